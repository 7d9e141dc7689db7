/*
 * Checks which page a message leads to, judged by its type and its subject together. Each row of
 * the table is laid over a complete default message, and the resulting address is compared with
 * the expected one and then looked up among the registered pages. A notice leads nowhere and
 * yields an empty string.
 */
import type { Message } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { messageTarget } from '@/common/messages';
import { pages } from '@/pages';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const message = (over: Partial<Message>): Message => ({
  id: '1', type: 'taken', title: '', content: '', createTime: '', read: false, subject: 'waybill', subjectId: '42', ...over,
});

describe('what a message opens', () => {
  it.each([
    [{ type: 'route', subject: 'goods' }, '/pages/main/views/goods-offer?id=42'],
    [{ type: 'route', subject: 'vehicle' }, '/pages/main/views/vehicle-offer?id=42'],
    [{ type: 'taken', subject: 'waybill' }, '/pages/main/components/zaitu-details?id=42'],
    [{ type: 'arrived', subject: 'waybill' }, '/pages/main/components/waybillno-details?id=42'],
    [{ type: 'complained', subject: 'waybill' }, '/pages/main/components/waybillno-details?id=42'],
    [{ type: 'rejected', subject: 'certification', subjectId: '' }, '/pages/main/me/huiyuan-home'],
    [{ type: 'route', subject: 'route' }, '/pages/main/me/me-routes'],
  ] as const)('%o opens %s, a registered page', (over, target) => {
    expect(messageTarget(message(over))).toBe(target);
    // The query is cut off before the lookup, since registered paths carry neither a query nor a
    // leading slash.
    expect(pages.map((p) => `/${p.path}`)).toContain(target.split('?')[0]);
  });

  it('opens nothing for a notice, whose text is all', () => {
    expect(messageTarget(message({ type: 'moderated', subject: 'notice', subjectId: '' }))).toBe('');
  });
});
