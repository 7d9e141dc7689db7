// What the service tells a user about the temperatures of their waybills: every such notice goes through
// `notify`, into the user's messages.
import type { Db } from '../db/index.js';
import { tell } from './messages.js';

export interface Notice {
  title: string;
  content: string;
  waybillId: string;
}

export async function notify(db: Db, userId: string, notice: Notice): Promise<void> {
  await tell(db, userId, { type: 'breach', title: notice.title, content: notice.content, subject: 'waybill', subjectId: notice.waybillId });
}
