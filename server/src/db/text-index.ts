// The second form in which texts enter the SQLite text index: every character between blanks, the whole
// between blanks too (" 冷 冻 虾 "). A one- or two-character word spaced the same way is three characters
// or more (" 虾 ", "冷 冻"), so the trigram index finds the short Chinese words that trigrams of the plain
// text cannot.
// Registered on every SQLite connection (db/index.ts): the index triggers of migration 0008 call it, so a
// connection without it cannot write an entry at all rather than leave the index behind.

export const SPACED_TEXT_FUNCTION = 'spaced_text';

export function spacedText(text: string): string {
  return ` ${[...text].join(' ')} `;
}

interface FunctionHost {
  function(name: string, options: { deterministic: boolean }, fn: (text: unknown) => string): unknown;
}

export function registerTextFunctions(sqlite: FunctionHost): void {
  sqlite.function(SPACED_TEXT_FUNCTION, { deterministic: true }, (text) => spacedText(text == null ? '' : String(text)));
}
