// What the service tells a user outside the events that write their own messages.
import type { FastifyBaseLogger } from 'fastify';

/**
 * Tells a user of an operator's decision about content of theirs (taken down or restored). The one place such
 * notices go out: a message can open only a posting, a waybill, a certification or a route, so it is logged now.
 */
export function tell(log: FastifyBaseLogger, userId: string | null, text: string): void {
  if (!userId) return;
  log.info({ userId, notice: text }, 'user notice');
}
