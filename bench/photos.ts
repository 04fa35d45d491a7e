// Photos: the upload body for a camera's 14-megapixel photo picked from the library, against
// the file itself, and the time from the pick to the service's answer.
import { count, median, round } from './figures';
import type { Reported } from './figures';
import { STEP_TIMEOUT_MS, TARGETS, openLoad, shownAt, storedSession } from './loads';
import type { Bench } from './setup';
import { largePhoto } from '../e2e/support/photos';

const PHOTO_ROUNDS = 3;

type Uploads = { file: number; bodies: number[]; times: number[] };

export async function photoUploads(bench: Bench): Promise<Uploads> {
  console.log(`uploading a 14-megapixel photo ${PHOTO_ROUNDS} times...`);
  const picture = await largePhoto();
  const photo: Uploads = { file: picture.length, bodies: [], times: [] };
  const load = await openLoad(bench.browser, bench.appUrl, 'row', TARGETS.areaRow, bench.demo);
  await shownAt(load.page, 'row');
  for (let time = 1; time <= PHOTO_ROUNDS; time++) {
    // Edit and Camera ask for the camera, which this browser has not: the refusals are dismissed.
    const dismissAlerts = async () => {
      const ok = load.page.getByRole('alertdialog').getByRole('button', { name: 'OK' });
      await load.page.waitForTimeout(300);
      while (await ok.count()) {
        await ok.first().click({ timeout: STEP_TIMEOUT_MS });
        await load.page.waitForTimeout(300);
      }
    };
    await load.page.getByRole('button', { name: 'Settings', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
    await dismissAlerts();
    await load.page.getByRole('button', { name: 'Profile photo', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
    await load.page
      .getByRole('button', { name: 'Choose from library', exact: true })
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    await dismissAlerts();
    // Each wait is awaited together with the step it waits for, so a failed step cannot leave
    // a wait to reject on its own and end the run without its clean-up.
    const [chooser] = await Promise.all([
      load.page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT_MS }),
      load.page.getByRole('button', { name: 'Choose from library', exact: true }).click(),
    ]);
    const isUpload = (url: string, method: string) => url.includes('/profile_image') && method === 'POST';
    const picked = performance.now();
    const [sent] = await Promise.all([
      load.page.waitForRequest((request) => isUpload(request.url(), request.method()), {
        timeout: STEP_TIMEOUT_MS,
      }),
      load.page.waitForResponse((response) => isUpload(response.url(), response.request().method()), {
        timeout: STEP_TIMEOUT_MS,
      }),
      chooser.setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: picture }),
    ]);
    const body = sent.postDataBuffer()?.length ?? 0;
    photo.times.push(performance.now() - picked);
    photo.bodies.push(body);
    await load.page.getByRole('button', { name: 'Back', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  }
  bench.demo = await storedSession(load.page, bench.demo);
  await load.context.close();
  return photo;
}

export function photoFigure(photo: Uploads): Reported {
  const body = median(photo.bodies);
  const ratio = body / photo.file;
  return {
    figure: {
      name: 'photo-upload-bytes',
      unit: 'bytes',
      app: body,
      baseline: photo.file,
      ratio: round(ratio, 3),
      goal: "<= 0.1x the photo's own size",
      met: ratio <= 0.1,
    },
    details: [
      `a 4480 x 3360 JPEG of ${count(photo.file)} B; the upload's JSON body; pick to answer ${Math.round(median(photo.times))} ms`,
    ],
  };
}
