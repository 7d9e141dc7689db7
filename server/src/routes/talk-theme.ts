import {
  FORUM_REPLY_MAX,
  FORUM_SOURCES,
  FORUM_THEME_MAX,
  type ForumReply,
  type ForumSource,
  type ForumTopic,
  type ForumTopicDetails,
} from '@sty/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { atomically, countOf, type Db } from '../db/index.js';
import { pageOffset } from '../db/plans.js';
import type { UserRow } from '../db/schema.js';
import { ok, parse } from '../envelope.js';
import { isPrintable } from '../fields.js';
import { perMinute } from '../plugins/rate-limit.js';
import { requireUser } from '../plugins/session.js';
import { replyCount } from '../services/forum.js';
import { newId } from '../services/ids.js';
import { found, idQuery, NOT_FOUND } from '../services/records.js';
import { safeLink } from '../services/rich-text.js';
import { nowText } from '../services/time.js';

/** What the forum home gets when it asks without paging. */
export const LIST_DEFAULT = 50;
const PAGE_SIZE_MAX = 50;
const NET_URL_MAX = 500;

/** Characters as the user counts them: an emoji is one, not two. */
const length = (text: string) => [...text].length;

const postText = (label: string, max: number) =>
  z
    .string({ error: `请输入${label}` })
    .trim()
    .min(1, `请输入${label}`)
    .refine((s) => length(s) <= max, `${label}不能超过${max}个字`)
    .refine(isPrintable, `${label}包含无法识别的字符`);

const themeField = postText('发表内容', FORUM_THEME_MAX);

const netUrlField = z
  .string({ error: '请输入链接' })
  .trim()
  .min(1, '请输入链接')
  .max(NET_URL_MAX, '链接过长')
  .refine((url) => safeLink(url) !== '', '链接须以 http:// 或 https:// 开头');

// Promotions name a mobile, a landline with its area code (and extension) or a 400/800 service number.
const PHONE = /^(1\d{10}|0\d{2,3}-?\d{7,8}(-\d{1,6})?|[48]00-?\d{3}-?\d{4})$/;
const contactPhoneField = z
  .union([z.string(), z.number()], { error: '请输入联系电话' })
  .transform((v) => String(v).replace(/\s+/g, ''))
  .pipe(z.string().min(1, '请输入联系电话').regex(PHONE, '联系电话格式错误'));

/** The kind a form says it posts: optional, but it must be the kind of the call it is sent to. */
const kindOf = (source: ForumSource) => z.literal(source, { error: '帖子类型错误' }).optional();

const topicBody = z.object({ source: kindOf('talk'), theme: themeField });
const promotionBody = z.object({ source: kindOf('promote'), theme: themeField, netUrl: netUrlField, contactPhone: contactPhoneField });

/** An id sent in a body: the topic a reply belongs to (empty when the page has none). */
const bodyId = z
  .union([z.string(), z.number()], { error: NOT_FOUND })
  .transform((v) => String(v).trim())
  .pipe(z.string().regex(/^\d{1,19}$/, NOT_FOUND));
const replyBody = z.object({ id: bodyId, content: postText('回复内容', FORUM_REPLY_MAX) });

/** A page field: a positive whole number, digits also as text; null or absent means not given. */
const pageField = (message: string, max: number) =>
  z
    .union([z.number(), z.string().trim().regex(/^\d+$/, message)], { error: message })
    .transform(Number)
    .pipe(z.number({ error: message }).int(message).min(1, message).max(max, message))
    .nullish();

const listBody = z.object({
  source: z.union([z.enum(FORUM_SOURCES), z.literal('')], { error: '帖子类型错误' }).optional(),
  currentPage: pageField('页码错误', 100_000),
  pageSize: pageField('每页条数错误', PAGE_SIZE_MAX),
});

/** Link previews and speculative loads announce themselves; they are nobody's tap. */
function isPrefetch(request: FastifyRequest): boolean {
  const h = request.headers;
  const says = (name: string, word: string) => String(h[name] ?? '').toLowerCase().includes(word);
  return says('sec-purpose', 'prefetch') || says('purpose', 'prefetch') || says('x-purpose', 'preview') || says('x-moz', 'prefetch');
}

// Posts with their author as the profile shows them now, and their reply count.
const posts = (db: Db) =>
  db
    .selectFrom('forum_posts as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.source', 'p.theme', 'p.created_at', 'p.net_url', 'p.contact_phone', 'p.replies', 'u.user_name', 'u.avatar_url'])
    // Taken down by an operator: gone from every list and detail at once.
    .where('p.taken_down_at', 'is', null);

/** A page of topics, newest first. */
export const topicsPage = (db: Db, source: ForumSource | undefined, size: number, offset: number) =>
  posts(db)
    .$if(!!source, (q) => q.where('p.source', '=', source!))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    // The page size is written into the text (a whole number of at most 50): with both as parameters,
    // PostgreSQL's plan kept for every value assumed a tenth of the topics read, never beat each call's
    // own plan, and planned every call anew.
    .limit(sql.lit(size))
    .offset(pageOffset(db, offset));

const talkTheme: FastifyPluginAsync = async (app) => {
  const db = app.db;

  type PostRow = Awaited<ReturnType<ReturnType<typeof posts>['executeTakeFirstOrThrow']>>;

  const topic = (row: PostRow): ForumTopic => ({
    id: row.id,
    source: row.source,
    theme: row.theme,
    createTime: row.created_at,
    netUrl: safeLink(row.net_url),
    contactPhone: row.contact_phone,
    userLogo: row.avatar_url ?? '',
    userName: row.user_name ?? '',
    commentsCount: row.replies,
  });

  /** A topic's replies; `liked` tells the signed-in reader which of them they liked already. */
  const replies = async (postId: string, readerId: string | null): Promise<ForumReply[]> => {
    const rows = await db
      .selectFrom('forum_replies as r')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.id', 'r.post_id', 'r.content', 'u.user_name', 'u.avatar_url'])
      .select((eb) =>
        eb.selectFrom('forum_likes as l').whereRef('l.reply_id', '=', 'r.id').select(eb.fn.countAll().as('n')).as('praise'),
      )
      .select((eb) =>
        eb
          .selectFrom('forum_likes as mine')
          .whereRef('mine.reply_id', '=', 'r.id')
          .where('mine.user_id', '=', readerId ?? '')
          .select(eb.fn.countAll().as('n'))
          .as('liked'),
      )
      .where('r.post_id', '=', postId)
      .where('r.taken_down_at', 'is', null)
      .orderBy('r.created_at')
      .orderBy('r.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      mainId: r.post_id,
      content: r.content,
      fromLogo: r.avatar_url ?? '',
      fromName: r.user_name ?? '',
      praise: countOf({ n: r.praise ?? 0 }),
      ...(readerId ? { liked: countOf({ n: r.liked ?? 0 }) > 0 } : {}),
    }));
  };

  const praiseOf = async (replyId: string) =>
    countOf(
      await db
        .selectFrom('forum_likes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('reply_id', '=', replyId)
        .executeTakeFirst(),
    );

  // Newest first; the forum home sends only the kind, the topic list a page.
  app.post('/talkTheme/list', async (request) => {
    const query = parse(listBody, request.body ?? {});
    const paged = query.currentPage != null || query.pageSize != null;
    const size = paged ? (query.pageSize ?? LIST_DEFAULT) : LIST_DEFAULT;
    const offset = paged ? ((query.currentPage ?? 1) - 1) * size : 0;
    const rows = await topicsPage(db, query.source || undefined, size, offset).execute();
    return ok(rows.map(topic));
  });

  app.post('/talkTheme/details', async (request) => {
    const { id } = parse(idQuery, request.query);
    const row = found(await posts(db).where('p.id', '=', id).executeTakeFirst());
    const details: ForumTopicDetails = { ...topic(row), list: await replies(row.id, request.user?.id ?? null) };
    return ok(details);
  });

  type NewPost = { source: ForumSource; theme: string; netUrl?: string; contactPhone?: string };
  const publish = async (request: FastifyRequest, user: UserRow, post: NewPost) => {
    const id = newId();
    await db
      .insertInto('forum_posts')
      .values({
        id,
        source: post.source,
        user_id: user.id,
        theme: post.theme,
        net_url: post.netUrl ?? '',
        contact_phone: post.contactPhone ?? '',
        created_at: nowText(),
      })
      .execute();
    request.log.info({ postId: id, source: post.source, userId: user.id }, 'forum post published');
    return ok();
  };

  app.post('/talkTheme/save', { config: perMinute(10) }, async (request) => {
    const user = requireUser(request);
    const body = parse(topicBody, request.body);
    return publish(request, user, { source: 'talk', theme: body.theme });
  });

  app.post('/talkTheme/add', { config: perMinute(10) }, async (request) => {
    const user = requireUser(request);
    const body = parse(promotionBody, request.body);
    return publish(request, user, { source: 'promote', theme: body.theme, netUrl: body.netUrl, contactPhone: body.contactPhone });
  });

  // A reply to a forum topic; promotions take no replies.
  app.post('/talkTheme/saveTalk', { config: perMinute(30) }, async (request) => {
    const user = requireUser(request);
    const body = parse(replyBody, request.body);
    found(await db.selectFrom('forum_posts').select('id').where('id', '=', body.id).where('source', '=', 'talk').where('taken_down_at', 'is', null).executeTakeFirst());
    await atomically(db, [
      { query: db.insertInto('forum_replies').values({ id: newId(), post_id: body.id, user_id: user.id, content: body.content, created_at: nowText() }) },
      { query: replyCount(db, body.id, 1) },
    ]);
    return ok();
  });

  // A like counts once per user and reply; tapping again succeeds and changes nothing. HEAD is turned
  // off (Fastify would otherwise answer it through this handler) and a prefetch only reads the count.
  app.get('/talkTheme/icr', { exposeHeadRoute: false }, async (request) => {
    const user = requireUser(request);
    const { id } = parse(idQuery, request.query);
    found(await db.selectFrom('forum_replies').select('id').where('id', '=', id).where('taken_down_at', 'is', null).executeTakeFirst());
    if (!isPrefetch(request)) {
      await db
        .insertInto('forum_likes')
        .values({ reply_id: id, user_id: user.id, created_at: nowText() })
        .onConflict((oc) => oc.columns(['reply_id', 'user_id']).doNothing())
        .execute();
    }
    return ok(await praiseOf(id));
  });
};

export default talkTheme;
