import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

// Moves the focus forward with Tab alone until it reaches the target, as a keyboard user would.
export async function tabTo(page: Page, target: Locator, limit = 25) {
  for (let step = 0; step < limit; step++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  expect(await isFocused(target), `Tab reaches ${target}`).toBe(true);
}

export async function expectFocused(target: Locator) {
  await expect.poll(() => isFocused(target), { message: `focus on ${target}` }).toBe(true);
}

// After a change of screen the focus is on the new screen's main heading.
export async function expectHeadingFocused(page: Page, name: string) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active?.tagName === 'H1' ? active.textContent : `not a heading: ${active?.outerHTML.slice(0, 80)}`;
      }),
    )
    .toBe(name);
}
