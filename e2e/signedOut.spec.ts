import { expect, test } from '@playwright/test';

import { demo, expectDialog, openLogin, screenshot, serviceUrl, signIn } from './support/app';

const OFFLINE =
  'Whoops, you do not appear to be connected to the internet. Please check your connection and try again.';

test('a new learner registers, lands on Main and sees both welcome dialogs in order', async ({ page }) => {
  await openLogin(page);
  await screenshot(page, 'login');
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByRole('textbox', { name: 'First Name', exact: true }).fill('Mere');
  await page.getByRole('textbox', { name: 'Last Name', exact: true }).fill('Haronga');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(`  mere.${Date.now()}@example.com `);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('Kauri-2026!');
  await screenshot(page, 'register');
  await page.getByRole('button', { name: 'Sign Up' }).click();

  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('heading')).toHaveText('Your Certifications');
  await screenshot(page, 'register-welcome');
  await dialog.getByRole('button').first().click();
  await expect(dialog.getByRole('heading')).toHaveText('Welcome to the Kelvara App');
  await dialog.getByRole('button').first().click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);
});

test('a learner signs in with an address padded by spaces; a wrong password is refused', async ({ page }) => {
  await openLogin(page);
  await signIn(page, demo.email, 'not-the-password');
  await expectDialog(page, 'Error', 'Please check your password and try again.', 'Cancel');

  await signIn(page, `  ${demo.email}  `, demo.password);
  await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);
  const stored = await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('loginEmail')]);
  expect(stored[0]).toMatch(/^".+"$/);
  expect(stored[1]).toBe(JSON.stringify(demo.email));
});

test('offline, "Sign In" shows the offline alert and sends nothing', async ({ page, context }) => {
  await openLogin(page);
  const sent: string[] = [];
  // The push emulator's own connection opens when the browser is idle and is no part of this.
  page.on('request', (request) => {
    if (request.url().startsWith(serviceUrl()) && !request.url().startsWith(`${serviceUrl()}push/`)) {
      sent.push(request.url());
    }
  });
  await context.setOffline(true);
  await signIn(page, demo.email, demo.password);
  await expectDialog(page, 'Error', OFFLINE);
  await context.setOffline(false);
  expect(sent).toEqual([]);
});

test('a password reset request is confirmed and its mail reaches the mailbox', async ({ page, request }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Forgot your Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot your Password?' })).toBeVisible();
  await screenshot(page, 'password-reset');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(demo.email);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expectDialog(page, 'Confirm', 'Email has been sent to your email address successfully.');
  await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue('');

  const mailbox = await request.get(`${serviceUrl()}dev/mailbox/messages?to=${encodeURIComponent(demo.email)}`);
  const { messages } = (await mailbox.json()) as { messages: { subject: string; link: string | null }[] };
  expect(messages.length).toBeGreaterThan(0);
  // Newest first.
  expect(messages[0].link).toContain('/dev/mailbox/reset/');
});

test('a reload restores a stored sign-in, and a refused token lands on Login with the token gone', async ({ page }) => {
  await openLogin(page);
  await signIn(page, demo.email, demo.password);
  await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);
  const token = await page.evaluate(() => localStorage.getItem('access_token'));

  // Holding the refresh back keeps the Splash screen up long enough to be seen.
  let letRefreshGo: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (letRefreshGo = resolve));
  await page.route('**/api/auth/refresh', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByRole('img', { name: 'Kelvara Learner' }).first()).toBeVisible();
  await screenshot(page, 'splash');
  letRefreshGo();
  await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);
  await page.unroute('**/api/auth/refresh');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('access_token'))).not.toBe(token);

  await page.evaluate(() => localStorage.setItem('access_token', '"not-a-token"'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
});

test('"Privacy Policy" opens the website page in a new tab: important-information from Login, privacy from Register', async ({
  page,
}) => {
  await openLogin(page);
  const fromLogin = page.waitForEvent('popup');
  await page.getByRole('link', { name: 'Privacy Policy' }).click();
  await expect(await fromLogin).toHaveURL(`${serviceUrl()}site/important-information`);

  await page.getByRole('button', { name: 'Register' }).click();
  const fromRegister = page.waitForEvent('popup');
  await page.getByRole('link', { name: 'Privacy Policy' }).click();
  await expect(await fromRegister).toHaveURL(`${serviceUrl()}site/privacy`);
});

test('the password reset screen takes an address exactly as typed: a padded one is refused', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'Forgot your Password?' }).click();
  const email = page.getByRole('textbox', { name: 'Email', exact: true });
  // A type="email" field would have trimmed the value before the screen saw it.
  await expect(email).toHaveAttribute('type', 'text');
  await expect(email).toHaveAttribute('inputmode', 'email');
  await email.fill(` ${demo.email} `);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expectDialog(page, 'Error', 'Please enter a valid email address.', 'Cancel');
  await expect(email).toHaveValue(` ${demo.email} `);
});
