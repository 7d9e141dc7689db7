// The consignee's link of a waybill: the cargo owner hands it on, and whoever holds it sees the state, the
// last position with the estimate, the temperature log and its breaches, read-only and without signing in.
// The token is 256 random bits and only its SHA-256 is kept; a link lasts until 7 days after arrival, and
// its owner can revoke it. Nothing on the page names a person or a number.
import { createHash, randomBytes } from 'node:crypto';
import { SHARE_DAYS_AFTER_ARRIVAL, SHARE_PAGE, SHARE_TEXTS, type ShareLinkCreated, type ShareLinkState, type ShareView } from '@sty/contract';
import { atomically, type Db } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { Refusal } from '../envelope.js';
import { newId } from './ids.js';
import { breachEpisodes, waybillLog } from './temp-log.js';
import { nowText, parseTimeText, timeText } from './time.js';
import { waybillTrail } from './trail.js';
import { IN_TRANSIT, partyWaybill, type Waybill, waybillRoute } from './waybills.js';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** When a waybill's links stop opening: 7 days after its arrival, never while in transit. */
export function shareExpiry(waybill: Pick<Waybill, 'finished_at'>): string | null {
  if (!waybill.finished_at) return null;
  return timeText(parseTimeText(waybill.finished_at) + SHARE_DAYS_AFTER_ARRIVAL * 86_400_000);
}

async function ownersWaybill(db: Db, user: UserRow, id: string): Promise<Waybill> {
  const waybill = await partyWaybill(db, user, id);
  if (waybill.huozhu_id !== user.id) throw new Refusal(SHARE_TEXTS.ownerOnly);
  return waybill;
}

const liveLinks = (db: Db, waybillId: string) =>
  db.updateTable('share_links').set({ revoked_at: nowText() }).where('waybill_id', '=', waybillId).where('revoked_at', 'is', null);

/** A new link for the cargo owner; the one before stops opening in the same batch. */
export async function createLink(db: Db, publicUrl: string, user: UserRow, id: string): Promise<ShareLinkCreated> {
  const waybill = await ownersWaybill(db, user, id);
  const token = randomBytes(32).toString('base64url');
  const createdAt = nowText();
  await atomically(db, [
    { query: liveLinks(db, waybill.id) },
    { query: db.insertInto('share_links').values({ id: newId(), waybill_id: waybill.id, token_hash: hashOf(token), created_at: createdAt, revoked_at: null }) },
  ]);
  return { token, url: `${publicUrl}/#/${SHARE_PAGE}?token=${token}`, createdAt, expiresAt: shareExpiry(waybill) };
}

export async function linkState(db: Db, user: UserRow, id: string): Promise<ShareLinkState> {
  const waybill = await ownersWaybill(db, user, id);
  const live = await db
    .selectFrom('share_links')
    .select('created_at')
    .where('waybill_id', '=', waybill.id)
    .where('revoked_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  return { live: live ? { createdAt: live.created_at, expiresAt: shareExpiry(waybill) } : null };
}

export async function revokeLink(db: Db, user: UserRow, id: string): Promise<void> {
  const waybill = await ownersWaybill(db, user, id);
  await liveLinks(db, waybill.id).execute();
}

/** The consignee's view for a token: refused alike for a token never issued and one of the wrong shape. */
export async function shareView(db: Db, token: string): Promise<ShareView> {
  if (!TOKEN.test(token)) throw new Refusal(SHARE_TEXTS.unknown);
  const link = await db.selectFrom('share_links').select(['waybill_id', 'revoked_at']).where('token_hash', '=', hashOf(token)).executeTakeFirst();
  if (!link) throw new Refusal(SHARE_TEXTS.unknown);
  if (link.revoked_at) throw new Refusal(SHARE_TEXTS.revoked);
  const waybill = await db.selectFrom('waybills').selectAll().where('id', '=', link.waybill_id).executeTakeFirst();
  if (!waybill) throw new Refusal(SHARE_TEXTS.unknown);
  const now = nowText();
  const expiresAt = shareExpiry(waybill);
  if (expiresAt && expiresAt <= now) throw new Refusal(SHARE_TEXTS.expired);
  const [route, trail, log] = await Promise.all([waybillRoute(db, waybill), waybillTrail(db, waybill), waybillLog(db, waybill)]);
  const inTransit = waybill.state === IN_TRANSIT;
  return {
    waybillNo: waybill.id,
    stateText: inTransit ? '运输中' : '已到达',
    route,
    takenAt: waybill.created_at,
    arrivedAt: waybill.finished_at,
    last: trail.last,
    // Once arrived, no distance is left to estimate.
    distanceLeftKm: inTransit ? trail.distanceLeftKm : null,
    etaMinutes: inTransit ? trail.etaMinutes : null,
    speedKmh: trail.speedKmh,
    speedFromTrail: trail.speedFromTrail,
    // Who took a reading, its photo and where it was taken stay with the parties.
    log: { band: log.band, readings: log.readings.map((r) => ({ ...r, imgUrl: '', addedBy: '', longitude: null, latitude: null })) },
    breaches: breachEpisodes(log.readings, waybill.finished_at ?? now),
    expiresAt,
  };
}
