/*
 * Pins down, as exact strings, what the sanitizer leaves of markup and which addresses safeLink
 * lets through. Both are called directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import { safeLink, sanitizeRichText } from '../src/services/rich-text.js';

describe('rich text', () => {
  // A refused address or handler costs only the attribute: the link keeps its text and gains rel,
  // the picture stays as an empty tag. Script, frame, style and form go entirely.
  it.each([
    ['a script', '<p>冷链</p><script>alert(1)</script>', '<p>冷链</p>'],
    ['an event handler', '<img src="https://a.cn/x.png" onerror="alert(1)">', '<img src="https://a.cn/x.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a rel="noopener noreferrer">点我</a>'],
    ['a disguised javascript: link', '<a href=" JaVaScRiPt:alert(1)">点我</a>', '<a rel="noopener noreferrer">点我</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    ['frames, styles and forms', '<iframe src="https://a.cn"></iframe><style>p{}</style><form><input></form><p style="position:fixed">字</p>', '<p>字</p>'],
    ['an onclick on formatting', '<p onclick="steal()"><strong>加粗</strong></p>', '<p><strong>加粗</strong></p>'],
  ])('strips %s', (_, markup, clean) => {
    expect(sanitizeRichText(markup)).toBe(clean);
  });

  it('keeps ordinary formatting, pictures and http/https links', () => {
    const markup =
      '<h3>标题</h3><p>第一段<br /><em>斜体</em></p><ul><li>一</li></ul><p><img src="http://test.local/files/a.png" alt="图" /></p><a href="https://www.mot.gov.cn/" rel="noopener noreferrer">链接</a>';
    // Input and output are one string, so the markup must already be in the sanitizer's own form,
    // with self-closed tags and rel on the link.
    expect(sanitizeRichText(markup)).toBe(markup);
  });

  // Blanks around an address are trimmed, and one that is refused gives an empty string rather
  // than an error.
  it.each([
    ['https://www.example.com/a', 'https://www.example.com/a'],
    [' http://a.cn ', 'http://a.cn'],
    ['javascript:alert(1)', ''],
    ['ftp://a.cn/x', ''],
    ['/relative/path', ''],
    ['', ''],
  ])('safeLink(%j) is %j', (url, expected) => {
    expect(safeLink(url)).toBe(expected);
  });
});
