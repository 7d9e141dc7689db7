/*
 * Drives a running test app over HTTP and checks which in-app messages arrive in whose inbox.
 * Members act on postings, waybills, certifications or followed routes, and the tests then read
 * the result back through the /message paths. One app and its database serve all the tests, so
 * each test creates members of its own and judges their inboxes, which start empty. Where no
 * request can bring about a state, such as ten minutes having passed, a test writes to the tables
 * directly.
 */
import type { FollowedRoute, Message } from '@sty/contract';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { decide, storeApplication } from '../src/services/certifications.js';
import { newId } from '../src/services/ids.js';
import { nowText, textFromNow } from '../src/services/time.js';
import { goodsBody, member, type Member, PLACES, publish, route, vehicleBody } from './freight-fixtures.js';
import { createTestApp } from './helpers.js';

const t = await createTestApp();
afterAll(() => t.close());

/**
 * A refused call fails here with the server's own message as the label, before a caller compares a
 * missing result. The default page of 50 is larger than any inbox built below, so an empty array
 * from this helper means that the member has no messages at all.
 */
const inbox = async (who: Member, page = 1, pageSize = 50) => {
  const res = await t.post<Message[]>('/message/list', { currentPage: page, pageSize }, { token: who.token });
  expect(res.success, res.message).toBe(true);
  return res.result!;
};
const unread = async (who: Member) => (await t.post<number>('/message/unread', undefined, { token: who.token })).result;
const follow = (who: Member, body: Record<string, unknown>) => t.post<FollowedRoute>('/followRoute/add', body, { token: who.token });
/**
 * The id travels in the query string and there is no body. Taking a posting and reporting its
 * arrival have this same shape, so one helper covers both the updte and the wanjie paths.
 */
const take = (who: Member, path: string, id: string) => t.post(`${path}?id=${id}`, undefined, { token: who.token });

describe('messages of a waybill', () => {
  it('tell the owner who took the load, the other party of an arrival and the rated party, and nobody else', async () => {
    const owner = await member(t, 'SHIPPER_USER');
    const driver = await member(t, 'DRIVER_USER');
    // A second pair with a waybill of its own, on the same route at the same time.
    const [otherOwner, otherDriver] = [await member(t, 'SHIPPER_USER'), await member(t, 'DRIVER_USER')];
    // Both loads have the same route, so the message text cannot tell the two waybills apart. Only
    // subjectId can, and the loop at the end of this test relies on that.
    const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
    const other = await publish(t, otherOwner, goodsBody('shouguang', 'chaoyang'));
    expect(await take(driver, '/supplyGoods/updte', goods.id)).toMatchObject({ success: true });
    expect(await take(otherDriver, '/supplyGoods/updte', other.id)).toMatchObject({ success: true });

    const [taken] = await inbox(owner);
    // The subject is called a waybill, yet its id is that of the posting: both share one id, which
    // is why goods.id also serves for the arrival and the rating further down.
    expect(taken).toMatchObject({ type: 'taken', title: '你的货源已被接单', subject: 'waybill', subjectId: goods.id, read: false });
    expect(taken!.content).toContain('潍坊市寿光市 → 北京市朝阳区');
    // The number is shown with its first three and last four digits only, so 13900007701 would
    // read 139****7701. The next check makes sure that the full number does not appear elsewhere
    // in the same text.
    expect(taken!.content).toContain(`${driver.phone.slice(0, 3)}****${driver.phone.slice(-4)}`);
    expect(taken!.content).not.toContain(driver.phone);
    expect(await inbox(driver)).toEqual([]);

    expect(await take(driver, '/supplyGoods/wanjie', goods.id)).toMatchObject({ success: true });
    expect(await take(owner, '/supplyVehicle/wanjie', goods.id)).toMatchObject({ success: true });
    expect((await inbox(owner))[0]).toMatchObject({ type: 'arrived', title: '运单已到达', subjectId: goods.id });
    // The driver pressed it, and the owner's press came after arrival: neither tells the driver.
    expect(await inbox(driver)).toEqual([]);

    // One path produces two kinds of message. An skIndex of 4 without content reaches the driver
    // as a rating of four stars, while an skIndex of 1 with content reaches the owner as a
    // complaint quoting that content after the route.
    expect(await t.post('/opRecord/submit', { id: goods.id, skIndex: 4 }, { token: owner.token })).toMatchObject({ success: true });
    expect(await t.post('/opRecord/submit', { id: goods.id, skIndex: 1, content: '迟到三小时' }, { token: driver.token })).toMatchObject({ success: true });
    expect((await inbox(driver))[0]).toMatchObject({ type: 'rated', title: '你收到一条评价' });
    expect((await inbox(driver))[0]!.content).toBe('潍坊市寿光市 → 北京市朝阳区：对方给了你4星');
    expect((await inbox(owner))[0]).toMatchObject({ type: 'complained', title: '你收到一条投诉' });
    expect((await inbox(owner))[0]!.content).toBe('潍坊市寿光市 → 北京市朝阳区：迟到三小时');

    // Everyone's messages are about their own waybill only.
    for (const [who, own] of [[owner, goods.id], [driver, goods.id], [otherOwner, other.id], [otherDriver, other.id]] as const) {
      // An inbox may be empty here. What must not turn up is an entry naming the other pair's
      // load.
      for (const m of await inbox(who)) expect(m.subjectId).toBe(own);
    }
  });

  it('tell a truck owner that the truck was booked, by the shipper named', async () => {
    const driver = await member(t, 'DRIVER_USER');
    const shipper = await member(t, 'SHIPPER_USER');
    // Here the roles are reversed: the driver publishes and the shipper takes, so the message has
    // to go to the driver. It follows who owns the posting, not which kind of user somebody is.
    const truck = await publish(t, driver, vehicleBody('jinan', 'pudong'));
    // The entry gives the shipper a company name and a shorter name that differ, so the check on
    // the text can tell which of them was used. It is in place before the booking that causes the
    // message.
    await t.db.insertInto('directory_entries').values({ id: newId(), family: 'sjhy', user_id: shipper.id, company_name: '雪源冷链', name: '雪源', created_at: nowText() }).execute();
    expect(await take(shipper, '/supplyVehicle/updte', truck.id)).toMatchObject({ success: true });
    const [booked] = await inbox(driver);
    expect(booked).toMatchObject({ type: 'taken', title: '你的车源已被预约', subjectId: truck.id });
    expect(booked!.content).toContain('济南市历下区 → 上海市浦东新区');
    // The pattern is tied to the start and includes the space after the name. A text that began
    // with the shorter name 雪源 and a space would not match.
    expect(booked!.content).toMatch(/^雪源冷链 /);
    expect(await inbox(shipper)).toEqual([]);
  });
});

describe('messages of a certification', () => {
  // Each row holds the decision, its reason and the expected message. An approval needs no reason;
  // a rejection puts it after the colon, so the applicant reads the operator's words unchanged.
  it.each([
    ['approved', undefined, { type: 'certified', title: '认证已通过', content: '你的货主认证已通过审核' }],
    ['rejected', '营业执照照片模糊', { type: 'rejected', title: '认证未通过', content: '你的货主认证未通过：营业执照照片模糊' }],
  ] as const)('tell the applicant of a decision %s', async (decision, reason, told) => {
    const who = await member(t, 'SHIPPER_USER');
    const user = await t.db.selectFrom('users').selectAll().where('id', '=', who.id).executeTakeFirstOrThrow();
    // The services are called directly, which spares the test the picture uploads. The application
    // is stored first because decide looks for one by phone, and storeApplication wants the whole
    // user row, not just its id.
    await storeApplication(t.db, t.config, user, 'SHIPPER_USER', { companyName: '雪源冷链', name: '王建国' });
    await decide(t.db, { phone: who.phone, decision, reason, operator: 'ops' });
    // Matching against an array also compares its length. There must be exactly one message, so
    // handing in the application may not leave one of its own.
    expect(await inbox(who)).toMatchObject([{ ...told, subject: 'certification' }]);
  });
});

describe('reading messages', () => {
  it('pages newest first, counts the unread and marks only the own read', async () => {
    const owner = await member(t, 'SHIPPER_USER');
    const driver = await member(t, 'DRIVER_USER');
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const goods = await publish(t, owner, goodsBody('shouguang', 'chaoyang'));
      expect(await take(driver, '/supplyGoods/updte', goods.id)).toMatchObject({ success: true });
      // Adding at the front keeps the ids newest first, the order in which the inbox lists them.
      ids.unshift(goods.id);
    }
    // With three messages and a page size of 2, page 1 holds the two newest and page 2 the single
    // oldest. A page counted from 0, or an overlap between pages, would break one of these two
    // checks.
    expect((await inbox(owner, 1, 2)).map((m) => m.subjectId)).toEqual(ids.slice(0, 2));
    expect((await inbox(owner, 2, 2)).map((m) => m.subjectId)).toEqual(ids.slice(2));
    expect(await unread(owner)).toBe(3);

    const [first] = await inbox(owner);
    // Somebody else's message is answered as if it did not exist, and the owner's count stays at
    // 3, so the refused call changed nothing.
    expect(await t.post(`/message/read?id=${first!.id}`, undefined, { token: driver.token })).toMatchObject({ success: false, message: '记录不存在' });
    expect(await unread(owner)).toBe(3);
    // Marking the same message twice succeeds both times but lowers the count once, from 3 to 2. A
    // client may therefore repeat the call.
    for (let i = 0; i < 2; i++) expect(await t.post(`/message/read?id=${first!.id}`, undefined, { token: owner.token })).toMatchObject({ success: true });
    expect(await unread(owner)).toBe(2);
    expect((await inbox(owner))[0]!.read).toBe(true);

    expect(await t.post('/message/readAll', undefined, { token: owner.token })).toMatchObject({ success: true });
    expect(await unread(owner)).toBe(0);
    for (const path of ['/message/list', '/message/unread', '/message/readAll']) expect(await t.post(path)).toMatchObject({ success: false, errorCode: '403' });
  });
});

describe('followed routes', () => {
  // The three parts are the codes for shipProvice, shipCity and shipArea, in that order. Leaving
  // out the later ones makes a followed route wider.
  const [sd, wf, sg] = PLACES.shouguang;
  const [bj] = PLACES.chaoyang;

  it('tell a follower of each new posting that fits, one message per route per ten minutes, summed after', async () => {
    const driver = await member(t, 'DRIVER_USER');
    const shipper = await member(t, 'SHIPPER_USER');
    // A province to a province, whole loads only; and the same city pair for vehicles, which never hears of goods.
    expect(await follow(driver, { kind: 'goods', shipProvice: sd, outProvice: bj, vehicleType: '1' })).toMatchObject({ success: true });
    // If matching ignored the kind, the goods published below would count for this route too, and
    // the driver would get a second message beside the one expected.
    expect(await follow(driver, { kind: 'vehicle', shipProvice: sd, shipCity: wf, outProvice: bj })).toMatchObject({ success: true });

    // The publisher follows the route too, and never hears of the own postings.
    expect(await follow(shipper, { kind: 'goods', shipProvice: sd, outProvice: bj })).toMatchObject({ success: true });

    // Not heard of: another destination, a part load.
    await publish(t, shipper, goodsBody('shouguang', 'pudong'));
    await publish(t, shipper, goodsBody('shouguang', 'chaoyang', { huowuType: '零担' }));
    expect(await inbox(driver)).toEqual([]);

    // Neither end is a place used in the follows, but both lie in the followed provinces. The
    // first posting that fits is told by itself, with the posting as the subject.
    const first = await publish(t, shipper, goodsBody('jinan', 'haidian'));
    expect(await inbox(driver)).toMatchObject([{ type: 'route', title: '常跑路线有新货源', subject: 'goods', subjectId: first.id }]);
    expect((await inbox(driver))[0]!.content).toContain('济南市历下区 → 北京市海淀区');

    await publish(t, shipper, goodsBody('shouguang', 'chaoyang'));
    // Reading everything between the second and the third posting shows that a sum which grows
    // becomes unread again. The sum is 3 because it includes the first posting, which had been
    // told on its own.
    expect(await t.post('/message/readAll', undefined, { token: driver.token })).toMatchObject({ success: true });
    await publish(t, shipper, goodsBody('weicheng', 'chaoyang'));
    const summed = await inbox(driver);
    expect(summed).toHaveLength(1);
    expect(summed[0]).toMatchObject({ content: '该路线新增3条货源', subject: 'route', read: false });
    expect(await unread(driver)).toBe(1);

    // Ten minutes on, the next posting has a message of its own again.
    await sql`update messages set created_at = ${textFromNow(-11 * 60)}`.execute(t.db);
    // Both times go back eleven minutes, just past the ten: the one on the route, and the one on
    // the messages, so that the old sum is clearly older than what comes next. Neither update has
    // a condition, so rows of earlier tests move too.
    await sql`update followed_routes set told_at = ${textFromNow(-11 * 60)}`.execute(t.db);
    const later = await publish(t, shipper, goodsBody('shouguang', 'chaoyang'));
    expect((await inbox(driver)).map((m) => m.subjectId)).toEqual([later.id, summed[0]!.subjectId]);
    expect(await inbox(shipper)).toEqual([]);
  });

  it('sum postings published at the same moment into one message', async () => {
    const driver = await member(t, 'DRIVER_USER');
    const shippers = await Promise.all(Array.from({ length: 5 }, () => member(t, 'SHIPPER_USER')));
    // No other test here uses this pair of places, so routes still followed from earlier tests
    // play no part. The follow must be stored before the postings go out.
    expect(await follow(driver, { kind: 'goods', shipProvice: PLACES.dalian[0], outProvice: PLACES.chengdu[0] })).toMatchObject({ success: true });
    // The five requests are sent without waiting for one another. If two of them could each find
    // no message yet, or add to the same old count, the result would be several messages or a sum
    // below 5.
    const sent = await Promise.all(shippers.map((s) => t.post('/supplyGoods/add', goodsBody('dalian', 'chengdu'), { token: s.token })));
    expect(sent.every((r) => r.success)).toBe(true);
    expect(await inbox(driver)).toMatchObject([{ content: '该路线新增5条货源', subject: 'route' }]);
  });

  it('down to the district when one is given, and for a band the list would show', async () => {
    const shipper = await member(t, 'SHIPPER_USER');
    const driver = await member(t, 'DRIVER_USER');
    expect(await follow(shipper, { kind: 'vehicle', ...route('shouguang', 'chaoyang'), tempBand: '冷冻' })).toMatchObject({ success: true });
    // The first two vehicles each miss in one respect only: this one has the right temperatures
    // but another starting place, the next the right route but 0 to 8 degrees. The third fits both
    // and is the only one told.
    await publish(t, driver, vehicleBody('weicheng', 'chaoyang', { tempMin: -25, tempMax: -15 } as never));
    await publish(t, driver, vehicleBody('shouguang', 'chaoyang', { tempMin: 0, tempMax: 8 } as never));
    expect(await inbox(shipper)).toEqual([]);
    const fits = await publish(t, driver, vehicleBody('shouguang', 'chaoyang', { tempMin: -25, tempMax: -15 } as never));
    expect(await inbox(shipper)).toMatchObject([{ title: '常跑路线有新车源', subject: 'vehicle', subjectId: fits.id }]);
  });

  it('are at most ten per user, each once, on real places, and only the own can be removed', async () => {
    const who = await member(t, 'DRIVER_USER');
    const other = await member(t, 'DRIVER_USER');
    const again = { kind: 'goods', shipProvice: sd, shipCity: wf, shipArea: sg, outProvice: bj };
    const a = await follow(who, again);
    // Following the same route again succeeds and returns the existing id. It takes up no second
    // place, which the count to ten below depends on.
    expect((await follow(who, again)).result!.id).toBe(a.result!.id);
    expect(a.result).toMatchObject({ title: '潍坊市寿光市 → 北京市', shipText: '山东省潍坊市寿光市', outText: '北京市', vehicleType: '', tempBand: '' });

    // Each body has a single thing wrong, so the message shows which check refused it. None of
    // them may be stored, or the limit would be reached too early further down.
    for (const [body, message] of [
      [{ kind: 'goods', outProvice: bj }, '请选择始发地'],
      [{ kind: 'goods', shipProvice: sd }, '请选择目的地'],
      [{ kind: 'goods', shipProvice: sd, shipCity: '110100', outProvice: bj }, '始发地无效，请重新选择'],
      [{ kind: 'cargo', shipProvice: sd, outProvice: bj }, '请选择找货或找车'],
      [{ kind: 'goods', shipProvice: sd, outProvice: bj, tempBand: '常温' }, '温度带无效，请重新选择'],
    ] as const) {
      expect(await follow(who, body), message).toMatchObject({ success: false, message });
    }

    const provinces = ['110000', '120000', '130000', '140000', '150000', '210000', '220000', '230000', '310000'];
    // These nine make ten together with the first route. That one starts in a district, so it
    // differs from a route that starts anywhere in the same province, even with the same
    // destination.
    for (const p of provinces) expect(await follow(who, { kind: 'goods', shipProvice: sd, outProvice: p })).toMatchObject({ success: true });
    expect(await follow(who, { kind: 'goods', shipProvice: sd, outProvice: '320000' })).toMatchObject({ success: false, message: '最多关注10条路线，请先取消一条' });

    const listed = (await t.post<FollowedRoute[]>('/followRoute/list', undefined, { token: who.token })).result!;
    expect(listed).toHaveLength(10);
    expect((await t.post<FollowedRoute[]>('/followRoute/list', undefined, { token: other.token })).result).toEqual([]);
    expect(await t.post(`/followRoute/del?id=${a.result!.id}`, undefined, { token: other.token })).toMatchObject({ success: false, message: '记录不存在' });
    expect(await t.post(`/followRoute/del?id=${a.result!.id}`, undefined, { token: who.token })).toMatchObject({ success: true });
    // The very route refused above is accepted once one has been removed, so the limit counts the
    // routes held now and not those ever followed.
    expect(await follow(who, { kind: 'goods', shipProvice: sd, outProvice: '320000' })).toMatchObject({ success: true });
  });
});
