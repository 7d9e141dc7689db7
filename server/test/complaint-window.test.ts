/*
 * Checks how long a complaint counts against a driver. The long test makes one real complaint
 * through the app, then calls the expiry with later and later moments as its "now", so no clock
 * has to be moved. Three views of the driver are read before and after, and they must change
 * together.
 */
import type { IntegrityDetails, IntegrityRecord } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { expireComplaints, windowStart } from '../src/services/complaint-window.js';
import { arriveAfter, goodsBody, member, publish } from './freight-fixtures.js';
import { createTestApp } from './helpers.js';

const DAY = 86_400_000;

describe('the 24-month window of complaints', () => {
  it('is the same China-time moment two years back', () => {
    expect(windowStart(Date.parse('2026-12-25T10:00:00+08:00'))).toBe('2024-12-25 10:00:00');
    // The year drops by two and the rest of the text stays, so a leap day yields a date that 2026
    // does not have. As text it still sorts after 28 February and before 1 March.
    expect(windowStart(Date.parse('2028-02-29T23:59:59+08:00'))).toBe('2026-02-29 23:59:59');
  });

  it('keeps a complaint counted for 24 months from arrival, then takes it off 诚信曝光 and the figures', async () => {
    const t = await createTestApp();
    const owner = await member(t, 'SHIPPER_USER');
    const driver = await member(t, 'DRIVER_USER');
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    await t.post(`/supplyGoods/updte?id=${goods.id}`, undefined, { token: driver.token });
    expect((await arriveAfter(t, driver, goods.id, 45)).success).toBe(true);
    expect((await t.post('/opRecord/submit', { id: goods.id, skIndex: 1, content: '温度超标' }, { token: owner.token })).success).toBe(true);

    const details = async () => (await t.post<IntegrityDetails>('/opRecord/query', { id: driver.id, source: 'DRIVER_USER' })).result!;
    const listed = async () => (await t.post<IntegrityRecord[]>('/opRecord/list', { source: 'DRIVER_USER' })).result!.find((r) => r.userId === driver.id);
    // Undefined when the driver has no row, which keeps a missing row apart from a figure of 0.
    const figure = async () => (await t.db.selectFrom('freight_counts').select('driver_complaints').where('user_id', '=', driver.id).executeTakeFirst())?.driver_complaints;
    expect(await details()).toMatchObject({ min: 1, contents: ['温度超标'] });
    expect(await listed()).toMatchObject({ min: 1 });
    expect(await figure()).toBe(1);

    // A day short of 24 months: still shown.
    expect(await expireComplaints(t.db, Date.now() + 729 * DAY)).toBe(0);
    expect(await details()).toMatchObject({ min: 1 });

    // Two years are 730 days, or 731 with a leap day, so 729 falls short and 733 is past the end
    // in any year. The call returns how many complaints it took off.
    expect(await expireComplaints(t.db, Date.now() + 733 * DAY)).toBe(1);
    expect(await details()).toMatchObject({ min: 0, contents: [], prc: 0 });
    // The driver may leave the list or stay on it with no complaints; either will do.
    expect((await listed())?.min ?? 0).toBe(0);
    expect(await figure()).toBe(0);
    // The record stays for the operator.
    expect(await t.db.selectFrom('op_records').select(['content', 'counted']).execute()).toEqual([{ content: '温度超标', counted: 0 }]);
    // The run leaves a single entry, by the system itself, whose target is the number taken off,
    // as text.
    expect(await t.db.selectFrom('audit_log').select(['operator', 'action', 'target']).where('action', '=', 'complaints.expired').execute()).toEqual([
      { operator: '系统', action: 'complaints.expired', target: '1' },
    ]);
    // Run again the next day: nothing more.
    expect(await expireComplaints(t.db, Date.now() + 734 * DAY)).toBe(0);
  });
});
