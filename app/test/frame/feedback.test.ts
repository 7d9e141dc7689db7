/*
 * Checks the helpers that show something to the user: toasts, the loading overlay, confirm
 * dialogs, the phone dialog and picture previews. Vant is replaced by mocks, so the tests read the
 * options passed to it; the phone dialog is the exception and is examined in the document. Toast
 * and preview calls reach vant only after a module has loaded, so those tests wait for the mock to
 * be called before comparing arguments. The mocks are shared and are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.hoisted` creates the mocks ahead of the lifted `vi.mock` call, whose factory would otherwise
 * use the variable before it is set.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showConfirmDialog: vi.fn(),
  showImagePreview: vi.fn(),
}));
vi.mock('vant', () => vant);

/**
 * Imported once the mock is in place, so the helpers get these functions instead of the real vant.
 */
const { callPhone, hideLoading, previewImg, showErrInfo, showInfo, showLoading, warn } = await import('@/common/util/util');
const { usePageBase } = await import('@/platform/page-base');

beforeEach(() => {
  for (const fn of Object.values(vant)) fn.mockReset();
  // The helpers' module stays loaded between tests, so this ends an overlay an earlier test left
  // open. `closeToast` is reset once more afterwards because this call may reach it and be
  // counted.
  hideLoading();
  vant.closeToast.mockReset();
});

describe('toasts and overlay', () => {
  // The toast module loads on first use; the calls keep their order across that load.
  it('shows both toasts at the bottom without icon', async () => {
    showErrInfo('发布失败');
    showInfo('操作成功');
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledTimes(2), { timeout: 10_000 });
    expect(vant.showToast.mock.calls).toEqual([
      [{ message: '发布失败', position: 'bottom', type: 'text' }],
      [{ message: '操作成功', position: 'bottom', type: 'text' }],
    ]);
  });

  it('shows the loading overlay with "加载中..." by default, blocking touches', async () => {
    showLoading();
    showLoading('提交中');
    // One hide ends the overlay after two shows, so shows are not counted. Waiting for this last
    // call also ensures that both earlier ones have arrived.
    hideLoading();
    await vi.waitFor(() => expect(vant.closeToast).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(vant.showLoadingToast.mock.calls).toEqual([
      [{ message: '加载中...', forbidClick: true, duration: 0 }],
      [{ message: '提交中', forbidClick: true, duration: 0 }],
    ]);
  });

  it('does not let hiding the overlay close a message shown after it', async () => {
    showLoading();
    showErrInfo('请先登录');
    // Vant shows one toast at a time by default, overlay included, so the message has already
    // taken the overlay's place and a close now would remove the message.
    hideLoading();
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(vant.closeToast).not.toHaveBeenCalled();
  });
});

describe('dialogs', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('warn without title asks under "提示" with 取消/确定; %s yields %s', async (action, result) => {
    // Vant's dialog resolves on confirm and rejects on cancel; `warn` turns the rejection into
    // false, so callers need no catch.
    if (action === 'confirm') vant.showConfirmDialog.mockResolvedValue('confirm');
    else vant.showConfirmDialog.mockRejectedValue('cancel');
    await expect(warn('确定退出？')).resolves.toBe(result);
    expect(vant.showConfirmDialog).toHaveBeenCalledWith({
      title: '提示',
      message: '确定退出？',
      cancelButtonText: '取消',
      confirmButtonText: '确定',
      confirmButtonColor: '#FF7B23',
    });
  });

  it('warn keeps a given title', async () => {
    vant.showConfirmDialog.mockResolvedValue('confirm');
    await warn('内容', '注意');
    expect(vant.showConfirmDialog.mock.calls.map(([o]) => [o.title, o.message])).toEqual([['注意', '内容']]);
  });

  it('callPhone opens the contact dialog: "拨打" is a tel: link and closes it (true), "取消" closes it (false); no number, no dialog', async () => {
    // A number made of spaces counts as none: false comes back and no dialog is opened.
    expect(await callPhone('  ')).toBe(false);
    expect(document.querySelector('[data-phone-sheet]')).toBeNull();
    const first = callPhone('13800138000');
    // Throws when the element is missing because `waitFor` retries on an error; a returned null
    // would end the wait as a success.
    const found = <T extends Element>(selector: string) => {
      const el = document.querySelector<T>(selector);
      if (!el) throw new Error(`no ${selector}`);
      return el;
    };
    const link = await vi.waitFor(() => found<HTMLAnchorElement>('[data-phone-sheet] .phone-sheet__call'));
    expect(link.getAttribute('href')).toBe('tel:13800138000');
    expect(document.querySelector('[data-phone-sheet]')!.textContent).toContain('13800138000');
    // Stops the test environment from following the tel: link, while the click still reaches the
    // dialog's own handler.
    link.addEventListener('click', (e) => e.preventDefault());
    link.click();
    expect(await first).toBe(true);
    expect(document.querySelector('[data-phone-sheet]')).toBeNull();

    const second = callPhone('0371-66668888');
    await vi.waitFor(() => found('[data-phone-sheet] .phone-sheet__cancel'));
    // A second number replaces the first dialog rather than stacking on it.
    const third = callPhone('13900000000');
    // Nobody pressed a button in the second dialog: being replaced settles its promise with false,
    // so its caller is not left waiting.
    expect(await second).toBe(false);
    await vi.waitFor(() => expect(document.querySelector('[data-phone-sheet]')!.textContent).toContain('13900000000'));
    expect(document.querySelectorAll('[data-phone-sheet]')).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('[data-phone-sheet] .phone-sheet__cancel')!.click();
    expect(await third).toBe(false);
  });
});

describe('pictures', () => {
  it('previews a text of addresses or a list, from the index', async () => {
    // The empty piece between the two commas is dropped, leaving three addresses, so index 1 is
    // b.png. The second call gives no index and starts at 0.
    previewImg('a.png,b.png,,c.png', 1);
    previewImg(['x.png']);
    // The preview module loads on first use (compiled on demand here).
    await vi.waitFor(() => expect(vant.showImagePreview).toHaveBeenCalledTimes(2), { timeout: 10_000 });
    expect(vant.showImagePreview.mock.calls.map(([o]) => [o.images, o.startPosition])).toEqual([
      [['a.png', 'b.png', 'c.png'], 1],
      [['x.png'], 0],
    ]);
  });

  it('ViewImage previews the control target alone and ignores a control without one', async () => {
    const { ViewImage } = usePageBase();
    ViewImage({ currentTarget: { dataset: { url: 'https://x/files/p.png' } } });
    ViewImage({ currentTarget: { dataset: {} } });
    await vi.waitFor(() => expect(vant.showImagePreview).toHaveBeenCalled(), { timeout: 10_000 });
    // The wait above ends with the first preview. This pause gives a preview for the control
    // without an address time to appear, so the single expected entry means something.
    await new Promise((r) => setTimeout(r, 10));
    expect(vant.showImagePreview.mock.calls.map(([o]) => o.images)).toEqual([['https://x/files/p.png']]);
  });
});
