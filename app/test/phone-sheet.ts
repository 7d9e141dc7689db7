import { expect, vi } from 'vitest';

/** The `tel:` address of the contact dialog once it shows (waited for, it loads on first use); null when none shows. */
export async function shownPhone(wait = true): Promise<string | null> {
  const link = () => document.querySelector('[data-phone-sheet] .phone-sheet__call')?.getAttribute('href') ?? null;
  if (wait) await vi.waitFor(() => expect(link()).not.toBeNull()).catch(() => undefined);
  return link();
}

/** Close any contact dialog left open, so the next test starts without one. */
export function closePhoneSheet(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-phone-sheet] .phone-sheet__cancel')) button.click();
}
