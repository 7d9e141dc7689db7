// The calls shared by the public lists of the home page (articles, recommendations) and their records.
import type { FastifyInstance } from 'fastify';
import { ok, parse } from '../envelope.js';
import { found, idQuery } from './records.js';

/** `POST <path>?id=`: one record by the id in the query; a malformed or unknown id is refused as "记录不存在". */
export function recordRoute<Row, Detail>(
  app: FastifyInstance,
  path: string,
  find: (id: string) => Promise<Row | undefined>,
  answer: (row: Row) => Detail,
): void {
  app.post(path, async (request) => {
    const { id } = parse(idQuery, request.query);
    return ok(answer(found(await find(id))));
  });
}

export interface Listing<Listed, Full, Item, Detail> {
  /** The wire resource, e.g. "/app-article". */
  prefix: string;
  /** Every listed row in display order; with `homeOnly`, the first few of those marked for the home block. */
  rows(homeOnly: boolean): Promise<Listed[]>;
  item(row: Listed): Item;
  /** The full row of one record, for `queryId`. */
  find(id: string): Promise<Full | undefined>;
  detail(row: Full): Detail;
}

/** `<prefix>/home` (the home block), `<prefix>/list` (all of it) and `<prefix>/queryId?id=` (one record). */
export function listingRoutes<Listed, Full, Item, Detail>(app: FastifyInstance, listing: Listing<Listed, Full, Item, Detail>): void {
  const items = async (homeOnly: boolean) => (await listing.rows(homeOnly)).map((row) => listing.item(row));
  app.post(`${listing.prefix}/home`, async () => ok(await items(true)));
  app.post(`${listing.prefix}/list`, async () => ok(await items(false)));
  recordRoute(app, `${listing.prefix}/queryId`, listing.find, listing.detail);
}
