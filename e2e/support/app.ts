import { expect, test } from '@playwright/test';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';

export const appUrl = () => process.env.E2E_APP_URL!;
export const serviceUrl = () => process.env.E2E_SERVICE_URL!;

export const demo = { email: 'riley.tane@example.com', password: 'Demo-pass-2024' };

export async function openLogin(page: Page) {
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
}

export async function signIn(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

// The app's own dialog: checks its title and message, then closes it with the named button.
export async function expectDialog(page: Page, title: string, message: string, button = 'OK') {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText(title);
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: button }).click();
}

// The README's pictures are refreshed only when asked for (`npm run screenshots`); an ordinary
// run keeps its pictures with the other test results, outside the tracked tree.
export async function screenshot(page: Page, name: string) {
  const folder = process.env.SCREENSHOTS_DIR || path.join(test.info().project.outputDir, 'screenshots');
  await page.screenshot({ path: `${folder}/${name}.png` });
}

// How many pixels of a drawn page are inked (dark and not transparent): a page drawn, not blank,
// has hundreds.
export const inkedPixels = (canvas: Locator) =>
  canvas.evaluate((element: HTMLCanvasElement) => {
    const { data } = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] < 200 && data[i + 3] > 0) inked += 1;
    return inked;
  });

// Every breach of the page's content security policy from the first byte on, as the browser
// reports it: the directive and what it blocked.
export async function recordPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      ),
    ),
  );
  return violations;
}
