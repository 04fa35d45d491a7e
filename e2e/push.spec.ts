import { expect, test } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';

import { demo, expectDialog, openLogin, serviceUrl, signIn } from './support/app';

const INSTANCE = '7f4c2a9e-3b1d-4e8f-a6c5-0d9b8e7f6a51';

// Publishes until the emulator reports a delivery: the page registers its device on its own time.
async function publish(request: APIRequestContext, target: object, title: string, body: string) {
  await expect
    .poll(async () => {
      const answer = await request.post(`${serviceUrl()}push/instances/${INSTANCE}/publishes`, {
        data: { ...target, title, body },
      });
      return ((await answer.json()) as { delivered?: number }).delivered ?? 0;
    })
    .toBeGreaterThan(0);
}

test('a notification to all devices, and one to the signed-in learner, show as dialogs', async ({ page, request }) => {
  await openLogin(page);
  await publish(request, { interests: ['all-devices'] }, 'Timetable', 'Classes resume on Monday.');
  await expectDialog(page, 'Timetable', 'Classes resume on Monday.');

  const signedIn = page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
  await signIn(page, demo.email, demo.password);
  const { pusher_id: pusherId } = (await (await signedIn).json()) as { pusher_id: string };
  await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);
  await publish(request, { users: [pusherId] }, 'Results', 'A new unit standard was recorded.');
  await expectDialog(page, 'Results', 'A new unit standard was recorded.');
});
