/*
 * Drives the web app in a browser and checks what learners who rely on a keyboard, a screen
 * reader, zoom or forced colours get from it. Controls are found by role and accessible name
 * through three small locators, so a changed label fails a test just as a lost role does. The
 * tests start from the Login screen, and those that go further either use the demo learner or
 * register an address made fresh with Date.now(). Steps inside a test build on one another: an
 * open dialog makes the page behind it inert, so it has to be closed before the next control is
 * used.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';

import { expectNoViolations } from './support/axe';
import { demo, openLogin, screenshot, serviceUrl } from './support/app';
import { expectFocused, expectHeadingFocused, tabTo } from './support/keyboard';

/**
 * Matches the app's alerts and confirmations. The guide viewer and the deletion panel have the
 * role "dialog" instead and are looked up separately. A locator is resolved afresh at each use, so
 * the same call finds whichever alert is open now, and a count of 0 means that it has closed.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Without `exact`, Playwright matches names by substring and ignores case, so "Email" would also
 * match "New email address" on the account screen and fail as ambiguous.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

test.describe('axe finds no WCAG 2.1 AA violation', () => {
  test('on the signed-out screens, each with its page title', async ({ page }) => {
    // Holding the refresh back keeps the Splash screen up while it is checked.
    let letRefreshGo: () => void = () => undefined;
    // A promise's executor runs at once, so `letRefreshGo` is the real resolver before the route
    // is installed; the empty function it starts with merely gives the variable a value of the
    // right type.
    const held = new Promise<void>((resolve) => (letRefreshGo = resolve));
    await page.route('**/api/auth/refresh', async (route) => {
      await held;
      await route.fulfill({ status: 401, json: { error: 'Unauthorised' } });
    });
    await openLogin(page);
    // The stored value is JSON text, so the double quotes belong to it. With a token in storage
    // the reload goes through a refresh, which the route above holds open until the Splash screen
    // has been checked.
    await page.evaluate(() => localStorage.setItem('access_token', '"held"'));
    await page.reload();
    await expect(page.getByRole('img', { name: 'Kelvara Learner' })).toBeVisible();
    await expect(page).toHaveTitle('Welcome – Kelvara');
    await expectNoViolations(page, 'Splash');
    // The held request is now answered with 401, which sends the learner to Login. Without this
    // call the Splash screen would stay up and "Sign In" would not appear.
    letRefreshGo();

    await expect(button(page, 'Sign In')).toBeVisible();
    await expect(page).toHaveTitle('Sign in – Kelvara');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /Kelvara/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expectNoViolations(page, 'Login');

    await button(page, 'Register').click();
    await expect(page).toHaveTitle('Register – Kelvara');
    await expectNoViolations(page, 'Register');

    // "Forgot your Password?" is on Login, so the test returns there from Register first.
    await button(page, 'Already have an Account?').click();
    await button(page, 'Forgot your Password?').click();
    await expect(page).toHaveTitle('Password reset – Kelvara');
    await expectNoViolations(page, 'PFind');
  });

  test('on every kind of dialog', async ({ page, context }) => {
    await openLogin(page);
    // The error alert: one cancel button, not dismissed from outside.
    await button(page, 'Sign In').click();
    // Both fields are still empty, which is what brings up this alert. Waiting for its text also
    // ensures that axe examines the open dialog and not the page before it.
    await expect(dialog(page)).toHaveAccessibleDescription('Email and password cannot be empty.');
    await expectNoViolations(page, 'the error alert');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();

    // A plain alert with the default button.
    await context.setOffline(true);
    await field(page, 'Email').fill(demo.email);
    await field(page, 'Password').fill(demo.password);
    await button(page, 'Sign In').click();
    await expect(dialog(page)).toHaveAccessibleName('Error');
    await expectNoViolations(page, 'the offline alert');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // Offline mode belongs to the whole browser context and would last into the steps below, so it
    // is lifted as soon as the alert it provoked has been closed.
    await context.setOffline(false);

    // A confirmation.
    await button(page, 'Forgot your Password?').click();
    await field(page, 'Email').fill(demo.email);
    await button(page, 'Reset Password').click();
    // The test ends with the question still open, so the reset is not confirmed here.
    await expect(dialog(page)).toHaveAccessibleName('Confirm');
    await expectNoViolations(page, 'the confirmation');
  });
});

test.describe('from the keyboard alone', () => {
  test('a learner signs in; the page behind the error alert is inert', async ({ page }) => {
    await openLogin(page);
    // A new screen puts the focus on its heading, which lets a screen reader announce it and gives
    // the Tab presses that follow a known starting point.
    await expectHeadingFocused(page, 'Sign in');

    // Enter on "Sign In" opens the alert; the focus moves into it, so a second Enter closes it
    // rather than pressing "Sign In" again.
    await tabTo(page, button(page, 'Sign In'));
    await page.keyboard.press('Enter');
    await expectFocused(dialog(page).getByRole('button', { name: 'Cancel' }));
    // The assertion retries until at least one element is inert, the sign that the page behind the
    // alert can be neither focused nor clicked.
    await expect(page.locator('[inert]')).not.toHaveCount(0);
    // Cancel is the alert's one button, so Tab has to come round to it again; focus landing
    // elsewhere would mean that it had escaped from the dialog.
    await page.keyboard.press('Tab');
    await expectFocused(dialog(page).getByRole('button', { name: 'Cancel' }));
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('[inert]')).toHaveCount(0);
    // Closing the alert hands the focus back to the control that opened it, so the learner does
    // not have to start again from the top of the page.
    await expectFocused(button(page, 'Sign In'));

    await tabTo(page, field(page, 'Email'));
    await page.keyboard.type(demo.email);
    await page.keyboard.press('Tab');
    await expectFocused(field(page, 'Password'));
    await page.keyboard.type(demo.password);
    await page.keyboard.press('Tab');
    await expectFocused(button(page, 'Sign In'));
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('Home – Kelvara');
    await expectHeadingFocused(page, 'Riley Tane');
  });

  test('a learner opens the password reset and returns to Login', async ({ page }) => {
    await openLogin(page);
    await tabTo(page, button(page, 'Forgot your Password?'));
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Forgot your Password?');

    await tabTo(page, field(page, 'Email'));
    await page.keyboard.type(demo.email);
    await tabTo(page, button(page, 'Reset Password'));
    // Space here and Enter elsewhere: a control with the button role has to answer to both keys.
    await page.keyboard.press(' ');
    await expect(dialog(page)).toHaveAccessibleName('Confirm');
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);

    // Shift+Tab from the field goes back up to the back control.
    await page.keyboard.press('Shift+Tab');
    await tabTo(page, button(page, 'Back'));
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Sign in');
  });

  test('a new learner registers, returning to Login on the way', async ({ page }) => {
    await openLogin(page);
    await tabTo(page, button(page, 'Register'));
    await page.keyboard.press(' ');
    await expectHeadingFocused(page, 'Register');
    await tabTo(page, button(page, 'Already have an Account?'));
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Sign in');

    await tabTo(page, button(page, 'Register'));
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Register');
    // The timestamp gives each run its own address, so registering does not run into an account
    // left by an earlier run. The first and last names are used again at the end, where Main's
    // heading has to read "Aroha Ngata".
    for (const [name, text] of [
      ['First Name', 'Aroha'],
      ['Last Name', 'Ngata'],
      ['Email', `aroha.${Date.now()}@example.com`],
      ['Password', 'Totara-2026!'],
    ]) {
      // The fields are reached with Tab rather than filled directly, so one that had dropped out
      // of the tab order would fail here.
      await tabTo(page, field(page, name));
      await page.keyboard.type(text);
    }
    await tabTo(page, button(page, 'Sign Up'));
    await page.keyboard.press('Enter');
    // The welcome dialogs show on Main; closing the last one hands the focus to its heading.
    await expect(dialog(page)).toHaveAccessibleName('Your Certifications');
    await page.keyboard.press('Enter');
    // The second dialog's name is awaited before the next Enter; otherwise the key could be
    // pressed while the first dialog was still up, and the second would stay open.
    await expect(dialog(page)).toHaveAccessibleName('Welcome to the Kelvara App');
    await expectFocused(dialog(page).getByRole('button').first());
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expectHeadingFocused(page, 'Aroha Ngata');
  });

  test('Escape closes a dialog that a tap outside may close, and only such a dialog', async ({ page }) => {
    await openLogin(page);
    await button(page, 'Sign In').focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveAccessibleDescription('Email and password cannot be empty.');
    // This alert offers Cancel and may not be dismissed from outside, so Escape has to leave it in
    // place. The registration alert further down is the opposite case: Escape closes it and the
    // focus returns to "Sign Up".
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press('Enter');

    await tabTo(page, button(page, 'Register'));
    await page.keyboard.press('Enter');
    await tabTo(page, button(page, 'Sign Up'));
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveAccessibleDescription('Please fill in all registration fields.');
    await expectFocused(dialog(page).getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expectFocused(button(page, 'Sign Up'));
  });

  test('"Privacy Policy" is a real link that opens its page in a new tab', async ({ page }) => {
    await openLogin(page);
    const link = page.getByRole('link', { name: 'Privacy Policy' });
    await expect(link).toHaveAttribute('href', `${serviceUrl()}site/important-information`);
    await expect(link).toHaveAttribute('target', '_blank');
    await tabTo(page, link);
    // The wait is set up before the key press and awaited after it. Started later, it could miss a
    // tab that had already opened, and the test would hang until its timeout.
    const opened = page.waitForEvent('popup');
    await page.keyboard.press('Enter');
    await expect(await opened).toHaveURL(`${serviceUrl()}site/important-information`);
  });

  test("a press on a field's label focuses the field", async ({ page }) => {
    await openLogin(page);
    // The exact text picks out the label and not "Forgot your Password?". The click lands on the
    // label, so the field gets the focus only if the two are linked.
    await page.getByText('Password', { exact: true }).click();
    await expectFocused(field(page, 'Password'));
  });
});

test.describe('the layout follows the window', () => {
  // Every field, button and link lies inside the window's width and can be scrolled into view.
  async function expectAllReachable(page: Page, width: number) {
    // By role: the screens below the top one are hidden from the accessibility tree.
    const controls = page.getByRole('textbox').or(page.getByRole('button')).or(page.getByRole('link'));
    // The count is read once, without retrying, so a caller has to wait for its screen to be up
    // first, as the Register step does with "Sign Up". The lower bound keeps the loop from passing
    // over a page that has no controls yet.
    const count = await controls.count();
    expect(count).toBeGreaterThan(2);
    for (let index = 0; index < count; index++) {
      const control = controls.nth(index);
      await control.scrollIntoViewIfNeeded();
      await expect(control).toBeInViewport();
      // toBeInViewport is satisfied by a partly visible control, so the edges are checked
      // separately. In a 320 px window, a control at x = 20 that is 280 wide ends at 300 and
      // passes; at x = 50 it would end at 330 and fail.
      const box = (await control.boundingBox())!;
      expect(box.x, `left edge of ${(await control.getAttribute('aria-label')) ?? index}`).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
    }
  }

  test('loaded at 1280 px and narrowed to 320 px, nothing is cut off', async ({ page }) => {
    // The page loads wide and is then narrowed without a reload, so a layout that measured the
    // window once at start-up would be caught.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openLogin(page);
    await page.setViewportSize({ width: 320, height: 800 });
    await expectAllReachable(page, 320);

    await button(page, 'Register').click();
    await expect(button(page, 'Sign Up')).toBeVisible();
    await expectAllReachable(page, 320);

    // 1280 by 800 at 400% zoom.
    await page.setViewportSize({ width: 320, height: 200 });
    // Zooming to 400% divides both sides by four: 1280 / 4 = 320 and 800 / 4 = 200. The low height
    // is the new part here, since controls now have to be scrolled into view.
    await expectAllReachable(page, 320);
  });

  test('the password reset screen scrolls only when its content does not fit', async ({ page }) => {
    await openLogin(page);
    await button(page, 'Forgot your Password?').click();
    const heading = page.getByRole('heading', { name: 'Forgot your Password?' });
    await expect(heading).toBeVisible();
    const before = (await heading.boundingBox())!.y;
    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the screen
    // before the wheel turns.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 400);
    // The expected result is that nothing moves, which leaves no change to wait for; a fixed pause
    // gives a wrong scroll time to happen before the heading is measured again.
    await page.waitForTimeout(200);
    expect((await heading.boundingBox())!.y).toBe(before);

    // 1280 by 800 at 400% zoom: the wheel scrolls, and everything can be brought into view.
    await page.setViewportSize({ width: 320, height: 200 });
    // Measured again because the resize may itself have moved the heading. Scrolling down lowers
    // its y, and the check below polls because mouse.wheel does not wait for the scrolling to
    // finish.
    const unscrolled = (await heading.boundingBox())!.y;
    await page.mouse.move(160, 100);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await heading.boundingBox())!.y).toBeLessThan(unscrolled);
    await expectAllReachable(page, 320);
  });
});

test.describe('signed in', () => {
  const learnerName = 'Riley Tane';
  // The row's accessible name goes on after the address, so just its start is matched. The anchor
  // also keeps out a control whose name merely contains the address, such as "Actions for ...".
  const unverifiedRow = (page: Page) => page.getByRole('button', { name: /^riley\.works@example\.net/ });
  // The browser here has no camera, so the account screen starts by saying so.
  const noCamera = 'Sorry, we need camera permissions to make this work!';

  // Relies on Email, Password and "Sign In" being one Tab apart, in that order. It returns once
  // Main's heading has the focus, so callers can press Tab straight away.
  async function signInByKeyboard(page: Page) {
    await openLogin(page);
    await tabTo(page, field(page, 'Email'));
    await page.keyboard.type(demo.email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(demo.password);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, learnerName);
  }

  test('axe finds no violation on the signed-in screens and their dialogs', async ({ page }) => {
    await signInByKeyboard(page);
    await expect(page).toHaveTitle('Home – Kelvara');
    // The rows arrive after the screen does. Waiting for the demo learner's four makes axe examine
    // the filled list rather than an empty or loading one.
    await expect(page.getByTestId('subject-area-row')).toHaveCount(4);
    await expectNoViolations(page, 'Main');

    await page.getByTestId('subject-area-row').first().click();
    await expect(page).toHaveTitle('Subject area – Kelvara');
    await expect(page.getByTestId('standard-row')).toHaveCount(4);
    await expectNoViolations(page, 'Guide');
    await button(page, 'Workshop Safety Essentials').click();
    // The guide is drawn on a canvas, so a visible canvas shows that the viewer has got past
    // loading before it is scanned.
    await expect(page.getByRole('dialog').locator('canvas').first()).toBeVisible();
    await expectNoViolations(page, 'the guide viewer');
    await page.keyboard.press('Escape');
    await button(page, 'Back').click();

    await button(page, 'Settings').click();
    await expect(page).toHaveTitle('Account – Kelvara');
    // This alert opens by itself along with the account screen and has to be dismissed before the
    // screen can be scanned or used.
    await expect(dialog(page)).toHaveAccessibleName(noCamera);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(unverifiedRow(page)).toBeVisible();
    await expectNoViolations(page, 'Edit');
    await unverifiedRow(page).focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveAccessibleDescription('Do you want send verification to this email address?');
    await expectNoViolations(page, "an email row's dialog");
    await dialog(page).getByRole('button', { name: 'Remove' }).click();
    await expect(dialog(page)).toHaveAccessibleDescription('Do you want remove this email address?');
    await expectNoViolations(page, 'removeConfirm');
    // Cancelled so that the demo learner keeps this address: the keyboard test below looks for the
    // same row. The deletion dialog is cancelled too, which keeps the account itself.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await button(page, 'Delete Account').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectNoViolations(page, 'the account deletion dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    await button(page, 'Change Password').click();
    await expect(page).toHaveTitle('Change password – Kelvara');
    await expectNoViolations(page, 'PSet');
    await button(page, 'Back').click();
    await button(page, 'Profile photo').click();
    await expect(page).toHaveTitle('Profile photo – Kelvara');
    await expectNoViolations(page, 'Camera');
  });

  test("from the keyboard: a subject area, a guide opened and closed, an email row's dialogs", async ({ page }) => {
    await signInByKeyboard(page);
    await tabTo(page, page.getByTestId('subject-area-row').first());
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, 'Certificate in Light Automotive Engineering (Level 3)');

    // Kept as a locator because it is needed twice: to open the guide, and to check that closing
    // the viewer returns the focus to the same button.
    const guide = button(page, 'Workshop Safety Essentials');
    await tabTo(page, guide);
    await page.keyboard.press('Enter');
    await expectFocused(page.getByRole('dialog').getByRole('button', { name: 'Close' }));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectFocused(guide);

    await page.keyboard.press('Shift+Tab');
    await tabTo(page, button(page, 'Back'));
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, learnerName);
    await tabTo(page, button(page, 'Settings'));
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveAccessibleName(noCamera);
    await expectFocused(dialog(page).getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Enter');
    // The alert was not opened by a control on this screen, so closing it passes the focus to the
    // screen's heading, unlike the alerts that return it to a button.
    await expectHeadingFocused(page, 'Account');

    await tabTo(page, unverifiedRow(page));
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveAccessibleDescription('Do you want send verification to this email address?');
    await expectFocused(dialog(page).getByRole('button', { name: 'Cancel' }));
    await tabTo(page, dialog(page).getByRole('button', { name: 'Remove' }), 3);
    await page.keyboard.press('Enter');
    // removeConfirm may not be dismissed from outside, so Escape leaves it open.
    await expect(dialog(page)).toHaveAccessibleDescription('Do you want remove this email address?');
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveAccessibleDescription('Do you want remove this email address?');
    await expectFocused(dialog(page).getByRole('button', { name: 'Cancel' }));
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    // Two dialogs were open in turn, and the "Remove" button that led to the second is gone. The
    // focus has to go back to the row that started the chain, not be lost with that button.
    await expectFocused(unverifiedRow(page));
  });

  test('the new address field on the account screen takes a padded address as typed, and refuses it', async ({
    page,
  }) => {
    await signInByKeyboard(page);
    await button(page, 'Settings').click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await button(page, 'Add Another Email').click();
    const address = field(page, 'New email address');
    // Browsers strip leading and trailing spaces from the value of a type="email" input, so the
    // app would not see the padding. A text input keeps it, and inputmode still asks phones for
    // the email keyboard.
    await expect(address).toHaveAttribute('type', 'text');
    await expect(address).toHaveAttribute('inputmode', 'email');
    await address.fill(' riley.third@example.com');
    // The same label serves twice: the first press revealed the field, and this one submits it.
    // The refused text, leading space included, has to stay in the field for the learner to
    // correct.
    await button(page, 'Add Another Email').click();
    await expect(dialog(page)).toHaveAccessibleDescription('Please enter a valid email address.');
    await expect(address).toHaveValue(' riley.third@example.com');
  });
});

test.describe('on a wide window', () => {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 768 },
  ]) {
    test(`at ${size.width}×${size.height} the screens keep to a centred column, with the first row and the shutter in view`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openLogin(page);
      await field(page, 'Email').fill(demo.email);
      await field(page, 'Password').fill(demo.password);
      await button(page, 'Sign In').click();
      const firstRow = page.getByTestId('subject-area-row').first();
      await expect(firstRow).toBeInViewport();
      // Screenshots are taken at one size only, so the 1024 run does not write to the same names.
      const wide = size.width === 1280;
      if (wide) await screenshot(page, 'wide-main');
      const row = (await firstRow.boundingBox())!;
      expect(row.width).toBeLessThanOrEqual(520);
      // Compares the row's centre with the window's, allowing 2 px for rounding. At 1280, a 520 px
      // row at x = 380 has its centre at 380 + 260 = 640, exactly half the window; at x = 383 it
      // would be 3 px off and fail.
      expect(Math.abs(row.x + row.width / 2 - size.width / 2)).toBeLessThanOrEqual(2);
      await expect(page.getByRole('main')).toHaveCount(1);

      if (wide) {
        await firstRow.click();
        await expect(page.getByTestId('standard-row').first()).toBeVisible();
        await screenshot(page, 'wide-guide');
        await button(page, 'Back').click();
      }
      await button(page, 'Settings').click();
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      if (wide) await screenshot(page, 'wide-edit');
      await button(page, 'Profile photo').click();
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      // Nothing is scrolled beforehand, so both controls have to be in view as the screen is first
      // laid out, even at a height of 768.
      await expect(button(page, 'Take photo')).toBeInViewport();
      await expect(button(page, 'Choose from library')).toBeInViewport();
      if (wide) await screenshot(page, 'wide-camera');
    });
  }
});

test('a verification made in another tab shows when the learner comes back to the app', async ({
  page,
  context,
  request,
}) => {
  const email = `aroha.${Date.now()}@example.com`;
  const password = 'Return-pass-2026';
  const registered = await request.post(`${serviceUrl()}api/auth/register`, {
    data: { first_name: 'Aroha', last_name: 'Ngata', email, password },
  });
  // Checked at once so that a failed registration is reported here and not later as a puzzling
  // sign-in error.
  expect(registered.status()).toBe(201);
  await openLogin(page);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
  const banner = page.getByText(/Your account is not verified/);
  await expect(banner).toBeVisible();

  // The address is encoded because it goes into a query string. It is unique to this run, so the
  // mailbox's answer holds no messages from earlier runs.
  const mails = await request.get(`${serviceUrl()}dev/mailbox/messages?to=${encodeURIComponent(email)}`);
  const { messages } = (await mails.json()) as { messages: { link: string | null }[] };
  const mailTab = await context.newPage();
  // Opening the mailed link verifies the account in a second tab, while the first still shows the
  // state it loaded earlier.
  await mailTab.goto(messages[0].link!);
  await mailTab.close();
  await page.bringToFront();
  // The focus event is dispatched by hand, so the check does not depend on the browser raising one
  // when the tab comes forward. The banner then has to go without a reload.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(banner).toHaveCount(0);
});

test('with forced colours the fields keep a border and the logo keeps its grey plate', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await openLogin(page);
  // Forced colours replace the page's own backgrounds, so a field marked out by its fill alone
  // would blend into the page. The computed border is what still shows its edges.
  const border = await field(page, 'Email').evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.borderTopStyle, style.borderTopWidth, style.borderBottomStyle];
  });
  expect(border).toEqual(['solid', '1px', 'solid']);
  await field(page, 'Email').fill(demo.email);
  await field(page, 'Password').fill(demo.password);
  await button(page, 'Sign In').click();
  await expect(page.getByTestId('subject-area-row').first()).toBeVisible();
  // The plate has no role or name of its own, so it is reached as the parent of the logo image.
  const plate = page.getByRole('main').locator('img[src*="logo"]').first().locator('xpath=..');
  const colours = await plate.evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.getPropertyValue('forced-color-adjust'), style.backgroundColor];
  });
  // With `forced-color-adjust: none` the browser leaves the element's own colours alone, which is
  // what keeps the grey behind the logo.
  expect(colours).toEqual(['none', 'rgb(226, 226, 226)']);
});

test('Enter in the new address field adds it; a refused one is marked invalid; the addition is announced', async ({
  page,
  request,
}) => {
  const email = `tama.${Date.now()}@example.com`;
  const password = 'Address-pass-2026';
  expect(
    (
      await request.post(`${serviceUrl()}api/auth/register`, {
        data: { first_name: 'Tama', last_name: 'Rangi', email, password },
      })
    ).status(),
  ).toBe(201);
  const mails = await request.get(`${serviceUrl()}dev/mailbox/messages?to=${encodeURIComponent(email)}`);
  // Requesting the link is enough to follow it, with no tab needed. It is done before signing in,
  // so the app loads an account whose first address has already been dealt with.
  await request.get(((await mails.json()) as { messages: { link: string }[] }).messages[0].link);
  await openLogin(page);
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
  await button(page, 'Settings').click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await button(page, 'Add Another Email').click();
  const address = field(page, 'New email address');
  await expect(address).toBeFocused();

  await address.fill('not-an-address');
  await address.press('Enter');
  await expect(dialog(page)).toHaveAccessibleDescription('Please enter a valid email address.');
  await expect(address).toHaveAttribute('aria-invalid', 'true');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(address).toBeFocused();

  const added = `tama.work.${Date.now()}@example.net`;
  await address.fill(added);
  // Typing a new value has to clear the invalid mark before anything is submitted; otherwise a
  // screen reader would go on calling the corrected text wrong.
  await expect(address).not.toHaveAttribute('aria-invalid', 'true');
  await address.press('Enter');
  await expect(page.getByRole('button', { name: new RegExp(`^${added.replace(/[.]/g, '\\.')},`) })).toBeVisible();
  await expect(button(page, 'Add Another Email')).toBeFocused();
  // The status region announces the addition without moving the focus, which has gone to the
  // button.
  await expect(page.getByRole('status')).toHaveText(`${added} was added.`);

  // The deletion panel: one dialog, named by its heading, with "Cancel" focused, so a habitual
  // Enter deletes nothing; Tab and Shift+Tab go round its two buttons only, and the page
  // behind it is out of the accessibility tree.
  await button(page, 'Delete Account').click();
  const panel = page.getByRole('dialog', { name: 'Delete Account' });
  await expect(panel).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  const cancel = panel.getByRole('button', { name: 'Cancel' });
  const confirm = panel.getByRole('button', { name: 'Confirm' });
  await expect(cancel).toBeFocused();
  // Starting from Cancel, Tab goes to Confirm and then wraps to Cancel; Shift+Tab wraps back to
  // Confirm and then returns to Cancel. `as const` keeps each pair a tuple, so `key` is typed as a
  // string and `next` as a locator.
  for (const [key, next] of [
    ['Tab', confirm],
    ['Tab', cancel],
    ['Shift+Tab', confirm],
    ['Shift+Tab', cancel],
  ] as const) {
    await page.keyboard.press(key);
    await expect(next).toBeFocused();
  }
  const behind = page.locator('[inert]');
  // Role queries leave out inert content by default, so `includeHidden` is needed to find these at
  // all. Finding them inside an inert element proves that the page is still there but out of
  // reach.
  await expect(behind.getByRole('button', { name: 'Sign Out', includeHidden: true })).toHaveCount(1);
  await expect(behind.getByRole('heading', { name: 'Linked Email Addresses', includeHidden: true })).toHaveCount(1);
  await expectNoViolations(page, 'the account deletion dialog');
  await panel.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('[inert]')).toHaveCount(0);
});

// The items of each list a screen reader would announce, counted in the browser's own
// accessibility tree (where a list may own rows that are not its children in the page).
async function listedItems(page: Page): Promise<number[]> {
  // The accessibility tree is read over the DevTools protocol, which Playwright offers for
  // Chromium-based browsers only. The session is detached after reading because callers poll this
  // function, and each attempt opens a new one.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // The tree comes as a flat array whose nodes name their children by id, so a map is needed to
  // look up a child's role.
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  // Gives one number per list, in the order of the tree, counting direct children only. A screen
  // with one list of four rows gives [4]; a list without children gives 0, and a page without
  // lists gives [].
  return nodes
    .filter((node) => node.role?.value === 'list' && !node.ignored)
    .map((list) => (list.childIds ?? []).filter((id) => byId.get(id)?.role?.value === 'listitem').length);
}

test('subject areas, standards and linked addresses are lists; a standard row reads as one sentence', async ({
  page,
}) => {
  await openLogin(page);
  await field(page, 'Email').fill(demo.email);
  await field(page, 'Password').fill(demo.password);
  await button(page, 'Sign In').click();
  const areas = page.getByTestId('subject-area-row');
  await expect(areas.first()).toBeVisible();
  // Polled because the tree can lag behind the visible rows. Comparing whole arrays also proves
  // that there is exactly one list: a second would add another number and fail.
  await expect.poll(() => listedItems(page)).toEqual([await areas.count()]);
  await expect(page.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(await areas.count()));
  await expectNoViolations(page, 'Main, its areas a list');

  await areas.first().click();
  const row = page.getByTestId('standard-row').first();
  // The snapshot expects one run of text, so number, title and result are read together instead of
  // as separate pieces.
  await expect(row).toMatchAriaSnapshot(
    '- text: 24871, Carry out routine servicing of light vehicles, achieved 1st Feb 2023',
  );
  // Main lies beneath this screen but is hidden from the accessibility tree, so its list of areas
  // adds no second number.
  await expect.poll(() => listedItems(page)).toEqual([await page.getByTestId('standard-row').count()]);
  await expectNoViolations(page, 'Guide, its standards a list');
  await button(page, 'Back').click();
  await button(page, 'Settings').click();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  const addresses = page.getByRole('list');
  // The demo learner has two linked addresses, the primary one and the unverified one that the
  // tests above cancel removing.
  await expect(addresses.getByRole('listitem')).toHaveCount(2);
  // Each item holds the address's row and its actions control.
  const first = addresses.getByRole('listitem').first().getByRole('button');
  await expect(first).toHaveCount(2);
  await expect(first.first()).toHaveAccessibleName(/^riley\.tane@example\.com, Primary/);
  await expect(first.last()).toHaveAccessibleName('Actions for riley.tane@example.com');
});
