// @vitest-environment jsdom
// DOMPurify needs a DOM that iterates and names nodes as browsers do; happy-dom does neither.
import { afterEach, describe, expect, it, vi } from 'vitest';
import RichText from '@/components/rich-text.vue';
import { mountApp } from '../components/helpers';

// Puts the real `window.open` back after the test that replaces it.
afterEach(() => vi.restoreAllMocks());

/**
 * Each test unmounts the view it gets from here.
 */
const render = (content: string) => mountApp(RichText, { props: { content } });

describe('rich text', () => {
  // The last column is a pattern for what must be gone. The script links are matched without
  // regard to case, because one of them is written in mixed case.
  it.each([
    ['a script', '<p>文字</p><script>alert(1)</script>', /<script|alert/],
    ['event handlers', '<p onclick="alert(1)">文字</p><img src="https://x/a.png" onerror="alert(2)">', /onclick|onerror|alert/],
    ['script links', '<a href="javascript:alert(1)">链接</a><a href="JaVaScRiPt:alert(2)">链接</a>', /javascript|alert/i],
    ['frames, forms and styles', '<iframe src="https://x/"></iframe><form action="https://x/"><input></form><style>*{}</style>', /iframe|form|input|style/],
    ['link targets', '<a href="https://ok.example/" target="_top">好</a>', /target/],
  ])('strips %s', (_n, content, bad) => {
    const view = render(content);
    // Looks at the HTML and not the text, so a leftover attribute is found too.
    expect(view.find('.rich-text').html()).not.toMatch(bad);
    view.unmount();
  });

  it('keeps ordinary markup and pictures', () => {
    const view = render('<p>冷链<b>运输</b></p><img src="https://x/a.png">');
    expect(view.find('b').text()).toBe('运输');
    expect(view.find('img').attributes('src')).toBe('https://x/a.png');
    view.unmount();
  });

  it('opens web links outside the app and nothing else', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const view = render('<a href="https://ok.example/p"><span>好</span></a><a href="/local">本地</a>');
    // The click lands on the `span`, so the handler has to find the link around it.
    await view.find('span').trigger('click');
    expect(open).toHaveBeenCalledWith('https://ok.example/p', '_blank', expect.any(String));
    await view.findAll('a')[1].trigger('click');
    // Still one call after the second click: the address `/local` is not a full web address and
    // opens nothing.
    expect(open).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('shows nothing for empty content', () => {
    const view = render('');
    expect(view.find('.rich-text').text()).toBe('');
    view.unmount();
  });
});
