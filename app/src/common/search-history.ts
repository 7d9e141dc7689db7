// The words this phone searched for, newest first, so that a search done before is one tap away. They stay
// on the device only.
import { storage } from '@/platform/storage';

const KEY = 'search-history';
/** Words kept at most. */
export const HISTORY_MAX = 10;

export function recentSearches(): string[] {
  const kept = storage.get<unknown>(KEY);
  return Array.isArray(kept) ? kept.filter((w): w is string => typeof w === 'string' && w.trim() !== '').slice(0, HISTORY_MAX) : [];
}

/** Puts the word first, once; a blank word changes nothing. */
export function rememberSearch(word: string): string[] {
  const w = word.trim();
  if (!w) return recentSearches();
  const words = [w, ...recentSearches().filter((x) => x !== w)].slice(0, HISTORY_MAX);
  storage.set(KEY, words);
  return words;
}

export function forgetSearches(): void {
  storage.remove(KEY);
}
