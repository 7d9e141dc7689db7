// The prefix of every request path, fixed per build (BASE_URI); empty means the origin that served the page.
// A module of its own: the page's early calls (src/early/home.ts) read it before the app's code has arrived.
export function baseUri(): string {
  const configured = typeof __BASE_URI__ === 'string' ? __BASE_URI__.trim() : '';
  const base = configured || (typeof location !== 'undefined' ? location.origin : '');
  return base.replace(/\/+$/, '');
}
