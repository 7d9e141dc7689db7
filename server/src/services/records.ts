// Finding public records: by the id in the query, or a banner by its picture's address.
import { z } from 'zod';
import { Refusal } from '../envelope.js';

export const NOT_FOUND = '记录不存在';

/** `?id=`: ids are decimal texts (services/ids.ts); anything else names no record. */
export const idQuery = z.object({
  id: z.string({ error: '缺少记录编号' }).trim().regex(/^\d{1,19}$/, NOT_FOUND),
});

/** The row, or a refusal saying that no such record exists. */
export function found<T>(row: T | undefined, message = NOT_FOUND): T {
  if (row === undefined) throw new Refusal(message);
  return row;
}

/** The path of a picture address, absolute or relative: two addresses of one picture share it. */
export function picturePath(address: string): string | null {
  try {
    return new URL(address.trim(), 'http://relative.invalid/').pathname;
  } catch {
    return null;
  }
}
