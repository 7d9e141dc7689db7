/*
 * Tests feedback, visit counting and the feedback rate limit by posting to a new app and mostly
 * checking the rows left in the comments and visits tables. Both routes work with or without a
 * token, and the token alone decides which user a row belongs to. Feedback is stored exactly as
 * sent once it passes the checks on blankness, control characters and length, while a visit must
 * be a record with a known role.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from './helpers.js';

describe('feedback', () => {
  it('stores the bare text, with the user when signed in', async () => {
    const t = await createTestApp();
    const token = await t.signIn('13900000001');
    expect(await t.post('/app-comment/add', '希望增加冷库信息')).toMatchObject({ success: true });
    expect(await t.post('/app-comment/add', '  {"不是":"记录"} ', { token })).toMatchObject({ success: true });
    // Ordering by id gives the order of posting: first the anonymous comment, then the signed-in
    // one. The second body is valid JSON with spaces around it and must still be stored as typed.
    const rows = await t.db.selectFrom('comments').select(['content', 'user_id']).orderBy('id').execute();
    const user = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    expect(rows).toEqual([
      { content: '希望增加冷库信息', user_id: null },
      { content: '  {"不是":"记录"} ', user_id: user.id },
    ]);
  });

  // '""' is two typed characters, not empty feedback, and 123456789012345678901 read as a number
  // would come back as 123456789012345680000.
  it.each(['"hello"', '""', 'null', '123456789012345678901', '[1, 2]', 'true', '"引号" 之后', ' 前后空格 '])(
    'stores %j exactly as typed, whatever JSON it happens to be',
    async (typed) => {
      const t = await createTestApp();
      for (const contentType of ['application/json', 'text/plain']) {
        expect(await t.post('/app-comment/add', typed, { contentType })).toMatchObject({ success: true });
      }
      const rows = await t.db.selectFrom('comments').select('content').execute();
      expect(rows.map((r) => r.content)).toEqual([typed, typed]);
    },
  );

  // Whitespace alone counts as no text, although spaces around real text are kept.
  it.each([
    ['empty', ''],
    ['blank', ' \n\t '],
  ])('refuses %s text', async (_, body) => {
    const t = await createTestApp();
    expect(await t.post('/app-comment/add', body)).toMatchObject({ success: false, message: '请输入您的建议' });
  });

  it('refuses control characters, keeping tabs and line breaks', async () => {
    const t = await createTestApp();
    for (const body of ['坏\u0000字符', '响铃\u0007', '删除\u007f']) {
      expect(await t.post('/app-comment/add', body, { contentType: 'text/plain' })).toMatchObject({ success: false, message: '建议内容包含无法识别的字符' });
    }
    expect((await t.post('/app-comment/add', '第一行\r\n第二行\t结束')).success).toBe(true);
    // A single row shows that the refused bodies left nothing behind, and that \r\n is stored
    // without being changed to \n.
    expect(await t.db.selectFrom('comments').select('content').execute()).toEqual([{ content: '第一行\r\n第二行\t结束' }]);
  });

  it('refuses text over 500 characters', async () => {
    const t = await createTestApp();
    // The limit is inclusive and counts characters, not bytes: 500 times 好 is 1,500 bytes in UTF-8
    // and still passes.
    expect((await t.post('/app-comment/add', '好'.repeat(500))).success).toBe(true);
    expect(await t.post('/app-comment/add', '好'.repeat(501))).toMatchObject({ success: false, message: '建议内容不能超过500字' });
  });
});

describe('visits', () => {
  it('counts a visit by role, signed in or not', async () => {
    const t = await createTestApp();
    const token = await t.signIn('13900000001');
    expect(await t.post('/app-visitor/add', { userRole: 'DRIVER_USER' })).toMatchObject({ success: true });
    expect(await t.post('/app-visitor/add', { userRole: 'DRIVER_USER' }, { token })).toMatchObject({ success: true });
    const rows = await t.db.selectFrom('visits').select(['user_role', 'user_id']).orderBy('id').execute();
    expect(rows.map((r) => [r.user_role, r.user_id !== null])).toEqual([['DRIVER_USER', false], ['DRIVER_USER', true]]);
  });

  it('keeps the visit with the caller, whatever user the body names', async () => {
    const t = await createTestApp();
    const token = await t.signIn('13900000001');
    await t.signIn('13900000002');
    // Sorting by phone makes a the caller, ending in 0001, and b the other user, ending in 0002.
    const [a, b] = await t.db.selectFrom('users').select('id').orderBy('phone').execute();
    await t.post('/app-visitor/add', { userRole: 'DRIVER_USER', userId: b!.id, user_id: b!.id }, { token });
    // Without a token the named user is ignored as well, and user_id stays null rather than
    // becoming b's id.
    await t.post('/app-visitor/add', { userRole: 'DRIVER_USER', userId: b!.id });
    const rows = await t.db.selectFrom('visits').select('user_id').orderBy('id').execute();
    expect(rows.map((r) => r.user_id)).toEqual([a!.id, null]);
  });

  // The last case is a valid role sent as bare text: the role has to arrive in a record under
  // userRole.
  it.each([{ userRole: 'ROBOT' }, {}, 'DRIVER_USER'])('refuses %j', async (body) => {
    const t = await createTestApp();
    expect((await t.post('/app-visitor/add', body)).success).toBe(false);
    expect(await t.db.selectFrom('visits').selectAll().execute()).toEqual([]);
  });
});

describe('flooding', () => {
  it('refuses more than 10 feedbacks a minute from one address', async () => {
    const t = await createTestApp();
    const results = [];
    // Of these 11 posts, ten pass and one is refused. The next post, still within the same minute,
    // shows the message.
    for (let i = 0; i < 11; i++) results.push((await t.post('/app-comment/add', `建议 ${i}`)).success);
    expect(results.filter(Boolean)).toHaveLength(10);
    expect(await t.post('/app-comment/add', '再来一条')).toMatchObject({ success: false, message: '请求过于频繁，请稍后再试' });
  });
});
