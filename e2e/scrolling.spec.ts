import { expect, test } from '@playwright/test';

import { scaleLearners } from '../server/seed/data';
import { openLogin, signIn } from './support/app';

// The web export's stylesheet keeps the page itself from scrolling, so a long list must scroll
// inside its screen.
test('a long list scrolls within its screen with the mouse wheel, down to its last row', async ({ page }) => {
  await openLogin(page);
  await signIn(page, scaleLearners.large.email, scaleLearners.large.password);
  const rows = page.getByTestId('subject-area-row');
  await rows.first().hover();
  const last = rows.filter({ hasText: 'SCALE AREA 500' });
  await expect(async () => {
    await page.mouse.wheel(0, 5000);
    await expect(last).toBeInViewport({ timeout: 100 });
  }).toPass({ intervals: [0], timeout: 45_000 });
});
