import { expect, test } from '@playwright/test';

test('the web build starts with the splash screen on black', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect.poll(() => errors).toEqual([]);
});
