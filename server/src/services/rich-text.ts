// Markup that the client renders as rich text: cleaned once here on the way in, whoever wrote it.
import sanitizeHtml from 'sanitize-html';

const LINK_SCHEMES = ['http', 'https'];

const OPTIONS: sanitizeHtml.IOptions = {
  // Ordinary formatting, tables and pictures; no scripts, styles, frames or forms.
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span'],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: LINK_SCHEMES,
  allowedSchemesAppliedToAttributes: ['href', 'src', 'cite'],
  allowProtocolRelative: false,
  // What a dropped <script> or <style> held is code, not text for the reader.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed'],
  transformTags: {
    // Links open away from the app, without handing it the opener.
    a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }),
  },
};

/** Markup with only ordinary formatting, pictures and http/https links left; event handlers and scripts gone. */
export function sanitizeRichText(markup: string): string {
  return sanitizeHtml(markup, OPTIONS).trim();
}

/** The address when it is an absolute http or https one, else "": the only outside addresses we hand the client. */
export function safeLink(url: string): string {
  const text = url.trim();
  // Most records have none; the parser would throw for it.
  if (!text) return '';
  try {
    const parsed = new URL(text);
    return LINK_SCHEMES.includes(parsed.protocol.slice(0, -1)) ? text : '';
  } catch {
    return '';
  }
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The words of a markup fragment as one plain line (a card's summary), blanks collapsed. */
export function plainText(markup: string): string {
  const text = sanitizeHtml(markup.replace(/<(br|\/p|\/li|\/h\d|\/div)\b[^>]*>/gi, ' $&'), {
    allowedTags: [],
    allowedAttributes: {},
    nonTextTags: OPTIONS.nonTextTags,
  });
  return text
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name]!)
    .replace(/\s+/g, ' ')
    .trim();
}
