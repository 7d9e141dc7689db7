import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { ownUploadName } from './storage.js';

/**
 * Who may see a picture follows the upload itself: its uploader, and the purpose it was first used for
 * ("identity": its owner only, or a signed address; "public": anyone). A record naming a picture never
 * changes either, so nobody can hide someone else's banner or open someone else's identity card.
 */
export type PicturePurpose = 'identity' | 'public';

/** The owner an upload is recorded under: the signed-in user, or the phone of an upload token. */
export const phoneOwner = (phone: string) => `phone:${phone}`;

export interface PictureUse {
  url: string;
  /** The field's name, for the refusal. */
  label: string;
  purpose: PicturePurpose;
}

/**
 * Checks that every non-empty picture of a form is an upload of `owner` (or one of `kept`, the pictures
 * already on the record being edited) and fixes its purpose, when it has none yet, in one conditional
 * update each; `to` hands the pictures to another owner (an upload token's phone to the new account).
 * A picture first used for another purpose is refused: it has to be uploaded again.
 */
export async function usePictures(
  db: Kysely<Database>,
  config: Config,
  owner: string,
  uses: PictureUse[],
  { kept = [], to }: { kept?: Iterable<string | null | undefined>; to?: string } = {},
): Promise<void> {
  const keep = new Set(kept);
  const owners = to ? [owner, to] : [owner];
  const done = new Set<string>();
  for (const { url, label, purpose } of uses) {
    if (!url || keep.has(url) || done.has(url)) continue;
    const name = ownUploadName(url, config);
    const claimed =
      name !== null &&
      (await db
        .updateTable('uploads')
        .set({ purpose, owner: to ?? owner })
        .where('name', '=', name)
        .where('owner', 'in', owners)
        .where((eb) => eb.or([eb('purpose', 'is', null), eb('purpose', '=', purpose)]))
        .returning('name')
        .executeTakeFirst());
    if (!claimed) throw new Refusal(`${label}地址无效，请重新上传`);
    done.add(url);
  }
}

/**
 * Who may see the picture stored as `name`: null when anyone may, else its owner. Pictures from
 * before uploads had owners fall back to `legacyOwners` (the identity columns naming them).
 */
export async function pictureViewer(
  db: Kysely<Database>,
  name: string,
  legacyOwners: () => Promise<string[]>,
): Promise<{ personal: boolean; owners: string[] }> {
  const upload = await db.selectFrom('uploads').select(['owner', 'purpose']).where('name', '=', name).executeTakeFirst();
  if (upload?.purpose === 'identity') return { personal: true, owners: upload.owner ? [upload.owner] : [] };
  if (upload?.purpose === 'public' || upload?.owner) return { personal: false, owners: [] };
  const owners = await legacyOwners();
  return { personal: owners.length > 0, owners };
}
