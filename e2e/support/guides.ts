import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

import { openLogin, signIn } from './app';

// The reading-room learner's guides are manuals made by others (server/media/guides/README.md); the
// longest is Debian's octave-doc manual, served where that package is installed (CI installs it).
export const reader = { email: 'reading.room@example.com', password: 'Scale-pass-2024' };
export const LONG_MANUAL = '/usr/share/doc/octave/octave.pdf';

export async function openReadingRoom(page: Page) {
  await openLogin(page);
  await signIn(page, reader.email, reader.password);
  await page.getByTestId('subject-area-row').first().click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Certificate in Reading Room (Level 2)');
}

export const viewer = (page: Page) => page.getByRole('dialog');
// "Page 12 of 38", or with the guide's printed page numbers "Page vii (9 of 1,158)".
export const counter = (dialog: Locator) => dialog.getByText(/^Page \S+ (of [\d,]+|\([\d,]+ of [\d,]+\))$/);
// The sheet the counter names, whichever form it takes.
export const sheet = async (dialog: Locator) =>
  Number(/(\d[\d,]*) of/.exec((await counter(dialog).textContent()) ?? '')?.[1].replace(/,/g, ''));
export const guideButton = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

export async function openGuide(page: Page, title: string) {
  await guideButton(page, title).click();
  const dialog = viewer(page);
  await expect(dialog.locator('.page[data-loaded="true"] canvas').first()).toBeVisible({ timeout: 30_000 });
  return dialog;
}
