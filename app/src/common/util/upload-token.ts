// The upload token of a registration that uploads pictures before its account exists (the driver's):
// granted for the phone whose code step 1 verified, sent with the uploads and the registration.
import { storage } from '@/platform/storage';

export const UPLOAD_TOKEN_KEY = 'upload_token';
export const UPLOAD_TOKEN_HEADER = 'X-Upload-Token';

export function setUploadToken(token: string): void {
  storage.set(UPLOAD_TOKEN_KEY, token);
}

export function clearUploadToken(): void {
  storage.remove(UPLOAD_TOKEN_KEY);
}

/** The header carrying the token, or nothing when there is none. */
export function uploadTokenHeader(): Record<string, string> {
  const token = storage.get<string>(UPLOAD_TOKEN_KEY);
  return typeof token === 'string' && token ? { [UPLOAD_TOKEN_HEADER]: token } : {};
}
