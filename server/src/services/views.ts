import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { countOf } from '../db/index.js';
import { nowText, timeText } from './time.js';

/**
 * One address may add at most this many views to one record in an hour, whatever client ids it sends:
 * the ids are made up by the clients, and many phones can share one address behind a carrier's NAT.
 */
export const VIEWS_PER_ADDRESS_HOURLY = 20;

const hash = (kind: string, value: string) => createHash('sha256').update(`${kind}:${value}`).digest('hex');

/**
 * True when this call should count as a view of the record: once per client per record per hour. The
 * client is its `X-Client-Id`, or its address when it sends none. Only hashes are stored.
 */
export async function countsAsView(db: Db, resource: string, recordId: string, request: FastifyRequest): Promise<boolean> {
  const hour = nowText().slice(0, 13);
  const ipHash = hash('view-ip', request.ip);
  const clientHash = request.clientId ? hash('view-client', request.clientId) : ipHash;
  // Marks of hours gone by decide nothing any more.
  await db.deleteFrom('view_marks').where('hour', '<', timeText(Date.now() - 3_600_000).slice(0, 13)).execute();
  const fromAddress = await db
    .selectFrom('view_marks')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('resource', '=', resource)
    .where('record_id', '=', recordId)
    .where('ip_hash', '=', ipHash)
    .where('hour', '=', hour)
    .executeTakeFirst();
  if (countOf(fromAddress) >= VIEWS_PER_ADDRESS_HOURLY) return false;
  const marked = await db
    .insertInto('view_marks')
    .values({ resource, record_id: recordId, client_hash: clientHash, ip_hash: ipHash, hour })
    .onConflict((oc) => oc.doNothing())
    .returning('hour')
    .executeTakeFirst();
  return marked !== undefined;
}
