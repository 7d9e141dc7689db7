/*
 * Runs the certification pages in a mounted app with replaced request functions: the hub, where a
 * user picks a role, and the form each role leads to. `eachTestForum` hands over the app as `t`,
 * whose `replies` decide what the service answers, while `sent` returns the requests made. The hub
 * tests set the profile with `signIn` and check who may open what and which state is shown. The
 * form tests run one scenario per entry of `CERTIFICATION_ROLES`, from an untouched send through a
 * refusal to an acceptance and reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import { CERTIFICATION_ROLES } from '@/common/certification';
import { $defServer } from '@/common/util/server';
import { $defUtil } from '@/common/util/util';
import { eachTestForum, ok, refused, sent, type ForumUnderTest } from './fixture';

let t: ForumUnderTest;
// `t` is only filled through this callback, so tests and helpers may read it while they run but
// not while the file is being set up.
eachTestForum((next) => (t = next));

const page = () => t.ui.topPage();
/**
 * Compares the name element alone, because the tile of the user's own role also contains 我的身份 and
 * its full text would not match.
 */
const tile = (name: string) => page().findAll('.huiyuan-home__tile').find((b) => b.find('.huiyuan-home__name').text() === name)!;
const driver = { id: 'u1', userType: 'DRIVER_USER', userName: '张师傅' };

async function tap(el: { trigger(e: string): Promise<void> }) {
  await el.trigger('click');
  await t.ui.settle();
}
const tapTile = (name: string) => tap(tile(name));

describe('certification hub', () => {
  it('is opened by the me tab\'s "会员认证"', async () => {
    t.signIn(driver);
    await t.ui.open('/pages/main/me');
    await tap(page().findAll('.me-entries__item').find((b) => b.text() === '会员认证')!);
    expect(t.ui.topPath()).toBe('pages/main/me/huiyuan-home');
  });

  // Nobody is signed in, so no tile carries the own-role mark and each text is just the name.
  it('shows the nine roles in order with their pictures', async () => {
    await t.ui.open('/pages/main/me/huiyuan-home');
    const tiles = page().findAll('.huiyuan-home__tile');
    expect(tiles.map((x) => x.text())).toEqual(['货主', '车主', '分销商', '业务员', '信息部', '配料商', '机械商', '厂家', '商家']);
    expect(tiles[1].find('img').attributes('src')).toBe('/static/img_siji.png');
  });

  it('asks a signed-out user to sign in for any tile; 确定 opens the sign-in page, 取消 nothing', async () => {
    await t.ui.open('/pages/main/me/huiyuan-home');
    // Answers only the next dialog with 取消. The tap on 商家 gets the fixture's usual answer, which
    // has to lead to the sign-in page.
    t.confirm.mockResolvedValueOnce(false);
    await tapTile('车主');
    expect(t.confirm).toHaveBeenLastCalledWith('请先登录', '提示');
    expect(t.ui.topPath()).toBe('pages/main/me/huiyuan-home');
    await tapTile('商家');
    expect(t.confirm).toHaveBeenLastCalledWith('请先登录', '提示');
    expect(t.ui.topPath()).toBe('pages/login/index');
  });

  it('opens only the own role; another role gets the refusal naming it and stays', async () => {
    t.signIn(driver);
    await t.ui.open('/pages/main/me/huiyuan-home');
    // The mark's parent reads 我的身份 followed by 车主, and a list of one proves that no other tile is
    // marked.
    expect(page().findAll('.huiyuan-home__own').map((x) => x.element.parentElement?.textContent)).toEqual(['我的身份车主']);
    await tapTile('厂家');
    expect(t.confirm).toHaveBeenCalledWith('您的身份是车主，不能申请厂家认证', '提示');
    expect(t.ui.topPath()).toBe('pages/main/me/huiyuan-home');
    await tapTile('车主');
    expect(t.ui.topPath()).toBe('pages/main/me/chezhu-zhuce');
  });

  const stateText = () => page().find('.huiyuan-home__state').text();

  it('says where the application stands, from the profile reloaded when the hub is shown', async () => {
    // The stored profile has no `certification`; only the `/user/info` reply carries it. 审核中 can
    // therefore appear only if the hub reloads the profile and shows the result.
    t.signIn({ ...driver, renzheng: 0 });
    t.replies['/user/info'] = ok({ ...driver, renzheng: 0, certification: { status: 'pending', source: 'DRIVER_USER', reason: '', submittedAt: '2026-12-25 10:00:00' } });
    await t.ui.open('/pages/main/me/huiyuan-home');
    expect(sent().filter(([, path]) => path === '/user/info')).toEqual([['POST', '/user/info', undefined, false]]);
    expect(stateText()).toContain('审核中');
  });

  it('shows a rejection\'s reason with the way to apply again, and "已实名认证" once approved', async () => {
    t.signIn({ ...driver, renzheng: 0, certification: { status: 'rejected', source: 'DRIVER_USER', reason: '行驶证照片 看不清', submittedAt: '' } });
    await t.ui.open('/pages/main/me/huiyuan-home');
    expect(stateText()).toContain('认证未通过');
    expect(stateText()).toContain('原因：行驶证照片 看不清');
    await t.ui.tapButton('重新申请');
    expect(t.ui.topPath()).toBe('pages/main/me/chezhu-zhuce');

    // The stored profile changes while the form covers the hub. Going back has to show the new
    // state, so the hub may not hold on to what it read first.
    t.signIn({ ...driver, renzheng: 1, certification: { status: 'approved', source: 'DRIVER_USER', reason: '', submittedAt: '' } });
    t.ui.stack.back();
    await t.ui.settle();
    expect(stateText()).toContain('已实名认证');
    expect(page().text()).not.toContain('审核中');
  });

  it('reads the profile at the moment of the tap, not when the page opened', async () => {
    // The hub opens with nobody signed in and the user signs in afterwards. A profile remembered
    // from the opening would bring up the sign-in dialog, which the last check rules out.
    await t.ui.open('/pages/main/me/huiyuan-home');
    t.signIn({ ...driver, userType: 'FACTORY_USER' });
    await tapTile('厂家');
    expect(t.ui.topPath()).toBe('pages/main/me/changjia');
    expect(t.confirm).not.toHaveBeenCalled();
  });
});

describe('certification forms', () => {
  let uploads: number;
  beforeEach(() => {
    uploads = 0;
    vi.spyOn($defUtil, 'chooseImage').mockImplementation(async () => [{ path: `blob:local-${uploads}` } as never]);
    // Counts up before building the address, so the first upload gives `p1.png`, the second
    // `p2.png`. The counter is set back before each test.
    vi.spyOn($defServer.upload, 'image').mockImplementation(async () => ok(`https://files.test/files/p${++uploads}.png`) as never);
  });

  const submits = () => sent().filter(([, path]) => path === '/appLogin/submit');
  const tiles = () => page().findAll('.auto-one-image');
  const texts = () => page().findAll('.van-field');
  const shownPictures = () => tiles().map((x) => x.find('img').attributes('src'));
  const pressCertify = async () => {
    await t.ui.tapButton('认证');
  };

  it.each(CERTIFICATION_ROLES.map((r) => [r.title, r] as const))('%s: fields, untouched send, refusal kept, reset on success', async (_title, role) => {
    // Signs in with the role under test, since the hub refuses the form of any other role.
    t.signIn({ id: 'u1', userType: role.code, userName: '王五' });
    await t.ui.open('/pages/main/me/huiyuan-home');
    await tapTile(role.name);
    expect(t.ui.topPath()).toBe(role.page.slice(1));
    expect(page().find('.cu-bar__content').text()).toContain(role.title);

    const pictures = role.pictureGroups.flat();
    // Taken before anything is uploaded and compared again after the acceptance, to prove that the
    // reset brings back the placeholders.
    const placeholders = shownPictures();
    // Each field is looked up in a table of titles. A new picture field without an entry gives
    // undefined and fails, so it has to be added here.
    expect(tiles().map((x) => x.find('.auto-one-image__title').text())).toEqual(pictures.map((f) => ({
      idCardImage: '点击上传身份证人像面',
      idCardOtherSideImage: '点击上传身份证国徽面',
      businessLicense: '点击上传营业执照',
      vehicleLicense: '点击上传行驶证',
      driverLicense: '点击上传驾驶证',
      licenseLicense: '点击上传车牌照片',
    })[f]));
    // The two sides of the identity card have a placeholder each; all other pictures share one.
    for (const [i, f] of pictures.entries()) {
      expect(placeholders[i]).toBe(f === 'idCardImage' ? '/static/img_sf_rm.png' : f === 'idCardOtherSideImage' ? '/static/img_sf_gh.png' : '/static/img_qvt_rm.png');
    }
    expect(texts().map((x) => x.find('.van-field__label').text())).toEqual(
      role.texts.map((f) => ({ name: '联系人:', companyName: '公司名称:', job: '职务:', licenseNumber: '车牌号:' })[f]),
    );

    // Untouched: every field an empty text, plus the role; the plate number is left out until typed.
    const blank = Object.fromEntries([...pictures, ...role.texts.filter((f) => f !== 'licenseNumber')].map((f) => [f, '']));
    await pressCertify();
    expect(submits()).toEqual([['POST', '/appLogin/submit', { ...blank, source: role.code }, true]]);

    // Filled in and refused: everything stays, and pressing again resends the same.
    for (const x of tiles()) {
      // Uploads run one after another, so picture `i` gets the address with number `i + 1`, which
      // `filled` below counts on. Starting them together could mix up the numbers.
      await x.find('[role="button"]').trigger('click');
      await t.ui.settle();
    }
    for (const [i, x] of texts().entries()) await x.find('input').setValue(`值${i}`);
    const filled = {
      ...Object.fromEntries(pictures.map((f, i) => [f, `https://files.test/files/p${i + 1}.png`])),
      ...Object.fromEntries(role.texts.map((f, i) => [f, `值${i}`])),
      source: role.code,
    };
    t.replies['/appLogin/submit'] = refused('请上传营业执照');
    // Forgets the toasts of the untouched send, so that the check after the refusal sees only what
    // the refusal caused.
    t.toast.mockClear();
    await pressCertify();
    expect(submits().at(-1)?.[2]).toEqual(filled);
    expect(t.toast).not.toHaveBeenCalledWith('提交成功，等待审核');
    t.replies['/appLogin/submit'] = ok(null);
    await pressCertify();
    // The same body as in the refused send: nothing was lost or changed in between.
    expect(submits().at(-1)?.[2]).toEqual(filled);

    // Accepted: it waits for review, and the profile is asked again so the hub and the me tab say "审核中".
    expect(t.toast).toHaveBeenCalledWith('提交成功，等待审核');
    expect(t.toast).not.toHaveBeenCalledWith('认证成功');
    // The last request is the profile, so it goes out after the submit and can bring back the new
    // state.
    expect(sent().at(-1)?.[1]).toBe('/user/info');
    expect(shownPictures()).toEqual(placeholders);
    expect(texts().map((x) => (x.find('input').element as HTMLInputElement).value)).toEqual(role.texts.map(() => ''));
    expect(t.ui.topPath()).toBe(role.page.slice(1));
    await pressCertify();
    // The reset form sends what the untouched one did. The plate number must be missing again, not
    // an empty text, for roles that have it.
    expect(submits().at(-1)?.[2]).toEqual({ ...blank, source: role.code });
  });
});
