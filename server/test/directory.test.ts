/*
 * Runs one set of tests for each family in FAMILIES, covering lists, filters, single entries,
 * publishing, refusals and contact numbers, and then tests a filter with very many matches on an
 * app of its own. Entries are either written straight to the table by entry(), which can backdate
 * them, or posted through the family's add route with a body from validBody(). Tests of one family
 * share an app and its database, so their order matters: the first expects no entries but its own,
 * and a later one needs at least a full page to be there already.
 */
import { ACCOUNT_PATHS, type CompanyEntry, type DirectoryCard, type NoticeEntry, type PhoneGrant, type PhoneGrantRecord, QUOTA_SPENT_CODE, QUOTA_SPENT_TEXT } from '@sty/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { FAMILIES, type Family } from '../src/services/families.js';
import { newId } from '../src/services/ids.js';
import { SPARSE_MATCHES } from '../src/services/search.js';
import { timeText } from '../src/services/time.js';
import { createTestApp, picture as upload, type TestApp } from './helpers.js';

/**
 * The id travels in the query string, so it is encoded. An empty id still gives "?id=", which the
 * unknown-id test relies on.
 */
const withId = (path: string, id: string) => `${path}?id=${encodeURIComponent(id)}`;
const DAY_MS = 86_400_000;

/** An entry of `family` written straight to the store, `daysAgo` old. */
async function entry(db: Db, family: Family, title: string, daysAgo: number, more: Record<string, string> = {}) {
  const id = newId();
  // The entry has no publisher, so no reader counts as its owner and its number is shown masked.
  // The title goes into whichever column the family uses, and `more` is spread last, so it can
  // override any column set before it.
  await db
    .insertInto('directory_entries')
    .values({
      id,
      family: family.code,
      user_id: null,
      [family.titleColumn]: title,
      contact_phone: '13800002000',
      created_at: timeText(Date.now() - daysAgo * DAY_MS),
      ...more,
    })
    .execute();
  return id;
}

/** A body the family's form could send, with every field filled in well. */
function validBody(family: Family, picture: string): Record<string, string> {
  // The keys are spelled as the add route takes them, contacPhone and Dates included. The picture
  // must be the address of an uploaded file, because addresses from elsewhere are refused; logo
  // takes several, joined by commas.
  if (family.shape === 'company') {
    return {
      name: '南京冰河冷冻食品有限公司',
      contactUser: '吴敏',
      contacPhone: '13800003000',
      networkUrl: 'https://www.example.com/binghe',
      address: '江苏省南京市江宁区冷链物流园8号',
      content: '速冻调理肉制品',
      companyExplain: '专业生产速冻调理肉制品。',
      licenseUrl: picture,
      productUrl: picture,
      logo: `${picture},${picture}`,
      Dates: '2026-05-01',
    };
  }
  return { titleName: '冷冻鸡翅中', contactUser: '吴敏', contacPhone: '13800003000', textContent: '<p>每月<strong>5吨</strong></p>', imgUrl: picture };
}

/**
 * The same key names the title in a published body and the filter in a list request.
 */
const titleField = (family: Family) => (family.shape === 'company' ? 'name' : 'titleName');
const cardTitle = (family: Family, card: DirectoryCard) => (family.shape === 'company' ? (card as { name: string }).name : (card as { titleName: string }).titleName);

// The body runs once for each family, so the app, token and picture below belong to one family and
// are not shared with the next.
describe.each(FAMILIES)('$resource', (family) => {
  let t: TestApp;
  let token: string;
  let picture: string;
  // The body is typed unknown so that tests can also send bad page numbers or no body at all.
  const list = (body: unknown) => t.post<DirectoryCard[]>(`${family.resource}/list`, body);
  const filterBy = (text: string, page = 1) => list({ currentPage: page, pageSize: family.pageSize, total: null, [titleField(family)]: text });

  beforeAll(async () => {
    // Two grants a day is few enough for the quota test to use up: one through the route and one
    // through the quota service.
    t = await createTestApp({ env: { PHONE_GRANTS_PER_DAY: '2' } });
    token = await t.signIn('13900000201');
    picture = await upload(t, token);
  });
  afterAll(() => t.close());

  it('lists newest first in pages of the family size; a short page is the last, the next one empty', async () => {
    // Being the newest of all, this entry of another family would head the list if the family were
    // not filtered on.
    const other = FAMILIES.find((f) => f.code !== family.code)!;
    await entry(t.db, other, '别的家族的条目', 0);
    const ids: string[] = [];
    // Ages fall from 30 days, so the last one written is the newest and the ids have to be
    // reversed to match the list. Two more than a page leaves exactly two for page 2 and none for
    // page 3.
    for (let i = 0; i < family.pageSize + 2; i++) ids.push(await entry(t.db, family, `分页条目${i}`, 30 - i));
    const newest = [...ids].reverse();

    const first = await list({ currentPage: 1, pageSize: family.pageSize, total: null });
    expect(first.result!.map((c) => c.id)).toEqual(newest.slice(0, family.pageSize));
    expect((await list({ currentPage: 2, pageSize: family.pageSize })).result!.map((c) => c.id)).toEqual(newest.slice(family.pageSize));
    expect((await list({ currentPage: 3 })).result).toEqual([]);
    // The family's page size holds whatever size is asked for.
    expect((await list({ currentPage: 1, pageSize: 100 })).result).toHaveLength(family.pageSize);
    expect((await list(undefined)).result).toHaveLength(family.pageSize);

    const card = first.result![0]!;
    // The key set is compared exactly, so a card that gained a field, for instance the contact
    // number, would fail here.
    expect(Object.keys(card).sort()).toEqual(
      family.shape === 'company' ? ['content', 'createTime', 'id', 'name'] : ['companyName', 'createTime', 'detail', 'id', 'titleName'],
    );
    // Zero, text and a fraction are each refused with a message; none is rounded or replaced by
    // page 1.
    for (const bad of [{ currentPage: 0 }, { currentPage: 'x' }, { currentPage: 1.5 }]) {
      expect(await list(bad)).toMatchObject({ success: false, message: '页码错误' });
    }
  });

  it('filters by its own field as a case-insensitive substring, Chinese words of any length', async () => {
    // One day old against two for the next entry, so when both match, this one comes first.
    const hit = await entry(t.db, family, '长沙ABC冰鲜冷冻食品厂', 1);
    // Main business is a company field; a notice has none to match.
    const mainBusiness = await entry(t.db, family, '湘潭某某商行', 2, family.shape === 'company' ? { content: '冰鲜冷冻牛肉' } : {});
    await entry(t.db, family, '岳阳冷库', 3);
    const found = async (text: string) => (await filterBy(text)).result!.map((c) => c.id);

    // Outer spaces are ignored, and words separated by a space must all occur but need not be
    // adjacent: the last text matches although other characters stand between its two words.
    for (const text of ['abc', 'ABC', '冰鲜冷冻', '冰鲜', '鲜', '  冰鲜 ', '长沙 冷冻']) {
      // Texts with abc or 长沙 occur only in the first entry. The others also occur in the second
      // one's main business, which only a company has: 鲜 finds both entries for a company family,
      // but just the first for a notice family.
      expect(await found(text), text).toEqual(
        family.shape === 'company' && !/abc|长沙/i.test(text) ? [hit, mainBusiness] : [hit],
      );
    }
    expect(await found('不存在的字样')).toEqual([]);
    // A 1-2 character word and a longer one together: the index finds the longer, the short one is checked.
    expect(await found('沙 abc冰')).toEqual([hit]);
    // Only the family's own filter field counts.
    const otherField = family.shape === 'company' ? 'titleName' : 'name';
    // A filter under the other shape's key is ignored, so the reply is a full unfiltered page.
    // That takes the entries left by the paging test.
    expect((await list({ currentPage: 1, [otherField]: '冰鲜冷冻' })).result).toHaveLength(family.pageSize);
    // 51 characters, one over the limit: the text is refused, not cut.
    expect(await filterBy('x'.repeat(51))).toMatchObject({ success: false, message: '关键字不能超过50个字' });
  });

  it('pages a filter that matches many entries in the same order as an unfiltered list', async () => {
    const many: string[] = [];
    // Each entry is a tenth of a day older than the one before, so the ids are already in list
    // order and need no reversing. One more than a page puts a single match on page 2.
    for (let i = 0; i < family.pageSize + 1; i++) many.push(await entry(t.db, family, `多页匹配冷藏柜${i}`, 10 + i / 10));
    expect((await filterBy('匹配冷藏柜')).result!.map((c) => c.id)).toEqual(many.slice(0, family.pageSize));
    expect((await filterBy('匹配冷藏柜', 2)).result!.map((c) => c.id)).toEqual(many.slice(family.pageSize));
  });

  it('answers one entry with every field and exist for the signed-in user; others are unknown', async () => {
    // Written past the form's checks, so values such as 'a,b' that the add route would refuse as
    // picture addresses can be stored and must come back unchanged.
    const id = await entry(t.db, family, '详情条目', 0, family.shape === 'company' ? { logo: 'a,b', address: '长沙' } : { text_content: '<p>说明</p>' });
    const one = await t.post<CompanyEntry | NoticeEntry>(withId(`${family.resource}/queryId`, id), undefined, { token });
    // The number is masked even for a signed-in user, since the entry has no publisher.
    expect(one.result).toMatchObject({ id, family: family.code, contacPhone: '138****2000', exist: false, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(one.result).toMatchObject(family.shape === 'company' ? { name: '详情条目', logo: 'a,b', address: '长沙' } : { titleName: '详情条目', textContent: '<p>说明</p>' });

    // exist says whether the reader has collected the entry. After this it must be true for this
    // user, and false for an anonymous reader and for another user.
    await t.post('/collect/add', { id, pinYin: family.code, name: '' }, { token });
    expect((await t.post<CompanyEntry>(withId(`${family.resource}/queryId`, id), undefined, { token })).result!.exist).toBe(true);
    expect((await t.post<CompanyEntry>(withId(`${family.resource}/queryId`, id))).result!.exist).toBe(false);
    const stranger = await t.signIn('13900000202');
    expect((await t.post<CompanyEntry>(withId(`${family.resource}/queryId`, id), undefined, { token: stranger })).result!.exist).toBe(false);

    // An entry of another family, a well-formed id with no entry, plain text and an empty id all
    // get the same answer, so an entry can be read only through its own family's route.
    const elsewhere = await entry(t.db, FAMILIES.find((f) => f.code !== family.code)!, '别家', 0);
    for (const bad of [elsewhere, '1234567890123456789', 'abc', '']) {
      expect(await t.post(withId(`${family.resource}/queryId`, bad)), bad).toMatchObject({ success: false, message: '记录不存在' });
    }
  });

  it('publishes a signed-in user\'s entry, cleaned, and lists it at once', async () => {
    const body = { ...validBody(family, picture), [titleField(family)]: '  新发布的条目  ' };
    // The cleaning should drop the handlers and the script together with its text, and keep the
    // paragraph and the image: exactly the stored value compared below.
    if (family.shape === 'notice') body.textContent = '<p onclick="steal()">第一行</p><script>alert(1)</script><img src="x" onerror="alert(1)">';
    // The same body is sent first without a token, so the sign-in is the only reason it can be
    // refused.
    expect(await t.post(`${family.resource}/add`, body)).toMatchObject({ success: false, errorCode: '403', message: '请先登录' });
    expect(await t.post(`${family.resource}/add`, body, { token })).toMatchObject({ success: true });

    const [card] = (await list({ currentPage: 1 })).result!;
    expect(cardTitle(family, card!)).toBe('新发布的条目');
    // Read from the table because the replies do not show who owns the entry or which column each
    // field went to.
    const stored = await t.db.selectFrom('directory_entries').selectAll().where('id', '=', card!.id).executeTakeFirstOrThrow();
    const owner = await t.db.selectFrom('users').select('id').where('phone', '=', '13900000201').executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ family: family.code, user_id: owner.id, contact_phone: '13800003000' });
    // Its publisher reads the number in full; anyone else gets it only through the quota.
    const read = async (token?: string) => (await t.post<CompanyEntry>(withId(`${family.resource}/queryId`, card!.id), undefined, { token })).result!.contacPhone;
    // In order: the publisher, an anonymous reader and another signed-in user.
    expect([await read(token), await read(), await read(await t.signIn('13900000204'))]).toEqual(['13800003000', '138****3000', '138****3000']);
    if (family.shape === 'company') {
      expect(stored).toMatchObject({ logo: `${picture},${picture}`, license_url: picture, network_url: 'https://www.example.com/binghe', dates: '2026-05-01' });
    } else {
      expect(stored.text_content).toBe('<p>第一行</p><img src="x" />');
      // The body names no company and no summary. The company name is filled from the contact's
      // name, and the detail is the text content with its tags removed.
      expect(stored).toMatchObject({ img_url: picture, company_name: '吴敏', detail: '第一行' });
    }
  });

  const good = '13800003000';
  // Each row spoils one field of an otherwise good body, so the message can only be about that
  // field. undefined drops the key from the JSON, which tests a missing field, and the long values
  // are one character over their limit: 51 for 50, 2001 for 2000.
  const COMPANY_REFUSALS: [field: string, value: unknown, message: string][] = [
    ['name', undefined, '请输入公司名称'],
    ['name', '   ', '请输入公司名称'],
    ['name', '厂'.repeat(51), '公司名称不能超过50个字'],
    ['contacPhone', undefined, '请输入电话'],
    ['contacPhone', '12345', '电话格式错误，请输入手机号或固定电话'],
    ['contacPhone', '1380000300a', '电话格式错误，请输入手机号或固定电话'],
    ['networkUrl', 'javascript:alert(1)', '公司网站须是以 http:// 或 https:// 开头的网址'],
    ['networkUrl', 'www.example.com', '公司网站须是以 http:// 或 https:// 开头的网址'],
    ['licenseUrl', 'https://elsewhere.example/a.png', '营业执照地址无效，请重新上传'],
    ['productUrl', 'http://test.local/files/../../etc/passwd', '生产(经营)许可证地址无效，请重新上传'],
    ['logo', 'https://elsewhere.example/a.png', '产品图片地址无效，请重新上传'],
    ['address', '长沙\u0000', '地址包含无法识别的字符'],
    ['companyExplain', '简'.repeat(2001), '公司简介不能超过2000个字'],
    ['Dates', '2026-13-45', '日期格式错误'],
  ];
  // The messages are built from the family's own labels, so the same rule reads differently from
  // one notice family to the next. An object as title counts as no title.
  const NOTICE_REFUSALS: [field: string, value: unknown, message: string][] = [
    ['titleName', undefined, `请输入${family.labels.title}`],
    ['titleName', { a: 1 }, `请输入${family.labels.title}`],
    ['contacPhone', '', '请输入联系电话'],
    ['contacPhone', '0371-123', '联系电话格式错误，请输入手机号或固定电话'],
    ['textContent', 'x'.repeat(5001), `${family.labels.text}不能超过5000个字`],
    ['imgUrl', 'https://elsewhere.example/a.png', `${family.labels.picture}地址无效，请重新上传`],
    ['email', 'a\u0007@b.cn', '联系邮箱包含无法识别的字符'],
  ];

  it('refuses each bad field with a message naming it, and stores nothing', async () => {
    const before = await t.db.selectFrom('directory_entries').select('id').execute();
    const cases = family.shape === 'company' ? COMPANY_REFUSALS : NOTICE_REFUSALS;
    // The same address is repeated, so the limit counts positions in the list and not distinct
    // pictures.
    const pictures = (n: number) => Array.from({ length: n }, () => picture).join(',');
    const extra: typeof cases =
      family.shape === 'company' ? [['logo', pictures(7), '产品图片最多6张']] : [['imgUrl', pictures(2), `${family.labels.picture}最多1张`]];
    for (const [field, value, message] of [...cases, ...extra]) {
      // The bad value comes after the spread and so replaces the good one.
      const body: Record<string, unknown> = { ...validBody(family, picture), [field]: value };
      expect(await t.post(`${family.resource}/add`, body, { token }), `${field}=${String(value).slice(0, 20)}`).toMatchObject({ success: false, message });
    }
    // This has to come before the accepted bodies below, which do add entries.
    expect(await t.db.selectFrom('directory_entries').select('id').execute()).toEqual(before);
    // Six pictures, and every kind of mainland number, are fine.
    const phones = [good, '0371-66668888', '010 12345678', '(0755)88889999', '021-12345678-123'];
    // A mobile number, then landlines with a dash, a space, a bracketed area code and an
    // extension. Company bodies carry six pictures here, the most allowed.
    for (const contacPhone of phones) {
      const body = { ...validBody(family, picture), contacPhone, ...(family.shape === 'company' ? { logo: pictures(6) } : {}) };
      expect(await t.post(`${family.resource}/add`, body, { token }), contacPhone).toMatchObject({ success: true });
    }
  });

  it('grants contact numbers from the quota shared with the freight postings', async () => {
    const [a, b, c] = [await entry(t.db, family, '甲', 0), await entry(t.db, family, '乙', 0), await entry(t.db, family, '丙', 0)];
    // No earlier test signs in with this number, so the day's quota is still whole.
    const caller = await t.signIn('13900000203');
    // The body is the bare id, not an object, and an empty `who` sends the request without a
    // sign-in.
    const ask = (id: string | number, who = caller) => t.post<PhoneGrant>(`${family.resource}/queryPhone`, id, { token: who });

    expect(await ask(a, '')).toMatchObject({ success: false, errorCode: '403', message: '请先登录' });
    expect((await ask(a)).result).toEqual({ status: true, phone: '13800002000' });
    expect((await ask(a)).result).toEqual({ status: true, phone: '13800002000' }); // the same entry again is free
    const user = await t.db.selectFrom('users').select('id').where('phone', '=', '13900000203').executeTakeFirstOrThrow();
    // The quota counts records of any kind together, so an id from outside the directory uses up
    // the same allowance.
    expect(await t.app.quota.grant(user.id, 'a-goods-posting')).toBe(true); // the second and last grant of the day
    for (const spent of [b, c]) expect(await ask(spent)).toMatchObject({ success: false, errorCode: QUOTA_SPENT_CODE, message: QUOTA_SPENT_TEXT });
    // The entry shown is listed on the account page by its name.
    const history = await t.post<PhoneGrantRecord[]>(ACCOUNT_PATHS.phoneGrants, {}, { token: caller });
    expect(history.result!.find((r) => r.recordId === String(a))).toMatchObject({ kind: family.code, title: '甲' });
    // With the quota spent, an entry already granted today still opens.
    expect((await ask(a)).result!.status).toBe(true);

    // The quota is spent at this point, yet the answer is about the record, so the lookup comes
    // before the quota check. An unknown id therefore costs no grant.
    expect(await ask(await entry(t.db, FAMILIES.find((f) => f.code !== family.code)!, '别家', 0))).toMatchObject({ success: false, message: '记录不存在' });
    expect(await ask('not-an-id')).toMatchObject({ success: false, message: '记录不存在' });
    // It succeeds on a spent quota only because it resolves to the entry granted earlier.
    expect(await ask(JSON.stringify(a))).toMatchObject({ success: true }); // a quoted id is the same id
  });
});

describe('a filter matching more entries than are sorted by id', () => {
  it('walks the family newest first and pages exactly like the sparse case', async () => {
    const t = await createTestApp();
    const family = FAMILIES.find((f) => f.code === 'dpjx')!;
    const now = Date.now();
    // Two of every three rows match, which gives SPARSE_MATCHES + 20 matches: with a value of 1000
    // that would be 1530 rows and 1020 matches. Each row is a minute older than the one before, so
    // the array is already in list order.
    const rows = Array.from({ length: (SPARSE_MATCHES * 3) / 2 + 30 }, (_, i) => ({
      id: newId(),
      family: family.code,
      user_id: null,
      // Every third entry matches only by letter case or not at all.
      name: i % 3 === 2 ? `其他设备${i}` : `${i % 3 ? 'ICE' : 'ice'}速冻机${i}`,
      created_at: timeText(now - i * 60_000),
    }));
    // A row binds five values, so a batch of 500 binds 2500. Databases cap the parameters of one
    // statement, and batching keeps the count fixed however large SPARSE_MATCHES is.
    for (let i = 0; i < rows.length; i += 500) await t.db.insertInto('directory_entries').values(rows.slice(i, i + 500)).execute();
    const matching = rows.filter((_, i) => i % 3 !== 2).map((r) => r.id);
    // Checks the fixture: with fewer matches, the pages below would be answered by the sparse case
    // instead.
    expect(matching.length).toBeGreaterThan(SPARSE_MATCHES);

    // The first two pages, one deep in the list, the last, which may be short, and one past the
    // end, where the expected slice is empty.
    for (const page of [1, 2, 170, Math.ceil(matching.length / family.pageSize), Math.ceil(matching.length / family.pageSize) + 1]) {
      // The mixed case matches both spellings, ICE and ice, so neither kind of row may be skipped
      // when the pages are counted.
      const res = await t.post<DirectoryCard[]>(`${family.resource}/list`, { currentPage: page, name: 'Ice速冻' });
      expect(res.result!.map((c) => c.id), `page ${page}`).toEqual(matching.slice((page - 1) * family.pageSize, page * family.pageSize));
    }
    await t.close();
  });
});
