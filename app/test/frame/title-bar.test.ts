import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import CuCustom from '@/platform/CuCustom.vue';
import { applySystemInfo, platformOf, readSystemInfo, type SystemInfo } from '@/platform/system';
import { createPageStack } from '@/platform/stack';
import { useStack } from '@/platform/nav';
import { fixturePages } from './fixture';

const info = (statusBarHeight: number, platform: string): SystemInfo => ({ ...readSystemInfo(), statusBarHeight, platform });

afterEach(() => applySystemInfo(info(0, 'web')));

function bar(props: Record<string, unknown> = {}) {
  return mount(CuCustom, {
    props: { bgColor: '#FF7B23', isBack: true, ...props },
    slots: { content: '货源发布', backText: '返回', right: '<i class="r">r</i>' },
  });
}

describe('title bar', () => {
  it.each([
    [24, 'android', 74],
    [20, 'ios', 65],
    [0, 'web', 45],
  ])('status bar %i px on %s reserves %i px and puts the title below the status bar', (status, platform, height) => {
    applySystemInfo(info(status, platform));
    const w = bar();
    expect((w.element as HTMLElement).style.paddingTop).toBe(`${height}px`);
    const fixed = w.find('.cu-bar').element as HTMLElement;
    expect(fixed.style.height).toBe(`${height}px`);
    expect(fixed.style.paddingTop).toBe(`${status}px`);
    expect((w.find('.cu-bar__content').element as HTMLElement).style.top).toBe(`${status}px`);
  });

  it('paints the colour, fills the slots and goes back from the arrow', async () => {
    const stack = createPageStack(fixturePages);
    useStack(stack);
    stack.reLaunch('/pages/login/index');
    stack.push('../register/index');
    const w = bar();
    expect((w.find('.cu-bar').element as HTMLElement).style.backgroundColor).toMatch(/#FF7B23|rgb\(255, 123, 35\)/i);
    expect(w.find('.cu-bar__content').text()).toBe('货源发布');
    expect(w.find('.cu-bar__back').text()).toContain('返回');
    expect(w.find('.r').exists()).toBe(true);
    await w.find('.cu-bar__back').trigger('click');
    expect(stack.state.stack.map((p) => p.entry.path)).toEqual(['pages/login/index']);
  });

  it('shows no arrow without isBack, and a background picture instead of the colour', () => {
    const w = bar({ isBack: false, bgImage: '/static/banner-1.png' });
    expect(w.find('.cu-bar__back').exists()).toBe(false);
    const style = (w.find('.cu-bar').element as HTMLElement).style;
    expect(style.backgroundImage).toContain('/static/banner-1.png');
    expect(style.backgroundColor).toBe('');
  });
});

describe('system information', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', 'web'],
  ])('platform of %s is %s', (ua, platform) => expect(platformOf(ua)).toBe(platform));
});
