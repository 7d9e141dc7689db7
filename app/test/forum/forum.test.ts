/*
 * Drives the forum pages through a mounted page stack and checks two things after each step: the
 * requests recorded by the fake HTTP layer and what the top page then shows. A test puts its
 * answers into `t.replies`, opens a page or taps an element, waits for the stack to settle, then
 * reads `sent()` and the markup. Answers are looked up when a request is made, so they must be set
 * before the action that sends it. The shared `t` is replaced before each test, and so nothing
 * taken from it may be kept between tests.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the factory loads fake-http by itself instead of
// using an imported name. The fixture reads its recorded calls from that same module, which is how
// `sent()` sees what the pages request.
vi.mock('@/common/util/http', async (importOriginal) => (await import('../fake-http')).withFakeHttp(importOriginal, ['doPost', 'doGet']));

import { publishedText } from '@/common/time-text';
import { eachTestForum, ok, refused, sent, type ForumUnderTest } from './fixture';

/**
 * Assigned anew by the hook below. The helpers are functions for that reason: they read `t` when
 * called, not while the module loads.
 */
let t: ForumUnderTest;
eachTestForum((next) => (t = next));

/**
 * Looked up on every call because navigation changes the top page; a wrapper kept from before a
 * tap may belong to the page underneath.
 */
const page = () => t.ui.topPage();
const LIST = '/talkTheme/list';
const promotions = [
  { id: 'p1', source: 'promote', theme: '冷库节能改造', createTime: '2026-12-20 09:00:00', netUrl: 'https://cold.example/save', contactPhone: '13800138000' },
  { id: 'p2', source: 'promote', theme: '速冻隧道租赁', createTime: '2026-12-19 09:00:00', netUrl: '', contactPhone: '' },
];
const topics = [{ id: 't1', source: 'talk', theme: '冷机结霜怎么办', createTime: '2026-12-21 10:00:00', netUrl: '', contactPhone: '' }];
/**
 * Compares the whole path, so a list request with a query would not count. `sent()` puts POSTs
 * before GETs, but these are POSTs in call order, so `at(-1)` is the latest one.
 */
const lists = () => sent().filter(([, path]) => path === LIST);
// The forum tab by its own class: a tab page visited later sits after it in the stack's markup.
const home = () => t.ui.app.find('.luntan-home');
const cards = () => home().findAll('.item-forum').map((c) => c.find('.item-forum__theme').text());
/**
 * Finds the segment by its exact label. The assertion hides a missing label from the compiler, and
 * the tap would then fail on undefined.
 */
const half = (label: string) => home().findAll('.luntan-home__half').find((b) => b.text() === label)!;
/**
 * Waits for the stack after the click, so the request, the redraw or the navigation it set off can
 * be asserted on the next line.
 */
async function tap(el: { trigger(e: string): Promise<void> }) {
  await el.trigger('click');
  await t.ui.settle();
}

describe('forum tab', () => {
  // Both segments post to the same path, so replies keyed by path cannot tell them apart. This
  // wraps the fixture's answer and chooses by `source` in the body, using the keys `promote` and
  // `talk` or else the sample rows.
  async function openHome() {
    const { fakeHttp } = await import('../fake-http');
    // Taken before the mock is replaced; reading it inside the new implementation would return
    // that implementation and recurse.
    const fallback = fakeHttp.doPost.getMockImplementation()!;
    // The keys are read at each request, so a test may change them after opening the page. An
    // array put there is handed back whole, not answered in turn as the fixture does for paths.
    fakeHttp.doPost.mockImplementation((url: string, body?: { source?: string }) =>
      String(url).endsWith(LIST) && body?.source
        ? Promise.resolve(body.source === 'promote' ? (t.replies.promote as never) ?? ok(promotions) : (t.replies.talk as never) ?? ok(topics))
        : fallback(url, body),
    );
    await t.ui.open('/pages/luntan/luntan-home');
  }

  it('loads the promotions with only `source` when shown, and each segment when its half is tapped', async () => {
    await openHome();
    expect(lists()).toEqual([['POST', LIST, { source: 'promote', currentPage: 1, pageSize: 10 }, false]]);
    expect(cards()).toEqual(['冷库节能改造', '速冻隧道租赁']);
    expect(half('技术推广').classes()).toContain('is-active');

    await tap(half('技术论坛'));
    expect(lists().at(-1)?.[2]).toEqual({ source: 'talk', currentPage: 1, pageSize: 10 });
    expect(cards()).toEqual(['冷机结霜怎么办']);
    // Tapping the half already shown also reloads: promote on opening, then talk twice, makes
    // three requests.
    await tap(half('技术论坛'));
    expect(lists()).toHaveLength(3);
    await tap(half('技术推广'));
    expect([lists().at(-1)?.[2], cards()]).toEqual([{ source: 'promote', currentPage: 1, pageSize: 10 }, ['冷库节能改造', '速冻隧道租赁']]);
  });

  it('showing the tab again reloads the half shown, so a topic just written is listed', async () => {
    await openHome();
    await tap(half('技术论坛'));
    t.ui.stack.switchTab('/pages/main/first');
    await t.ui.settle();
    // Set while the tab is hidden, since the request goes out on its return. The third `source`
    // below being `talk` shows that the chosen half survives the switch.
    t.replies.talk = ok([{ ...topics[0], id: 't2', theme: '新话题' }, ...topics]) as never;
    t.ui.stack.switchTab('/pages/luntan/luntan-home');
    await t.ui.settle();
    expect(lists().map(([, , body]) => (body as { source: string }).source)).toEqual(['promote', 'talk', 'talk']);
    expect(cards()).toEqual(['新话题', '冷机结霜怎么办']);
  });

  it('a refused reload leaves the shown list as it was', async () => {
    await openHome();
    // The promotions are already on screen, so this tap is a reload, and its refusal must not
    // clear the two rows.
    t.replies.promote = refused('服务繁忙') as never;
    await tap(half('技术推广'));
    expect(cards()).toEqual(['冷库节能改造', '速冻隧道租赁']);
  });

  it('opens a promotion outside the app and a topic in its details', async () => {
    // Replaced before any tap, so no real window is opened and the calls can be counted.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openHome();
    await tap(page().findAll('.item-forum')[0]);
    expect(open).toHaveBeenCalledWith('https://cold.example/save', '_blank', expect.anything());
    // A promotion without a link opens nothing.
    await tap(page().findAll('.item-forum')[1]);
    // Still the one call from the first row, because the second promotion has an empty `netUrl`.
    expect(open).toHaveBeenCalledTimes(1);
    await tap(half('技术论坛'));
    await tap(page().find('.item-forum'));
    expect([t.ui.topPath(), t.ui.stack.top()?.search]).toEqual(['pages/luntan/luntan-detail', 'id=t1']);
  });

  it('the edit icon asks a signed-out user to sign in, and opens the form of the shown segment', async () => {
    await openHome();
    // Overrides the fixture's confirming answer for one call: the user declines, and the page must
    // stay where it is.
    t.confirm.mockResolvedValueOnce(false);
    await tap(page().find('.luntan-home__write'));
    expect(t.confirm).toHaveBeenCalledWith('请先登录', '提示');
    expect(t.ui.topPath()).toBe('pages/luntan/luntan-home');

    t.signIn({ id: 'u1' });
    await tap(page().find('.luntan-home__write'));
    expect(t.ui.topPath()).toBe('pages/luntan/tuiguang-add');
    // Going back makes the tab the top page again, which `page()` needs before the icon can be
    // found for the other segment.
    t.ui.stack.back();
    await t.ui.settle();
    await tap(half('技术论坛'));
    await tap(page().find('.luntan-home__write'));
    expect(t.ui.topPath()).toBe('pages/luntan/luntan-add');
  });
});

describe('topic list', () => {
  it('asks for the first page of topics each time it is shown and opens a row or the form', async () => {
    // This page sends no `source`, so the fixture's answer by path is enough and `openHome` is not
    // needed.
    t.replies[LIST] = ok(topics);
    await t.ui.open('/pages/luntan/luntan-list');
    expect(lists()).toEqual([['POST', LIST, { currentPage: 1, pageSize: 10 }, false]]);
    expect(page().find('.luntan-list__theme').text()).toBe('主题 | 冷机结霜怎么办');
    expect(page().find('.luntan-list__meta').text()).toBe(`${publishedText('2026-12-21 10:00:00')}查看详情>>`);
    // Guards against seconds in the shown time: 10:00:00 contains `:00:00` and would match, while
    // 10:00 has a single colon and passes.
    expect(page().find('.luntan-list__meta').text()).not.toMatch(/:\d\d:\d\d/);

    // Signed out, the add button opens the form all the same.
    await tap(page().find('.luntan-list__add'));
    expect(t.ui.topPath()).toBe('pages/luntan/luntan-add');
    t.ui.stack.back();
    await t.ui.settle();
    // Coming back from the form counts as showing the list again, hence a second request.
    expect(lists()).toHaveLength(2);
    await tap(page().find('.luntan-list__row'));
    expect([t.ui.topPath(), t.ui.stack.top()?.search]).toEqual(['pages/luntan/luntan-detail', 'id=t1']);
  });
});

describe('topic details', () => {
  // The id contains a space, so the tests also cover encoding. The key must equal the path as
  // sent, query included; otherwise the fixture answers `ok(null)` and no topic loads.
  const DETAILS = '/talkTheme/details?id=t%201';
  // `replies` sets the count, but the list has one row for any number above 0 and none for 0. A
  // test that needs two rows must supply its own list.
  const topic = (praise: number, replies = 1) => ({
    id: 't 1',
    source: 'talk',
    theme: '冷机结霜怎么办',
    createTime: '2026-12-21 10:00:00',
    userLogo: '',
    userName: '李工',
    commentsCount: replies,
    list: replies ? [{ id: 'r1', mainId: 't 1', content: '先查化霜定时器', fromLogo: 'https://x/a.png', fromName: '王师傅', praise }] : [],
  });
  const open = () => t.ui.open(`/pages/luntan/luntan-detail?id=${encodeURIComponent('t 1')}`);
  // Searched in the whole document, so the field is found even if the window is rendered outside
  // the page's element.
  const modalField = () => document.body.querySelector<HTMLTextAreaElement>('.auto-modal textarea');
  const modalButton = () => document.body.querySelector<HTMLButtonElement>('.auto-modal .luntan-detail__send')!;
  // A missing field makes the style comparison true, as undefined is not 'none', so the final
  // check is what yields false before the window exists. Afterwards the popup's display decides.
  const modalShown = () => (modalField()?.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none' && !!modalField();

  it('shows the author, the text, the count and the replies; loads without the overlay', async () => {
    t.replies[DETAILS] = ok(topic(3));
    await open();
    expect(sent()).toEqual([['POST', DETAILS, undefined, false]]);
    expect(page().find('.luntan-detail__name').text()).toBe('李工');
    // The topic's `userLogo` is empty, so the default picture takes its place.
    expect(page().find('.luntan-detail__avatar').attributes('src')).toBe('/static/def_user.png');
    expect(page().find('.luntan-detail__theme').text()).toBe('冷机结霜怎么办');
    expect(page().find('.luntan-detail__count').text()).toBe('评论 1');
    // Name, text and praise count run together because `text()` joins the elements' contents: 王师傅,
    // 先查化霜定时器, 3.
    expect(page().find('.luntan-detail__reply').text()).toBe('王师傅先查化霜定时器3');
  });

  it('a topic without replies shows its count and no rows', async () => {
    t.replies[DETAILS] = ok(topic(0, 0));
    await open();
    expect(page().find('.luntan-detail__count').text()).toBe('评论 0');
    expect(page().findAll('.luntan-detail__reply')).toHaveLength(0);
  });

  it('each like tap sends a like and reloads by the reply\'s topic; a refused like reloads nothing', async () => {
    // One answer for opening and one for the reload after each like, so the praise goes 3, 4, 5.
    t.replies[DETAILS] = [ok(topic(3)), ok(topic(4)), ok(topic(5))];
    await open();
    await tap(page().find('.luntan-detail__like'));
    await tap(page().find('.luntan-detail__like'));
    expect(sent().filter(([m]) => m === 'GET')).toEqual([
      ['GET', '/talkTheme/icr?id=r1', undefined, false],
      ['GET', '/talkTheme/icr?id=r1', undefined, false],
    ]);
    expect(sent().filter(([, p]) => p === DETAILS)).toHaveLength(3);
    expect(page().find('.luntan-detail__praise').text()).toBe('5');

    // The earlier likes had no listed reply and were answered `ok(null)`. With a refusal the
    // details requests must stay at three.
    t.replies['/talkTheme/icr?id=r1'] = refused('请先登录');
    await tap(page().find('.luntan-detail__like'));
    expect(sent().filter(([, p]) => p === DETAILS)).toHaveLength(3);
  });

  it('shows a reply the reader liked as liked (filled, orange, its count); a tap on it sends nothing', async () => {
    // Ties the flag to the count: 3 gives a reply not yet liked, 4 a liked one. The reload after
    // the first tap therefore brings the liked state.
    const liked = (praise: number) => ({ ...topic(praise), list: topic(praise).list.map((r) => ({ ...r, liked: praise > 3 })) });
    t.replies[DETAILS] = [ok(liked(3)), ok(liked(4))];
    await open();
    const like = () => page().find('.luntan-detail__like');
    expect([like().classes('is-liked'), like().find('.van-icon-good-job-o').exists()]).toEqual([false, true]);
    await tap(like());
    expect([like().classes('is-liked'), like().find('.van-icon-good-job').exists(), like().text()]).toEqual([true, true, '4']);
    expect(like().attributes('aria-pressed')).toBe('true');
    await tap(like());
    // The single GET is from the first tap; the tap on the liked reply added none.
    expect(sent().filter(([m]) => m === 'GET')).toHaveLength(1);
  });

  it('replies through the window: a refusal keeps it open with the text, success closes, empties and reloads', async () => {
    // The second answer spells out its list because `topic(0, 2)` raises the count to 2 but still
    // holds one row.
    t.replies[DETAILS] = [ok(topic(0)), ok({ ...topic(0, 2), list: [...topic(0).list, { id: 'r2', mainId: 't 1', content: '谢谢', fromLogo: '', fromName: '我', praise: 0 }] })];
    await open();
    expect(modalShown()).toBe(false);
    await tap(page().find('.luntan-detail__write'));
    await vi.waitFor(() => expect(modalShown()).toBe(true));
    modalField()!.value = '谢谢';
    // This is a plain DOM element, not a test wrapper: setting `value` fires nothing, and the
    // component learns of the text through the input event.
    modalField()!.dispatchEvent(new Event('input'));

    t.replies['/talkTheme/saveTalk'] = refused('请先登录');
    modalButton().click();
    await t.ui.settle();
    // The id in the body is the plain `t 1`, unlike the encoded one in the details path. The last
    // item asks for the loading overlay.
    expect(sent().filter(([, p]) => p === '/talkTheme/saveTalk')).toEqual([['POST', '/talkTheme/saveTalk', { id: 't 1', content: '谢谢' }, true]]);
    expect([modalShown(), modalField()!.value]).toEqual([true, '谢谢']);

    t.replies['/talkTheme/saveTalk'] = ok(null);
    modalButton().click();
    await t.ui.settle();
    await vi.waitFor(() => expect(modalShown()).toBe(false));
    expect(page().find('.luntan-detail__count').text()).toBe('评论 2');
    expect(page().findAll('.luntan-detail__reply').at(-1)?.text()).toContain('谢谢');
    await tap(page().find('.luntan-detail__write'));
    await vi.waitFor(() => expect(modalShown()).toBe(true));
    // Opening the window again shows that the text was really emptied, not merely hidden with the
    // window.
    expect(modalField()!.value).toBe('');
  });

  it('a reply sent after a failed load carries an empty topic id', async () => {
    // The address still carries the id, so the empty one sent below shows that the body takes it
    // from the loaded topic.
    t.replies[DETAILS] = refused('记录不存在');
    await open();
    await tap(page().find('.luntan-detail__write'));
    await vi.waitFor(() => expect(modalShown()).toBe(true));
    modalButton().click();
    await t.ui.settle();
    expect(sent().filter(([, p]) => p === '/talkTheme/saveTalk')).toEqual([['POST', '/talkTheme/saveTalk', { id: '', content: '' }, true]]);
  });
});

describe('posting forms', () => {
  // Markup order matters: the promotion form is unpacked as theme, link, phone.
  const fields = () => page().findAll('textarea, input');

  it('a topic is sent as {source, theme}; its text field holds 25 characters at most', async () => {
    await t.ui.open('/pages/luntan/luntan-add');
    expect(page().find('.cu-bar__content').text()).toBe('论坛发表');
    expect(fields()).toHaveLength(1);
    const text = '冷库门封条多久换一次，结霜严重怎么处理才好？请教各位师傅❄';
    // Confirms that the sample exceeds the limit, without which the cut would go untested. Of its
    // 29 characters the first 25 are kept, ending in 请教各, and four are dropped.
    expect(Array.from(text)).toHaveLength(29);
    await page().find('textarea').setValue(text);
    await t.ui.tapButton('发表');
    const kept = Array.from(text).slice(0, 25).join('');
    expect(sent()).toEqual([['POST', '/talkTheme/save', { source: 'talk', theme: kept }, true]]);
    expect(t.toast).toHaveBeenCalledWith('发布成功');
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('a refused promotion keeps all three fields; an accepted one empties them and stays', async () => {
    await t.ui.open('/pages/luntan/tuiguang-add');
    const [theme, link, phone] = fields();
    expect([link, phone].map((f) => (f.element as HTMLInputElement).placeholder)).toEqual(['请输入链接', '请输入联系电话']);
    await theme.setValue('冷链温控方案');
    await link.setValue('javascript:alert(1)');
    await phone.setValue('12');
    // The form passes the link and phone on as typed; the refusal comes from this answer, and its
    // effect on the fields is what is tested.
    t.replies['/talkTheme/add'] = refused('链接须以 http:// 或 https:// 开头');
    await t.ui.tapButton('发表');
    const body = { theme: '冷链温控方案', contactPhone: '12', netUrl: 'javascript:alert(1)', source: 'promote' };
    expect(sent()).toEqual([['POST', '/talkTheme/add', body, true]]);
    expect(fields().map((f) => (f.element as HTMLInputElement).value)).toEqual(['冷链温控方案', 'javascript:alert(1)', '12']);
    expect(t.toast).not.toHaveBeenCalledWith('发布成功');

    t.replies['/talkTheme/add'] = ok(null);
    // Sends again without retyping, which works because the refusal left the fields filled.
    await t.ui.tapButton('发表');
    expect(t.toast).toHaveBeenCalledWith('发布成功');
    expect(fields().map((f) => (f.element as HTMLInputElement).value)).toEqual(['', '', '']);
    expect(t.ui.topPath()).toBe('pages/luntan/tuiguang-add');
  });
});
