// The session token in device storage. Read at every request so a new sign-in applies at once.
import { storage } from '@/platform/storage';

export const TOKEN_KEY = 'TOKEN_ID_KEY';

export function getToken(): string {
  const token = storage.get<unknown>(TOKEN_KEY);
  return token == null ? '' : String(token);
}

export function setToken(token: string): void {
  storage.set(TOKEN_KEY, token);
}
