// What the service tells a user outside the freight events that write their own messages.
import type { Db } from '../db/index.js';
import { tell as tellMessage } from './messages.js';

export interface Notice {
  title: string;
  content: string;
  waybillId: string;
}

/** The temperatures of a user's waybills: every such notice goes into the user's messages. */
export async function notify(db: Db, userId: string, notice: Notice): Promise<void> {
  await tellMessage(db, userId, { type: 'breach', title: notice.title, content: notice.content, subject: 'waybill', subjectId: notice.waybillId });
}
