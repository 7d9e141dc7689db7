import type { FastifyBaseLogger } from 'fastify';

/**
 * Tells a user of an operator's decision about them (a certification, content taken down or restored,
 * a complaint). The one place such notices go out: it is logged now, for the messages a user reads.
 */
export function tell(log: FastifyBaseLogger, userId: string | null, text: string): void {
  if (!userId) return;
  log.info({ userId, notice: text }, 'user notice');
}
