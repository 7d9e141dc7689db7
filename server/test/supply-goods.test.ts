import { describe, expect, it } from 'vitest';
import { createTestApp, multipart, PNG_1X1, type TestApp } from './helpers.js';

async function picture(t: TestApp): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/upload/file', ...multipart([{ name: 'file', filename: 'a.png', content: PNG_1X1 }]) });
  return res.json().result;
}

describe('identity-card pictures', () => {
  it('needs a signed-in user', async () => {
    const t = await createTestApp();
    const body = { idCardImage: await picture(t), idCardOtherSideImage: await picture(t) };
    expect(await t.post('/supplyGoods/register', body)).toMatchObject({ success: false, errorCode: '403', message: '请先登录' });
  });

  it('stores the pictures on the caller only, whatever ids the body names', async () => {
    const t = await createTestApp();
    const alice = await t.signIn('13900000001');
    await t.signIn('13900000002');
    const bob = await t.db.selectFrom('users').select('id').where('phone', '=', '13900000002').executeTakeFirstOrThrow();
    const body = { idCardImage: await picture(t), idCardOtherSideImage: await picture(t), id: bob.id, userId: bob.id };
    expect(await t.post('/supplyGoods/register', body, { token: alice })).toMatchObject({ success: true });
    const rows = await t.db.selectFrom('users').select(['phone', 'id_card_image', 'id_card_other_side_image']).orderBy('phone').execute();
    expect(rows).toEqual([
      { phone: '13900000001', id_card_image: body.idCardImage, id_card_other_side_image: body.idCardOtherSideImage },
      { phone: '13900000002', id_card_image: '', id_card_other_side_image: '' },
    ]);
  });

  it.each([
    ['a missing side', (p: string) => ({ idCardImage: p, idCardOtherSideImage: '' }), '请上传身份证国徽面'],
    ['a foreign address', (p: string) => ({ idCardImage: 'https://evil.example/a.png', idCardOtherSideImage: p }), '身份证人像面地址无效，请重新上传'],
  ])('refuses %s', async (_, body, message) => {
    const t = await createTestApp();
    const token = await t.signIn('13900000001');
    expect(await t.post('/supplyGoods/register', body(await picture(t)), { token })).toMatchObject({ success: false, message });
  });
});
