// The pickers of the freight forms and the logistics tab, as a user turns them.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The bottom sheet that is open. */
export const sheet = (page: Page) => page.locator('.van-popup--bottom:visible').last();

/** Chooses one entry per column of the open picker (a tap on an entry turns the column to it), then confirms. */
export async function pickColumns(page: Page, names: string[]) {
  const columns = sheet(page).locator('.van-picker-column');
  for (const [i, name] of names.entries()) {
    const item = columns.nth(i).locator('.van-picker-column__item').filter({ has: page.getByText(name, { exact: true }) });
    await item.first().dispatchEvent('click');
    await expect.poll(() => item.first().getAttribute('class')).toContain('--selected');
  }
  await sheet(page).locator('.van-picker__confirm').click();
  await sheet(page).waitFor({ state: 'hidden' }).catch(() => undefined);
}

/** Province, city and district of a place field through its region picker. */
export async function pickPlace(page: Page, field: Locator, names: [string, string, string]) {
  await field.click();
  await sheet(page).locator('.van-picker-column').first().waitFor();
  await pickColumns(page, names);
  await expect.poll(() => field.inputValue()).toBe(names.join(''));
}

/** A list picker in the form row labelled `label` (the `nth` such row). */
export async function pickFrom(page: Page, form: Locator, label: string, entry: string, nth = 0) {
  await form.locator('.van-field').filter({ has: page.getByText(label, { exact: true }) }).nth(nth).locator('.auto-picker').click();
  await pickColumns(page, [entry]);
}
