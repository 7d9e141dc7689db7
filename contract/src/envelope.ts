/** Body of every reply of the backend service (always HTTP status 200, except internal errors). */
export interface ApiResponse<T = unknown> {
  /** True when the operation succeeded; a missing field counts as false. */
  success: boolean;
  /** The text to show to the user when `success` is false. */
  message?: string;
  /** The failure's code; "403" means the caller must sign in. */
  errorCode?: string | number | null;
  /** The payload: a record, a list of records, a text (an uploaded picture's address), or nothing. */
  result?: T;
}

/** The errorCode of a refusal that asks the user to sign in. */
export const SIGN_IN_ERROR_CODE = '403';
