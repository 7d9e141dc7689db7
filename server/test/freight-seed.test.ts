/*
 * Seeds a fresh test app with the demo data and checks its freight part through the HTTP routes
 * and the tables together. The single test goes from the public lists to the two demo accounts'
 * own postings and their matches, then reconciles postings with waybills and with the counts shown
 * in the lists. After seeding it only reads, apart from opening sessions, so rows fetched early,
 * such as the waybills, still hold for the later comparisons.
 */
import type { GoodsSource, VehicleSource } from '@sty/contract';
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed/index.js';
import { createTestApp } from './helpers.js';

describe('demo freight', () => {
  it('gives both lists forty open postings and both demo accounts matches on their own postings', async () => {
    const t = await createTestApp();
    await seedDemo(t.db, t.config);
    const open = async (path: string) => {
      const all: string[] = [];
      // Pages run from 1 until one holds fewer than 50 rows. With 40 postings the first page ends
      // the loop; with exactly 100 it takes a third, empty one.
      for (let page = 1; ; page++) {
        const res = await t.post<{ id: string; status: string }[]>(path, { currentPage: page, pageSize: 50 });
        all.push(...res.result!.map((p) => p.status));
        if (res.result!.length < 50) return all;
      }
    };
    for (const path of ['/supplyGoods/list', '/supplyVehicle/list']) {
      const statuses = await open(path);
      expect(statuses.length, path).toBeGreaterThanOrEqual(40);
      expect(new Set(statuses)).toEqual(new Set(['1']));
    }

    for (const [phone, kind] of [['13800000001', 'supplyGoods'], ['13800000002', 'supplyVehicle']] as const) {
      const user = await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      const token = await t.app.sessions.create(user.id);
      const own = (await t.post<(GoodsSource | VehicleSource)[]>(`/${kind}/getApp`, undefined, { token })).result!;
      // Postings already taken can stand in the owner's list too, and only open ones are expected
      // to have matches.
      const mine = own.filter((p) => p.status === '1');
      expect(mine.length, phone).toBeGreaterThanOrEqual(2);
      for (const p of mine) {
        const matches = (await t.post<(GoodsSource | VehicleSource)[]>(`/${kind}/getById?id=${p.id}`, undefined, { token })).result!;
        expect(matches.length, `${phone} ${p.shipCityName} → ${p.outCityName}`).toBeGreaterThan(0);
        expect(matches.every((m) => m.kind !== p.kind && m.creatId !== user.id && m.status === '1')).toBe(true);
      }
    }

    // Every taken posting belongs to a waybill in transit, and every waybill's postings are taken.
    const taken = await t.db.selectFrom('postings').select('id').where('status', '=', 2).execute();
    const waybills = await t.db.selectFrom('waybills').selectAll().execute();
    expect(waybills.length).toBeGreaterThanOrEqual(3);
    // A waybill may lack one of its two postings; filter(Boolean) drops that null before the sets
    // are compared.
    expect(new Set(taken.map((p) => p.id))).toEqual(new Set(waybills.flatMap((w) => [w.goods_id, w.vehicle_id]).filter(Boolean)));
    expect(waybills.every((w) => w.state === '2' && w.huozhu_id !== w.chezhu_id)).toBe(true);

    // The figures beside each posting agree with what was published and taken.
    const goods = (await t.post<GoodsSource[]>('/supplyGoods/list', { pageSize: 50 })).result!;
    const trucks = (await t.post<VehicleSource[]>('/supplyVehicle/list', { pageSize: 50 })).result!;
    for (const g of goods) {
      // Status is not filtered here: a goods owner's count includes postings that are already
      // taken.
      const published = await t.db.selectFrom('postings').select('id').where('creat_id', '=', g.creatId).where('kind', '=', 'goods').execute();
      expect(g.count).toBe(published.length);
    }
    for (const v of trucks) expect(v.count).toBe(waybills.filter((w) => w.chezhu_id === v.creatId).length);
    // Without this, zeros on both sides would satisfy the loop above.
    expect(trucks.some((v) => v.count > 0)).toBe(true);
  });
});
