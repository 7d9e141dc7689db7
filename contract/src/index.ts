// Wire types shared by the phone client and the backend service.

/** Body of every reply of the backend service. */
export interface ApiResponse<T = unknown> {
  success: boolean;
  message?: string;
  errorCode?: string | number | null;
  result?: T;
}
