import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { demo, openLogin, signIn } from './support/app';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test("the browser's Back and Forward move through the screens as the back control does", async ({ page }) => {
  await openLogin(page);
  await button(page, 'Forgot your Password?').click();
  await expect(page).toHaveTitle('Password reset – Kelvara');
  await page.goBack();
  await expect(page).toHaveTitle('Sign in – Kelvara');
  await expect(button(page, 'Sign In')).toBeVisible();
  await page.goForward();
  await expect(page).toHaveTitle('Password reset – Kelvara');
  await expect(button(page, 'Reset Password')).toBeVisible();
  await page.goBack();

  // Signing in replaces Login; the password reset screen ahead of it in the history is gone too.
  await signIn(page, demo.email, demo.password);
  await expect(page).toHaveTitle('Home – Kelvara');
  await page.goForward();
  await expect(page).toHaveTitle('Home – Kelvara');
  await expect(button(page, 'Reset Password')).toHaveCount(0);

  const area = page.getByTestId('subject-area-row').first();
  await area.click();
  await expect(page).toHaveTitle('Subject area – Kelvara');
  await page.goBack();
  await expect(page).toHaveTitle('Home – Kelvara');
  await expect(area).toBeVisible();
  await page.goForward();
  await expect(page).toHaveTitle('Subject area – Kelvara');
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Automotive');

  // The back control and the browser agree: after it, Back leaves Main rather than Guide.
  await button(page, 'Back').click();
  await expect(page).toHaveTitle('Home – Kelvara');
  await page.goForward();
  await expect(page).toHaveTitle('Subject area – Kelvara');
  await button(page, 'Back').click();
  await button(page, 'Settings').click();
  await expect(page).toHaveTitle('Account – Kelvara');
  await page.goBack();
  await expect(page).toHaveTitle('Home – Kelvara');
});

test('Back from the screen a registration led to leaves the app rather than showing Login again', async ({ page }) => {
  await page.goto('about:blank');
  await openLogin(page);
  await button(page, 'Register').click();
  await page.getByRole('textbox', { name: 'First Name', exact: true }).fill('Aroha');
  await page.getByRole('textbox', { name: 'Last Name', exact: true }).fill('Wiremu');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(`aroha.${Date.now()}@example.com`);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Kauri-2026!');
  await button(page, 'Sign Up').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Your Certifications');
  await dialog.getByRole('button').first().click();
  await dialog.getByRole('button').first().click();
  await expect(page).toHaveTitle('Home – Kelvara');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
