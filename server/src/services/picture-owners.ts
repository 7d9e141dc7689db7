import type { Kysely } from 'kysely';
import type { AtomicStep } from '../db/index.js';
import { touchedNoRow } from '../db/sqlite-driver.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { ownUploadName } from './storage.js';

/**
 * Who may see a picture follows the upload itself: its uploader, and the purpose it was first used for
 * ("identity", and "private" for a waybill's delivery note: its owner only, or a signed address; "public":
 * anyone). A record naming a picture never
 * changes either, so nobody can hide someone else's banner or open someone else's identity card.
 */
export type PicturePurpose = 'identity' | 'private' | 'public';

/** The owner an upload is recorded under: the signed-in user, or the phone of an upload token. */
export const phoneOwner = (phone: string) => `phone:${phone}`;

export interface PictureUse {
  url: string;
  /** The field's name, for the refusal. */
  label: string;
  purpose: PicturePurpose;
}

interface PictureOptions {
  /** The pictures already on the record being edited: sent back unchanged, they need no claim. */
  kept?: Iterable<string | null | undefined>;
  /** Hands the pictures to another owner (an upload token's phone to the new account). */
  to?: string;
}

/**
 * The claims of a form's pictures, one conditional update each (for `atomically`, beside the record's own
 * writes): every non-empty picture must be an upload of `owner` (or one of `kept`), and gets its purpose
 * when it has none yet. A picture first used for another purpose is refused: it has to be uploaded again.
 */
export function pictureSteps(
  db: Kysely<Database>,
  config: Config,
  owner: string,
  uses: PictureUse[],
  { kept = [], to }: PictureOptions = {},
): AtomicStep[] {
  const keep = new Set(kept);
  const owners = to ? [owner, to] : [owner];
  const done = new Set<string>();
  const steps: AtomicStep[] = [];
  for (const { url, label, purpose } of uses) {
    if (!url || keep.has(url) || done.has(url)) continue;
    done.add(url);
    const refusal = new Refusal(`${label}地址无效，请重新上传`);
    const name = ownUploadName(url, config);
    if (name === null) throw refusal;
    steps.push({
      query: db
        .updateTable('uploads')
        .set({ purpose, owner: to ?? owner })
        .where('name', '=', name)
        .where('owner', 'in', owners)
        .where((eb) => eb.or([eb('purpose', 'is', null), eb('purpose', '=', purpose)])),
      orElse: refusal,
    });
  }
  return steps;
}

/** The claims of `pictureSteps`, run one by one inside a transaction the caller holds. */
export async function usePictures(
  db: Kysely<Database>,
  config: Config,
  owner: string,
  uses: PictureUse[],
  options: PictureOptions = {},
): Promise<void> {
  for (const step of pictureSteps(db, config, owner, uses, options)) {
    const result = await db.executeQuery(step.query.compile());
    if (touchedNoRow(result)) throw step.orElse;
  }
}

/**
 * Who may see the picture stored as `name`: null when anyone may, else its owner. Pictures from
 * before uploads had owners fall back to `legacyOwners` (the identity columns naming them). `lasting`:
 * public for good (first used for a public purpose, or an old picture no identity record names), where an
 * upload nobody has used yet is public only for now, since its first use may still make it an identity picture.
 */
export async function pictureViewer(
  db: Kysely<Database>,
  name: string,
  legacyOwners: () => Promise<string[]>,
): Promise<{ personal: boolean; owners: string[]; lasting: boolean }> {
  const upload = await db.selectFrom('uploads').select(['owner', 'purpose']).where('name', '=', name).executeTakeFirst();
  if (upload?.purpose === 'identity' || upload?.purpose === 'private') return { personal: true, owners: upload.owner ? [upload.owner] : [], lasting: false };
  if (upload?.purpose === 'public') return { personal: false, owners: [], lasting: true };
  if (upload?.owner) return { personal: false, owners: [], lasting: false };
  const owners = await legacyOwners();
  return { personal: owners.length > 0, owners, lasting: owners.length === 0 };
}
