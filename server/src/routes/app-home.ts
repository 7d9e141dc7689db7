import { CATEGORY_CODES, type CategoryCode, type ClientSettings, HOME_PATHS, SEARCH_GROUP_SIZE, type SearchReply, type SearchRow } from '@sty/contract';
import type { FastifyPluginAsync } from 'fastify';
import { type Selectable, sql } from 'kysely';
import type { DirectoryEntriesTable } from '../db/schema.js';
import { z } from 'zod';
import { ok, parse } from '../envelope.js';
import { isPrintable } from '../fields.js';
import { FAMILIES, type Family } from '../services/families.js';
import { shownRecommendation } from '../services/moderation.js';
import { commonPostingWords, searchedPostings, searchHitName } from '../services/postings.js';
import { familyScope, familyWalks, idsTogether, matchingQuery, MAX_SEARCH_TEXT, recommendationScope, repostScope, rowsTogether, searchWords } from '../services/search.js';
import { unseen } from '../db/plans.js';

const searchQuery = z.object({
  qry: z
    .string({ error: '搜索内容格式错误' })
    .max(MAX_SEARCH_TEXT, `搜索内容不能超过${MAX_SEARCH_TEXT}个字`)
    .refine(isPrintable, '搜索内容包含无法识别的字符')
    .default(''),
});

const POSTING_KINDS = ['goods', 'vehicle'] as const;

/** Matches fetched per family before ranking: the newest ones, plus those whose name starts with the text. */
const CANDIDATES = 30;

interface Hit extends SearchRow {
  rank: number;
  /** Recommended companies come before entries that match as well. */
  promoted: boolean;
  createdAt: string;
}

/** 0 the name is the text, 1 it starts with it, 2 holds it, 3 the words match elsewhere (main business, apart). */
function rankOf(names: string[], text: string): number {
  return Math.min(
    ...names.map((name) => {
      const n = name.toLowerCase();
      return n === text ? 0 : n.startsWith(text) ? 1 : n.includes(text) ? 2 : 3;
    }),
  );
}

/** What the search reads of a directory entry. */
const ENTRY_COLUMNS = ['id', 'family', 'name', 'title_name', 'content', 'created_at', 'taken_down_at'] as const;
type EntryRow = Pick<Selectable<DirectoryEntriesTable>, (typeof ENTRY_COLUMNS)[number]>;

const holdsWords = (texts: string[], words: string[]) => {
  const all = texts.join('\n').toLowerCase();
  return words.every((w) => all.includes(w));
};

const appHome: FastifyPluginAsync = async (app) => {
  // Clients active within ONLINE_WINDOW_MIN minutes, signed in or not (by their X-Client-Id). Clients that
  // send no id still show up through their sessions when signed in; the caller is always one of them.
  app.post('/app-home/onLine', async (request) => {
    const [clients, users] = [await app.online.count(), await app.sessions.countOnline()];
    return ok(Math.max(clients, users, request.user || request.clientId ? 1 : 0));
  });

  app.post(HOME_PATHS.settings, async () => ok<ClientSettings>({ servicePhone: app.config.servicePhone }));

  // One search over the open goods and vehicle sources (by route and texts, newest first), the six families,
  // the recommended companies and the reposted articles (by name, title and main business): a group per
  // kind and category code, best match first.
  app.get('/app-home/query', async (request) => {
    const { qry } = parse(searchQuery, request.query);
    const words = searchWords(qry);
    if (!words.length) return ok<SearchReply>({});
    const text = words.join(' ');
    const groups = new Map<CategoryCode, Hit[]>();
    const add = (code: CategoryCode, hit: Hit) => {
      const group = groups.get(code) ?? [];
      const same = group.find((h) => h.id === hit.id);
      if (!same) group.push(hit);
      else if (hit.rank < same.rank || (hit.rank === same.rank && hit.promoted)) Object.assign(same, hit);
      groups.set(code, group);
    };

    // Every family's leading matches (by the name index, whatever their age) and text matches with the
    // entries' texts, in two statements that PostgreSQL runs side by side on the two connections for reads
    // (one statement ran the families' index reads one after the other); the recommendations' and the reposted
    // articles' ids in a third, the postings' in a fourth: the postings' match patterns, which PostgreSQL must
    // plan with their values at every run, where it keeps the plans of the other three (planning the
    // recommendations and articles along with the postings cost more than running them).
    const walks = await familyWalks(app.db, words, CANDIDATES);
    const commonWords = await commonPostingWords(app.db, words);
    const matches = (family: Family, walk?: number) => matchingQuery<EntryRow>(app.db, familyScope(family.code, walk), words, CANDIDATES, ENTRY_COLUMNS);
    const candidates = (family: Family, walk: number | undefined) => [
      // As in the matching query, what decides the plan is in sight of every plan alike (the family and the
      // limit written in, the name's range out of sight), so the statement keeps its one plan.
      app.db
        .selectFrom('directory_entries')
        .select(ENTRY_COLUMNS)
        .where('family', '=', sql.lit(family.code))
        .where(family.titleColumn, '>=', unseen(app.db, qry.trim()))
        .where(family.titleColumn, '<', unseen(app.db, `${qry.trim()}\u{10ffff}`))
        .limit(sql.lit(SEARCH_GROUP_SIZE)),
      matches(family, walk),
    ];
    const inHalf = (half: number) => FAMILIES.filter((_, i) => i % 2 === half);
    const [even, odd, [recommended, reposts], postingIds] = await Promise.all([
      rowsTogether(app.db, inHalf(0).flatMap((family) => candidates(family, walks.get(family.code)))),
      rowsTogether(app.db, inHalf(1).flatMap((family) => candidates(family, walks.get(family.code)))),
      idsTogether(app.db, [matchingQuery(app.db, recommendationScope, words, CANDIDATES), matchingQuery(app.db, repostScope, words, CANDIDATES)]),
      idsTogether(app.db, POSTING_KINDS.map((kind) => searchedPostings(app.db, kind, words, SEARCH_GROUP_SIZE, commonWords))),
    ]);
    // Each family's [leading, matching] rows, in the families' order.
    const found = FAMILIES.map((_, i) => {
      const half = i % 2 ? odd : even;
      const k = Math.floor(i / 2);
      return [half[2 * k]!, half[2 * k + 1]!];
    });
    // A family's bounded walk that came back short held words rarer than their grams suggested: its index
    // answers them instead.
    const short = FAMILIES.flatMap((family, i) => (walks.get(family.code) && found[i]![1]!.length < CANDIDATES ? [i] : []));
    if (short.length) {
      const again = await rowsTogether(app.db, short.map((i) => matches(FAMILIES[i]!)));
      short.forEach((i, k) => (found[i]![1] = again[k]!));
    }
    for (const row of found.flat(2)) {
      // Every candidate is checked here too: the name range of the leading matches is only a range.
      if (row.taken_down_at !== null || !holdsWords([row.name, row.title_name, row.content], words)) continue;
      const title = row.name || row.title_name;
      add(row.family, { id: row.id, name: title, externalUrl: '', rank: rankOf([title], text), promoted: false, createdAt: row.created_at });
    }

    // What the search shows of the other matches, asked together.
    const [recommendations, articles, postings] = await Promise.all([
      recommended.length
        ? app.db
            .selectFrom('recommendations')
            .select(['collect_id', 'company_name', 'name', 'content', 'pin_yin', 'network_url', 'created_at'])
            .where('id', 'in', recommended)
            .where((eb) => shownRecommendation(eb))
            .execute()
        : [],
      reposts.length
        ? app.db.selectFrom('articles').select(['id', 'title_name', 'external_url', 'begin_time']).where('id', 'in', reposts).where('taken_down_at', 'is', null).execute()
        : [],
      postingIds.flat().length
        ? app.db
            .selectFrom('postings')
            .select(['id', 'kind', 'goods_kind', 'body_type', 'vehicle_length', 'ship_provice', 'ship_city', 'ship_area', 'out_provice', 'out_city', 'our_area'])
            .where('id', 'in', postingIds.flat())
            .orderBy('id', 'desc')
            .execute()
        : [],
    ]);
    for (const r of recommendations) {
      if (!holdsWords([r.company_name, r.name, r.content], words)) continue;
      add(r.pin_yin, {
        // A recommendation opens its directory entry; an `ldsp` one the company's own site.
        id: r.collect_id,
        name: r.company_name,
        externalUrl: r.pin_yin === 'ldsp' ? r.network_url : '',
        rank: rankOf([r.company_name, r.name], text),
        promoted: true,
        createdAt: r.created_at,
      });
    }
    for (const a of articles) {
      add('ldsp', { id: a.id, name: a.title_name, externalUrl: a.external_url, rank: rankOf([a.title_name], text), promoted: false, createdAt: a.begin_time });
    }

    const reply: SearchReply = {};
    for (const kind of POSTING_KINDS) {
      const hits = postings.filter((p) => p.kind === kind).map((p) => ({ id: p.id, name: searchHitName(p), externalUrl: '' }));
      if (hits.length) reply[kind] = hits;
    }
    for (const code of CATEGORY_CODES) {
      const group = groups.get(code);
      if (!group?.length) continue;
      group.sort(
        (a, b) =>
          a.rank - b.rank ||
          Number(b.promoted) - Number(a.promoted) ||
          b.createdAt.localeCompare(a.createdAt) ||
          b.id.localeCompare(a.id),
      );
      reply[code] = group.slice(0, SEARCH_GROUP_SIZE).map(({ id, name, externalUrl }) => ({ id, name, externalUrl }));
    }
    return ok(reply);
  });
};

export default appHome;
