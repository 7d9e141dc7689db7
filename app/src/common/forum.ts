// The forum's calls, shared by the forum tab, the topic list, the topic details and the two posting forms.
import { FORUM_PATHS, type ForumListQuery, type ForumTopic, type ForumTopicDetails } from '@sty/contract';
import { $defConfig } from '@/common/util/config';
import { httpUtil, isRecord, q } from '@/common/util/http';

export type { ForumReply, ForumTopic, ForumTopicDetails } from '@sty/contract';

export const FORUM_PAGE_SIZE = 10;

/** A page of posts (no overlay: the list tells it is loading); null when refused (the client has shown why), so the shown list stays. */
export async function listPosts(query: ForumListQuery): Promise<ForumTopic[] | null> {
  const reply = await httpUtil.doPost($defConfig.BASE_URI + FORUM_PATHS.list, query, false);
  return reply.success && Array.isArray(reply.result) ? (reply.result as ForumTopic[]) : null;
}

/** One topic with its replies, without overlay; null when refused. */
export async function topicDetails(id: unknown): Promise<ForumTopicDetails | null> {
  const reply = await httpUtil.doPost(`${$defConfig.BASE_URI}${FORUM_PATHS.details}?id=${q(id)}`, undefined, false);
  if (!reply.success || !isRecord<ForumTopicDetails>(reply.result)) return null;
  const topic = reply.result;
  return { ...topic, list: Array.isArray(topic.list) ? topic.list : [] };
}

/** Like a reply, without overlay; true when the service took it. */
export async function likeReply(id: unknown): Promise<boolean> {
  const reply = await httpUtil.doGet(`${$defConfig.BASE_URI}${FORUM_PATHS.like}?id=${q(id)}`, undefined, false);
  return reply.success === true;
}

/** An empty topic: what the details page shows before (or without) a reply from the service. */
export function emptyTopic(): ForumTopicDetails {
  return { id: '', source: 'talk', theme: '', createTime: '', netUrl: '', contactPhone: '', userLogo: '', userName: '', commentsCount: 0, list: [] };
}
