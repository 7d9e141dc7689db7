// The pickers of the freight forms and the logistics tab, as a user turns them.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The bottom sheet that is open. */
export const sheet = (page: Page) => page.locator('.van-popup--bottom:visible').last();

/**
 * Chooses one entry per column of the open picker, then confirms. A tap on an entry focuses it (which
 * brings it into view the browser's way) and turns the column to it.
 */
export async function pickColumns(page: Page, names: string[]) {
  const columns = sheet(page).locator('.van-picker-column');
  for (const [i, name] of names.entries()) {
    const item = columns.nth(i).locator('.van-picker-column__item').filter({ has: page.getByText(name, { exact: true }) });
    await item.first().evaluate((el) => (el as HTMLElement).focus());
    await item.first().dispatchEvent('click');
    await expect.poll(() => item.first().getAttribute('class')).toContain('--selected');
  }
  await sheet(page).locator('.van-picker__confirm').click();
  await sheet(page).waitFor({ state: 'hidden' }).catch(() => undefined);
}

/** Province, city and district ("全省" / "全市" for a whole one) of a place field through its region picker. */
export async function pickPlace(page: Page, field: Locator, names: string[], text = names.filter((n, i) => !/^全[省市]$/.test(n) && n !== names[i - 1]).join('')) {
  await field.click();
  await sheet(page).locator('.van-picker-column').first().waitFor();
  await pickColumns(page, names);
  await expect.poll(() => field.inputValue()).toBe(text);
}

/** The entry each column of the open picker shows in its middle frame, where the user reads the choice. */
export async function centredEntries(page: Page): Promise<string[]> {
  await sheet(page).locator('.van-picker-column').first().waitFor();
  return sheet(page).evaluate((el) => {
    const frame = el.querySelector('.van-picker__frame')!.getBoundingClientRect();
    const middle = frame.top + frame.height / 2;
    return [...el.querySelectorAll('.van-picker-column')].map((column) => {
      const under = [...column.querySelectorAll('.van-picker-column__item')].find((li) => {
        const r = li.getBoundingClientRect();
        return r.top <= middle && r.bottom > middle;
      });
      return under?.textContent ?? '';
    });
  });
}

/** A list picker in the form row labelled `label` (the `nth` such row). */
export async function pickFrom(page: Page, form: Locator, label: string, entry: string, nth = 0) {
  await form.locator('.van-field').filter({ has: page.getByText(label, { exact: true }) }).nth(nth).locator('.auto-picker').click();
  await pickColumns(page, [entry]);
}
