/*
 * Mounts the picture fields, carousel, card and modal with the picker, previewer, uploader and
 * config mocked, then checks what they draw and what they emit. A typical field test sets the
 * answers of chooseImage and uploadImage, taps a tile, lets the promises run and compares the
 * emitted addresses with the tiles shown. The three mocks are shared by the whole file and reset
 * before each test. Carousel tests that depend on delays run on a fake clock and go back to the
 * real one in a finally block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';

/**
 * Vitest moves vi.mock calls above the imports, so their factories can run before ordinary
 * constants of this file are set. vi.hoisted creates the spies early enough for the factories to
 * hand them out.
 */
const { chooseImage, previewImg, uploadImage } = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  previewImg: vi.fn(),
  uploadImage: vi.fn(),
}));
vi.mock('@/common/util/util', () => ({ $defUtil: { chooseImage, previewImg } }));
vi.mock('@/common/util/server', () => ({ $defServer: { upload: { image: uploadImage } } }));
// This address is what the carousel is expected to fall back on when its list is undefined, an
// empty array or an empty string.
vi.mock('@/common/util/config', () => ({ $defConfig: { def_rotation_img: '/static/def_banner.png' } }));

import AutoImage from '@/components/auto/auto-image.vue';
import AutoOneImage from '@/components/auto/auto-one-image.vue';
import AutoRotation from '@/components/auto/auto-rotation.vue';
import AutoCard from '@/components/auto/auto-card.vue';
import AutoModal from '@/components/auto/auto-modal.vue';
import { flush, mountApp } from './helpers';

/**
 * The path plays the local address of a chosen picture: file('id') gives blob:id, which the
 * single-picture field shows until the upload has answered.
 */
const file = (name: string) => ({ path: `blob:${name}`, name });
const ok = (result: string) => ({ success: true, result });
/**
 * A refusal is a promise that resolves with success false, not one that rejects. The fields have
 * to handle both, and the rejecting case has its own test under auto-one-image.
 */
const refused = { success: false, message: '图片过大' };

// mockReset drops replies and implementations as well as recorded calls. Without it a count such
// as toHaveBeenCalledTimes(2) or a leftover reply would carry over into the next test.
beforeEach(() => {
  chooseImage.mockReset();
  previewImg.mockReset();
  uploadImage.mockReset();
});

describe('auto-image', () => {
  // The :not keeps the plus tile out of the result, so the length is the number of pictures alone.
  const tiles = (w: ReturnType<typeof mountApp>) => w.findAll('.auto-image__tile:not(.auto-image__add)');
  const plus = (w: ReturnType<typeof mountApp>) => w.find('.auto-image__add');

  it('uploads the chosen pictures one after another, in order, then reports once', async () => {
    chooseImage.mockResolvedValue([file('a'), file('b')]);
    // Each fake upload raises the counter, waits one timer turn and lowers it again. An upload
    // started during that wait would find the counter at 1 and set overlapped, which ||= then
    // keeps true to the end.
    let running = 0;
    let overlapped = false;
    uploadImage.mockImplementation(async (f: { name: string }) => {
      overlapped ||= running > 0;
      running++;
      await flush();
      running--;
      return ok(`https://x/${f.name}.png`);
    });
    const w = mountApp(AutoImage, { props: { value: 'https://x/0.png', maxSize: 6 } });
    await plus(w).trigger('click');
    // The awaited click covers only the redraw, while the two uploads take a timer turn each, so
    // the test polls until the field has reported.
    await vi.waitFor(() => expect(w.emitted('input')).toBeTruthy());
    expect(overlapped).toBe(false);
    const value = 'https://x/0.png,https://x/a.png,https://x/b.png';
    // The outer array lists the emissions and the inner one the arguments of each. One entry
    // therefore proves a single report after both uploads, with the existing picture first and the
    // new ones in the order chosen.
    expect(w.emitted('change')).toEqual([[value]]);
    expect(w.emitted('input')).toEqual([[value]]);
    expect(tiles(w)).toHaveLength(3);
  });

  it('keeps the field and the grid as they were when an upload is refused', async () => {
    chooseImage.mockResolvedValue([file('a'), file('b')]);
    // The first picture is accepted and the second refused, so the test shows that a partly
    // finished batch is dropped whole: a.png reaches neither the value nor the grid.
    uploadImage.mockResolvedValueOnce(ok('https://x/a.png')).mockResolvedValueOnce(refused);
    const w = mountApp(AutoImage, { props: { value: 'https://x/0.png', maxSize: 6 } });
    await plus(w).trigger('click');
    await vi.waitFor(() => expect(uploadImage).toHaveBeenCalledTimes(2));
    // The second call having been made does not mean its reply has been handled. This extra turn
    // gives a wrong emission the time to appear before its absence is checked.
    await flush();
    expect(w.emitted('input')).toBeUndefined();
    expect(tiles(w)).toHaveLength(1);
  });

  it('uploads nothing when the choice is cancelled', async () => {
    // A cancelled choice arrives as false, not as an empty array, so the field must test the
    // answer before going through it.
    chooseImage.mockResolvedValue(false);
    const w = mountApp(AutoImage, { props: { value: '' } });
    await plus(w).trigger('click');
    await flush();
    expect(uploadImage).not.toHaveBeenCalled();
    expect(w.emitted('input')).toBeUndefined();
  });

  it('hides the plus tile at maxSize and brings it back on delete, reporting the rest', async () => {
    const w = mountApp(AutoImage, { props: { value: 'https://x/1.png', maxSize: 1 } });
    expect(plus(w).exists()).toBe(false);
    await w.find('.auto-image__delete').trigger('click');
    // Deleting the last picture reports an empty string, still in the comma-joined form, rather
    // than an empty array.
    expect(w.emitted('input')).toEqual([['']]);
    // The test never passes the new value back as a prop, so the plus tile can return only because
    // the grid keeps its own list and counts that against maxSize.
    expect(plus(w).exists()).toBe(true);

    const two = mountApp(AutoImage, { props: { value: 'https://x/1.png,https://x/2.png' } });
    expect(tiles(two)).toHaveLength(2);
    await two.findAll('.auto-image__delete')[0].trigger('click');
    expect(two.emitted('change')).toEqual([['https://x/2.png']]);
    expect(two.emitted('input')).toEqual([['https://x/2.png']]);
  });

  it('previews all pictures from the tapped one; disabled shows only', async () => {
    // The value may be an array as well as a comma-joined string. Disabling takes away the delete
    // and plus tiles but leaves the preview working.
    const w = mountApp(AutoImage, { props: { value: ['https://x/1.png', 'https://x/2.png'], disabled: true } });
    expect(w.find('.auto-image__delete').exists()).toBe(false);
    expect(plus(w).exists()).toBe(false);
    await tiles(w)[1].find('.van-image').trigger('click');
    // The second argument is the zero-based position of the tapped picture: the second tile gives
    // 1.
    expect(previewImg).toHaveBeenCalledWith(['https://x/1.png', 'https://x/2.png'], 1);
  });

  it('follows the page: emptied after a submit, or loaded for editing', async () => {
    const w = mountApp(AutoImage, { props: { value: 'https://x/1.png' } });
    await w.setProps({ value: '' });
    expect(tiles(w)).toHaveLength(0);
    await w.setProps({ value: 'https://x/7.png,https://x/8.png' });
    expect(tiles(w)).toHaveLength(2);
  });
});

describe('auto-one-image', () => {
  const src = (w: ReturnType<typeof mountApp>) => w.find('img').attributes('src');

  it('shows the placeholder, the local picture at once, then the stored address', async () => {
    chooseImage.mockResolvedValue([file('id')]);
    // Keeping the resolver outside the promise holds the upload open, so the local picture can be
    // checked before the reply. The executor runs as soon as the promise is built, hence answer is
    // set before it is used.
    let answer!: (reply: unknown) => void;
    uploadImage.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const w = mountApp(AutoOneImage, { props: { value: '', bgImage: '/static/img_sf_rm.png', title: '人像面' } });
    expect(src(w)).toBe('/static/img_sf_rm.png');
    await w.find('.auto-one-image__tile').trigger('click');
    await flush();
    expect(src(w)).toBe('blob:id');
    answer(ok('https://x/id.png'));
    await flush();
    expect(src(w)).toBe('https://x/id.png');
    expect(w.emitted('change')).toEqual([['https://x/id.png']]);
    expect(w.emitted('input')).toEqual([['https://x/id.png']]);
    // A form emptied after a submit shows the placeholder again.
    await w.setProps({ value: 'https://x/id.png' });
    // Emptying is noticed only as a change of the prop. It has to hold the stored address first,
    // because going from '' to '' would trigger no watcher.
    await w.setProps({ value: '' });
    expect(src(w)).toBe('/static/img_sf_rm.png');
  });

  it('keeps the previous address when the upload fails', async () => {
    chooseImage.mockResolvedValue([file('id')]);
    uploadImage.mockRejectedValue(new Error('offline'));
    const w = mountApp(AutoOneImage, { props: { value: 'https://x/old.png', bgImage: '/static/p.png' } });
    await w.find('.auto-one-image__tile').trigger('click');
    // Two turns leave room for the choice to arrive and then for the rejected upload to be
    // handled, before the test looks for an emission that must not come.
    await flush();
    await flush();
    expect(w.emitted('input')).toBeUndefined();
    expect(src(w)).toBe('https://x/old.png');
  });
});

describe('auto-rotation', () => {
  it.each([
    [undefined, ['/static/def_banner.png']],
    [[], ['/static/def_banner.png']],
    ['', ['/static/def_banner.png']],
    ['https://x/1.png', ['https://x/1.png']],
    ['https://x/1.png,https://x/2.png', ['https://x/1.png', 'https://x/2.png']],
  ])('list %j shows %j', async (list, shown) => {
    const w = mountApp(AutoRotation, { props: { list } });
    const srcs = () => w.findAll('.auto-rotation__slide img').map((img) => img.attributes('src'));
    // One picture at a time: the next is asked for a while after the one before it has arrived (or failed).
    expect(srcs()).toEqual(shown.slice(0, 1));
    // The clock is faked only after mounting. The wait started by the load event is then under
    // control, while a timer begun at mount stays on the real clock and cannot turn the slides
    // here.
    vi.useFakeTimers();
    try {
      for (const [i, img] of w.findAll('.auto-rotation__slide img').entries()) {
        await img.trigger(i % 2 ? 'error' : 'load');
        // With two addresses, 2000 ms after the first picture has loaded there is still one
        // picture, and 500 ms later there are two. The pause before the next request therefore
        // lies between those marks.
        vi.advanceTimersByTime(2000);
        await nextTick();
        expect(srcs()).toEqual(shown.slice(0, i + 1));
        vi.advanceTimersByTime(500);
        await nextTick();
      }
    } finally {
      // Restoring the clock even after a failed expectation matters to later tests: flush waits on
      // setTimeout and would hang on a fake clock nobody advances.
      vi.useRealTimers();
    }
    expect(srcs()).toEqual(shown);
  });

  it('reports the tapped slide by address, and the tap does not reach the page', async () => {
    const onPage = vi.fn();
    const onTap = vi.fn();
    // The surrounding div listens for the native click, so a tap that bubbles out of the carousel
    // would be counted by onPage.
    const Page = defineComponent(() => () =>
      h('div', { onClick: onPage }, [h(AutoRotation, { list: ['https://x/1.png', 'https://x/2.png'], onClick: onTap })]),
    );
    const w = mountApp(Page);
    await w.findAll('.auto-rotation__slide')[1].trigger('click');
    // Exactly one call shows that the handler gets the component's own event only. A native click
    // falling through to the root element would add a second call carrying an event object.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith('https://x/2.png');
    expect(onPage).not.toHaveBeenCalled();
  });

  it('turns every 5 s with a 500 ms slide, and from the last slide on to the first', async () => {
    // Here the clock is faked before mounting, because the timer that turns the slides must itself
    // be under control.
    vi.useFakeTimers();
    try {
      const w = mountApp(AutoRotation, { props: { list: 'https://x/1.png,https://x/2.png' } });
      const active = () => w.findAll('.auto-rotation__dot').findIndex((d) => d.classes('is-active'));
      const track = () => w.find('.auto-rotation__track').attributes('style');
      const first = () => w.findAll('.auto-rotation__slide')[0]!.attributes('style') ?? '';
      expect(active()).toBe(0);
      // Stopping 1 ms short and then adding it pins the interval to exactly 5000 ms: the first dot
      // is still active at 4999.
      vi.advanceTimersByTime(4999);
      await nextTick();
      expect(active()).toBe(0);
      vi.advanceTimersByTime(1);
      await nextTick();
      expect(active()).toBe(1);
      expect(track()).toContain('transform 500ms');
      vi.advanceTimersByTime(5000);
      await nextTick();
      // Past the last slide the first one moves in after it, and the carousel then stands on it again.
      expect(active()).toBe(0);
      // A percentage in translateX refers to the slide's own width. With two slides, 200% puts the
      // first one right behind the second, so the track can keep moving the same way.
      expect(first()).toContain('translateX(200%)');
      vi.advanceTimersByTime(500);
      await nextTick();
      // Once the 500 ms slide is over, the shift is removed and the track returns to 0 together.
      // The transition has to be off at that moment, or the return would be seen as a slide
      // backwards.
      expect(first()).not.toContain('translateX');
      expect(track()).toContain('translateX(calc(0% + 0px))');
      expect(track()).toContain('transition: none');
      w.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a swipe to the left turns to the next slide', -120, 1],
    ['a swipe to the right from the first turns to the last', 120, 2],
    ['a short move springs back', -20, 0],
  ])('%s', async (_case, dx, expected) => {
    const onTap = vi.fn();
    const w = mountApp(AutoRotation, { props: { list: ['https://x/1.png', 'https://x/2.png', 'https://x/3.png'], onClick: onTap } });
    const root = w.find('.auto-rotation');
    // A simulated DOM lays nothing out and reports a width of 0, so the test sets 300. The moves
    // of 120 px are then 40% of the width and turn a slide, while 20 px, under 7%, does not.
    Object.defineProperty(root.element, 'clientWidth', { value: 300 });
    // clientY stays at 100, which makes the gesture purely horizontal. For dx -120 the finger goes
    // through 150, 90 and 30.
    const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] });
    await root.trigger('touchstart', touch(150));
    await root.trigger('touchmove', touch(150 + dx / 2));
    await root.trigger('touchmove', touch(150 + dx));
    await root.trigger('touchend');
    const active = w.findAll('.auto-rotation__dot').findIndex((d) => d.classes('is-active'));
    expect(active).toBe(expected);
    // The click that ends a swipe opens nothing.
    await w.findAll('.auto-rotation__slide')[0]!.trigger('click');
    // This holds for the 20 px move as well: too short to turn the slide, it is already too long
    // to count as a tap.
    expect(onTap).not.toHaveBeenCalled();
    w.unmount();
  });
});

describe('auto-card and auto-modal', () => {
  it('card shows picture, grey detail, the slot and the title', () => {
    const w = mountApp(AutoCard, {
      props: { item: { imgUrl: 'https://x/c.png', detail: '冷冻水饺', title: '速冻' } },
      slots: { detail: '<i>规格</i>' },
    });
    expect(w.find('img').attributes('src')).toBe('https://x/c.png');
    expect(w.find('.auto-card__detail').text()).toBe('冷冻水饺');
    // The slot's text is looked for in the whole card, since the detail element was just found to
    // hold the item's own detail and nothing else.
    expect(w.text()).toContain('规格');
    expect(w.find('.auto-card__title').text()).toBe('速冻');
  });

  it('modal shows its content while visible and reports close from the backdrop', async () => {
    const w = mountApp(AutoModal, { props: { visible: false }, slots: { default: '<b class="inside">200元</b>' } });
    // Searching from document.body finds the content even if the popup is drawn outside the
    // wrapper's own element.
    expect(document.body.querySelector('.inside')).toBeNull();
    await w.setProps({ visible: true });
    expect(document.body.querySelector('.inside')?.textContent).toBe('200元');
    // This is a plain DOM click, which unlike trigger returns nothing to await, so the redraw is
    // awaited separately.
    (document.body.querySelector('.van-overlay') as HTMLElement).click();
    await nextTick();
    expect(w.emitted('close')).toHaveLength(1);
    w.unmount();
  });
});
