// An anonymous id of this device, sent with every call so the service can count the clients active in the last
// few minutes, signed in or not. It is random, tied to nobody, and replaced every day, so it cannot follow a
// device for long.
import { storage } from '@/platform/storage';

export const CLIENT_ID_KEY = 'client_id';
export const CLIENT_ID_HEADER = 'X-Client-Id';
/** How long one id is used before a new one is drawn. */
export const CLIENT_ID_TTL_MS = 24 * 60 * 60 * 1000;

interface Kept {
  id: string;
  /** When the id was drawn, ms since the epoch. */
  since: number;
}

const ID_FORM = /^[0-9a-f]{32}$/;

function drawId(): string {
  // getRandomValues works on plain http too, where randomUUID is not offered.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The id in use: the kept one while it is younger than a day, otherwise a new one, kept from now on. */
export function clientId(now: number = Date.now()): string {
  const kept = storage.get<Kept>(CLIENT_ID_KEY);
  if (
    kept &&
    typeof kept.id === 'string' &&
    ID_FORM.test(kept.id) &&
    typeof kept.since === 'number' &&
    kept.since <= now &&
    now - kept.since < CLIENT_ID_TTL_MS
  ) {
    return kept.id;
  }
  const id = drawId();
  storage.set(CLIENT_ID_KEY, { id, since: now } satisfies Kept);
  return id;
}
