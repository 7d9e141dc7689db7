import { createHash, randomBytes } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { Config } from '../config.js';
import { type AtomicStep, countOf, type Db } from '../db/index.js';
import { runPrepared } from '../db/prepared.js';
import type { Database, UserRow } from '../db/schema.js';
import { newId } from './ids.js';
import { nowText, textFromNow } from './time.js';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/** Last activity is written at most this often per session: enough for an online count. */
const TOUCH_EVERY_S = 60;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface Session {
  id: string;
  user: UserRow;
}

/** Opaque bearer tokens: 32 random bytes, stored only as their SHA-256, with an expiry; revocable. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly config: Config,
  ) {}

  /** Opens a session for the user; yields the token, which is shown to nobody else. */
  async create(userId: string): Promise<string> {
    const session = this.open(userId);
    await this.db.executeQuery(session.insert.query);
    await this.dropDead(userId);
    return session.token;
  }

  /** A new session's token and the statement that stores it, for writing with other statements (then call `dropDead`). */
  open(userId: string): { token: string; insert: AtomicStep } {
    const token = randomBytes(32).toString('base64url');
    const now = nowText();
    const insert = this.db.insertInto('sessions').values({
      id: newId(),
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: textFromNow(this.config.sessionTtlDays * 86400),
      last_seen_at: now,
      revoked_at: null,
    });
    return { token, insert: { query: insert } };
  }

  /** Drops this user's dead sessions, so the table does not grow without end. Looked for first: a
   * delete takes the database's write lock even when it finds nothing. */
  async dropDead(userId: string): Promise<void> {
    const now = nowText();
    const dead = (eb: ExpressionBuilder<Database, 'sessions'>) =>
      eb.and([eb('user_id', '=', userId), eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)])]);
    if (await this.db.selectFrom('sessions').select('id').where(dead).limit(1).executeTakeFirst()) {
      await this.db.deleteFrom('sessions').where(dead).execute();
    }
  }

  /** The live session of a token, or null for a missing, unknown, expired or revoked one. */
  async find(token: string | undefined): Promise<Session | null> {
    if (!token || !TOKEN_SHAPE.test(token)) return null;
    const now = nowText();
    // Asked on every signed-in request: built once.
    const [row] = await runPrepared(this.db, 'live session', [hashToken(token), now], ([hash, at]) =>
      this.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('users')
        .select(['sessions.id as session_id', 'sessions.last_seen_at'])
        .where('sessions.token_hash', '=', hash as string)
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', at as string)
        // A suspended user can do nothing signed in: publish, reply, take.
        .where('users.suspended_at', 'is', null),
    );
    if (!row) return null;
    const { session_id, last_seen_at, ...user } = row;
    if (last_seen_at <= textFromNow(-TOUCH_EVERY_S)) {
      await this.db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', session_id).execute();
    }
    return { id: session_id, user };
  }

  /** Revokes the token's session; nothing happens for an unknown token. */
  async revoke(token: string | undefined): Promise<void> {
    if (!token || !TOKEN_SHAPE.test(token)) return;
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: nowText() })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Users with a live session active within the last ONLINE_WINDOW_MIN minutes. */
  async countOnline(): Promise<number> {
    const now = nowText();
    const row = await this.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.count('user_id').distinct().as('n'))
      .where('last_seen_at', '>=', textFromNow(-this.config.onlineWindowMin * 60))
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return countOf(row);
  }
}
