/*
 * Checks how grants of a record to a user are counted against the daily number set in the
 * environment. Each test builds its own app, so the counters start afresh, and signs users in
 * first to have ids to charge.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from './helpers.js';

describe('contact-number quota', () => {
  it('charges each distinct record once a day, up to the daily number, per user', async () => {
    const t = await createTestApp({ env: { PHONE_GRANTS_PER_DAY: '2' } });
    await t.signIn('13900000011', 'SHIPPER_USER');
    await t.signIn('13900000012', 'SHIPPER_USER');
    // Ordering by phone makes a the user ending in 11 and b the one in 12.
    const [a, b] = await t.db.selectFrom('users').select('id').orderBy('phone').execute();
    const grant = (user: { id: string }, record: string) => t.app.quota.grant(user.id, record);

    expect(await grant(a, 'r1')).toBe(true);
    expect(await grant(a, 'r1')).toBe(true); // the same record again costs nothing
    expect(await grant(a, 'r2')).toBe(true);
    expect(await grant(a, 'r3')).toBe(false);
    expect(await grant(a, 'r1')).toBe(true); // still shown once spent on it
    expect(await grant(b, 'r3')).toBe(true); // another user has their own counter
  });

  it('lets simultaneous asks for one record both through and charges once', async () => {
    const t = await createTestApp({ env: { PHONE_GRANTS_PER_DAY: '1' } });
    await t.signIn('13900000013', 'SHIPPER_USER');
    const { id } = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    // Five asks start together with room for one record; charging each would refuse four, and the
    // refused 'other' shows the one charge was made.
    const answers = await Promise.all(Array.from({ length: 5 }, () => t.app.quota.grant(id, 'same')));
    expect(answers.every(Boolean)).toBe(true);
    expect(await t.app.quota.grant(id, 'other')).toBe(false);
  });
});
