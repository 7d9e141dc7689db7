import type { Db } from '../db/index.js';

/** Moves the count of shown replies of the topics the caller picks by one: a reply added or restored (1), or taken down (-1). */
const moveReplies = (db: Db, by: 1 | -1) => db.updateTable('forum_posts').set((eb) => ({ replies: eb('replies', '+', by) }));

/** Moves topic `postId`'s count of shown replies. */
export const replyCount = (db: Db, postId: string, by: 1 | -1) => moveReplies(db, by).where('id', '=', postId);

/** `replyCount` for the topic of reply `replyId`. */
export const replyCountOfReply = (db: Db, replyId: string, by: 1 | -1) =>
  moveReplies(db, by).where('id', '=', (eb) => eb.selectFrom('forum_replies').select('post_id').where('forum_replies.id', '=', replyId));
