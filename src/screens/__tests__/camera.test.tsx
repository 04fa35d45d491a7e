/*
 * Drives the app from Edit into Camera and checks what the learner sees, hears and ends up with on
 * the service. Requests travel over real HTTP to a local service, while the camera, picker, file
 * saves and connection type are faked through mockDevice and netInfo. openCamera builds a client
 * whose photo uploads can be held, dropped or sent to another server, then walks to the screen by
 * pressing its button. Tests set the fake device up, press buttons by name, and read the store,
 * routes, alerts and stored bytes. The fakes are shared by the whole file, so hooks put them back
 * around each test.
 */
import { mockDevice } from '../../testing/fakeNativeModules';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { imageSize } from 'image-size';
import sharp from 'sharp';
import { AccessibilityInfo, Platform } from 'react-native';

import { startService } from '../../../server/testing/harness';
import type { Service } from '../../../server/testing/harness';
import { fakePictures } from '../../testing/fakeDevice';
import { nodeFetch } from '../../testing/nodeFetch';
import { freshLearner, openEdit } from '../../testing/openEdit';
import { createServiceClient } from '../../service';
import { startStubServer } from '../../testing/stubServer';

/**
 * The mock has a setter that the real module lacks, hence the cast. The type it sets outlives a
 * test, so an afterEach below returns it to 'wifi'.
 */
const netInfo = jest.requireMock('@react-native-community/netinfo') as { __setConnectionType(type: string): void };
const OFFLINE =
  'Whoops, you do not appear to be connected to the internet. Please check your connection and try again.';
/**
 * The button is matched loosely, so it may carry more members, such as a handler. Tests compare
 * the whole alert list with this, which also proves that no second alert was shown.
 */
const IMAGE_FAILED = {
  title: 'Error',
  message: 'Update image failed, please try again soon.',
  buttons: [expect.objectContaining({ text: 'Cancel', style: 'cancel' })],
  options: { cancelable: false },
};
const fetch = nodeFetch();
const UNUSABLE = "This file can't be used as a photo. Please choose a picture.";
/**
 * Reads synchronously, because the it.each tables below call it while the tests are still being
 * collected, before any hook has run.
 */
const photo = (name: string) => readFileSync(path.join(__dirname, '..', '..', 'testing', 'photos', name));

let service: Service;
// One service lasts for the whole file, so what it stores outlives a test. Tests therefore look a
// photo up by the id and token of the learner they opened with.
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// Runs before the test body, so a test has to set cameraStatus, pick or holdSaves itself, and
// before the step that reads them.
beforeEach(() => mockDevice.reset());
// What the screen reader was asked to say: its native module is absent under Jest.
let announced: jest.SpyInstance;
beforeEach(() => {
  announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
});
afterEach(() => announced.mockRestore());
/**
 * Keeps the text of each call in order, so an expected list of one entry also proves that it was
 * not spoken twice.
 */
const announcements = () => announced.mock.calls.map(([text]) => text);
const uploadStatus = () => screen.queryByText('Uploading your photo\u2026');
/**
 * getByRole throws when the button is absent, so false means that the button is there and not
 * marked disabled, never that it is missing.
 */
const isDisabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
afterEach(() => netInfo.__setConnectionType('wifi'));

/**
 * Gives null for a button that is not shown, which lets controls() filter by it. press() below
 * uses getByRole instead, so pressing an absent button fails the test at that point.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
// What the screen offers, top and bottom: the state table's columns.
const controls = () =>
  ['Back', 'Undo', 'Choose from library', 'Take photo', 'Switch camera', 'Upload', 'uploading...'].filter((name) =>
    button(name),
  );

// Photo uploads wait at this gate until the test lets them go, so the uploading state can be
// seen; they then reach the real service.
let openGate: () => void = () => undefined;
// Where uploads go instead of the service, when a test wants them refused.
let uploadsTo: string | undefined;
// Without this, a later test's uploads would go to a stub server that has already been closed.
afterEach(() => {
  uploadsTo = undefined;
});
/**
 * Returns a client and the function that closes its gate. The gate starts resolved, so uploads
 * pass straight through unless hold() was called. Each client has its own gate, but openGate is
 * shared and opens the one held last.
 */
function gatedClient(dropUploads = false) {
  let gate = Promise.resolve();
  const realFetch = nodeFetch();
  const hold = () => {
    // A promise runs its executor at once, so openGate is already the new resolver when hold()
    // returns. Until then it is a harmless no-op.
    gate = new Promise((resolve) => (openGate = resolve));
  };
  const client = createServiceClient({
    baseUrl: service.base,
    fetch: async (url, init) => {
      // Only the POST of a photo is affected. Sign-in, profile reads and storedPhoto's own GET
      // never wait, so the screens load normally while an upload is held.
      if (init.method === 'POST' && url.includes('/profile_image')) {
        await gate;
        // fetch rejects with a TypeError when no answer comes, so the app meets the same kind of
        // failure as on a broken connection. It happens after the gate, so an upload can be held
        // first and then dropped.
        if (dropUploads) throw new TypeError('fetch failed');
        // uploadsTo is read at the moment of the upload, so a test can set it after the client was
        // built and the screens opened.
        if (uploadsTo) return realFetch(url.replace(service.base, uploadsTo), init);
      }
      return realFetch(url, init);
    },
  });
  return { client, hold };
}

/**
 * Goes through Edit rather than starting on Camera, so the routes are Edit then Camera and a
 * finished upload has a screen to return to. The result is what openEdit gave, including the app
 * and the access token.
 */
async function openCamera(options: { holdUploads?: boolean; dropUploads?: boolean } = {}) {
  const { client, hold } = gatedClient(options.dropUploads);
  // The gate is closed before any screen opens, so even the first upload waits for openGate().
  if (options.holdUploads) hold();
  const learner = await freshLearner(service);
  const opened = await openEdit(service, learner, learner.token, { client });
  press('Profile photo');
  await waitFor(() => expect(opened.app.store.getState().currentScreen).toBe('Camera'));
  // The shutter works once access is granted and the preview is there, as for a learner.
  if (mockDevice.cameraStatus === 'granted') await screen.findByTestId('camera-preview');
  return opened;
}

/**
 * Any status other than 200 reads as "no photo", which is how the tests check that nothing was
 * sent.
 */
async function storedPhoto(token: string, userId: number) {
  const answer = await fetch(`${service.base}api/user/${userId}/profile_image?token=${token}`);
  return answer.status === 200 ? Buffer.from(await answer.arrayBuffer()) : undefined;
}

describe('Camera', () => {
  it('moves through live, photo taken and back, switching lenses, and starts again with the back lens', async () => {
    const { app } = await openCamera();
    await screen.findByTestId('camera-preview');
    expect(screen.getByRole('img', { name: 'Camera preview' })).toBeTruthy();
    expect(controls()).toEqual(['Back', 'Choose from library', 'Take photo', 'Switch camera']);
    expect(app.logLines).toContainEqual(['plain', 'Camera permission: granted']);
    // Only iOS asks for the library before the picker opens.
    expect(app.logLines.some(([, line]) => line === 'Ios media library permission: granted')).toBe(
      Platform.OS === 'ios',
    );

    press('Switch camera');
    expect(screen.getByTestId('camera-preview').props.facing).toBe('front');
    press('Take photo');
    await waitFor(() => expect(controls()).toEqual(['Undo', 'Upload']));
    // The lens in use is handed to the shot itself, not just to the preview: after one switch both
    // say 'front'.
    expect(mockDevice.takeOptions).toEqual([{ quality: 0.4, base64: false, facing: 'front' }]);
    press('Undo');
    expect(controls()).toEqual(['Back', 'Choose from library', 'Take photo', 'Switch camera']);
    // Taking the photo pauses the preview and Undo resumes it, once each.
    expect(mockDevice.previewEvents).toEqual(['pause', 'resume']);
    press('Switch camera');
    expect(screen.getByTestId('camera-preview').props.facing).toBe('back');
    // The lens was front before the shot and stays so through Undo, so the switch above gave back
    // and this one gives front again. Leaving on front is what makes the 'back' at the end prove a
    // fresh start.
    press('Switch camera');

    press('Back');
    await waitFor(() => expect(app.routes()).toEqual(['Edit']));
    expect(app.store.getState().imageUrl).toBe('');
    press('Profile photo');
    expect((await screen.findByTestId('camera-preview')).props.facing).toBe('back');
  });

  it('"Upload" does nothing before the photo is saved; then it uploads the photo saved last', async () => {
    const { app, accessToken } = await openCamera({ holdUploads: true });
    const userId = app.store.getState().user.id as number;
    // Saves are now collected in heldSaves rather than finishing, which opens the gap between a
    // photo being shown and being saved.
    mockDevice.holdSaves = true;
    press('Take photo');
    await waitFor(() => expect(controls()).toEqual(['Undo', 'Upload']));
    press('Upload');
    // That nothing happens cannot be waited for, so real time is allowed to pass. An upload that
    // had started would have changed the controls to 'uploading...'.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(controls()).toEqual(['Undo', 'Upload']);

    // Undo, then a new shot: the new one is sent.
    press('Undo');
    press('Take photo');
    await waitFor(() => expect(controls()).toEqual(['Undo', 'Upload']));
    // Finishes the save of the undone shot as well as the new one, in the order they were taken.
    // The check on shots[1] below then shows that the first shot did not win.
    await act(async () => mockDevice.heldSaves.forEach((save) => save()));
    press('Upload');
    await waitFor(() => expect(controls()).toEqual(['uploading...']));
    expect(screen.getByRole('button', { name: 'uploading...' })).toBeDisabled();
    expect(uploadStatus()).toBeTruthy();
    expect(announcements()).toEqual([]);
    // The shot is made upright, bounded and a JPEG at the camera's quality; what shows at once
    // is that prepared photo, the one sent.
    expect(mockDevice.prepared).toEqual([
      { uri: mockDevice.shots[1], maxWidth: 1600, maxHeight: 1600, format: 'jpeg', compress: 0.4, base64: true },
    ]);
    expect(app.store.getState().imageUrl).toMatch(/prepared-1\.jpg$/);
    openGate();

    await waitFor(() => expect(app.routes()).toEqual(['Edit']));
    expect(announcements()).toEqual(['Photo updated']);
    const stored = await storedPhoto(accessToken, userId);
    expect(imageSize(stored!)).toMatchObject({ type: 'jpg', width: 800, height: 600 });
    expect(stored!.length).toBeLessThan(fakePictures.JPEG.length);
    expect(app.alerts).toEqual([]);
    // The photo travels as base64 text, which must not leak into the log. JSON.stringify leaves
    // base64 characters unescaped, so the search would find it.
    expect(JSON.stringify(app.logLines)).not.toContain(stored!.toString('base64'));
  });

  it('picks from the library (4:3 crop, all media kinds) and uploads, saying so, with no second upload meanwhile; a cancel changes nothing', async () => {
    const { app, accessToken } = await openCamera({ holdUploads: true });
    const userId = app.store.getState().user.id as number;
    press('Choose from library');
    // No pick has been set yet, so this first opening of the picker counts as a cancel: the
    // options are recorded, but the routes stay as they were.
    await waitFor(() => expect(mockDevice.pickOptions).toHaveLength(1));
    expect(mockDevice.pickOptions[0]).toEqual({
      mediaTypes: ['images', 'videos'],
      allowsEditing: true,
      aspect: [4, 3],
    });
    expect(app.routes()).toEqual(['Edit', 'Camera']);

    const picked = mockDevice.photoFile(fakePictures.PNG, 'picked.png');
    mockDevice.pick = { uri: picked };
    press('Choose from library');
    await waitFor(() => expect(app.store.getState().imageUrl).toMatch(/prepared-1\.jpg$/));
    // Back is gone while the picked photo uploads, and the live controls stay in view. Of those,
    // only the lens switch still works.
    expect(controls()).toEqual(['Choose from library', 'Take photo', 'Switch camera']);
    expect(uploadStatus()).toBeTruthy();
    expect(['Choose from library', 'Take photo', 'Switch camera'].map(isDisabled)).toEqual([true, true, false]);
    press('Choose from library');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Two openings so far: the cancelled one and the real pick. A third entry would mean that the
    // press during the upload had reached the picker.
    expect(mockDevice.pickOptions).toHaveLength(2);
    openGate();
    await waitFor(() => expect(app.routes()).toEqual(['Edit']));
    expect(announcements()).toEqual(['Photo updated']);
    // A PNG is sent as a JPEG, at its own size: nothing is scaled up.
    expect(imageSize((await storedPhoto(accessToken, userId))!)).toMatchObject({ type: 'jpg', width: 1, height: 1 });
    expect(app.alerts).toEqual([]);
  });

  // A refusal is no success; one that trying again cannot mend says what to do instead.
  it.each([
    [413, 'This photo is too large to upload. Please choose a smaller picture.'],
    [422, 'This picture cannot be used as a profile photo. Please choose another picture.'],
    [500, IMAGE_FAILED.message],
  ])('an upload refused with %i shows its text on Camera and puts the previous picture back', async (status, text) => {
    const { app } = await openCamera();
    const userId = app.store.getState().user.id as number;
    const refusing = await startStubServer({
      [`POST //api/user/${userId}/profile_image`]: { status, json: { message: 'Refused.' } },
    });
    uploadsTo = refusing.baseUrl;
    const before = 'http://127.0.0.1:9/media/profile-images/earlier.png';
    // A known earlier picture is put in the store first, so that putting it back can be told apart
    // from merely clearing the new one.
    await act(() => app.store.dispatch({ type: 'UPDATE_IMAGE_URL', imageUrl: before }));
    mockDevice.pick = { uri: mockDevice.photoFile(photo('cmyk.jpg'), 'cmyk.jpg') };
    press('Choose from library');
    await waitFor(() => expect(app.alerts).toEqual([{ ...IMAGE_FAILED, message: text }]));
    expect(app.routes()).toEqual(['Edit', 'Camera']);
    expect(app.store.getState().imageUrl).toBe(before);
    // The learner can try again at once; nothing says it worked.
    await waitFor(() => expect(isDisabled('Choose from library')).toBe(false));
    expect(uploadStatus()).toBeNull();
    expect(announcements()).toEqual([]);
    await refusing.close();
  });

  // Nothing is sent of a pick that cannot become a photo; the learner is told, and stays.
  it.each([
    ['a video', { type: 'video', mimeType: 'video/mp4' }, Buffer.from('not read')],
    ['an animated GIF', { mimeType: 'image/gif' }, photo('animated.gif')],
    ['a file that is no picture', {}, Buffer.from('not a picture at all')],
  ])('%s sends nothing and says why', async (_case, asset, bytes) => {
    const { app, accessToken } = await openCamera();
    const userId = app.store.getState().user.id as number;
    // The asset's own members are spread over the uri. The last row adds none, so there the file's
    // content alone has to show that it is no picture.
    mockDevice.pick = { uri: mockDevice.photoFile(bytes, 'picked.bin'), ...asset };
    press('Choose from library');
    await waitFor(() => expect(app.alerts).toEqual([{ title: UNUSABLE }]));
    expect(app.routes()).toEqual(['Edit', 'Camera']);
    expect(app.store.getState().imageUrl).toBe('');
    expect(await storedPhoto(accessToken, userId)).toBeUndefined();
  });

  // Real photos, kept as phones keep them: each is sent upright, as an sRGB JPEG.
  it.each([
    ['orientation-6.jpg', 800, 600],
    ['cmyk.jpg', 640, 480],
  ])('a pick of %s is sent upright as a %ix%i JPEG', async (name, width, height) => {
    const { app, accessToken } = await openCamera();
    const userId = app.store.getState().user.id as number;
    mockDevice.pick = { uri: mockDevice.photoFile(photo(name), name), mimeType: 'image/jpeg' };
    press('Choose from library');
    await waitFor(() => expect(app.routes()).toEqual(['Edit']));
    const stored = (await storedPhoto(accessToken, userId))!;
    expect(imageSize(stored)).toMatchObject({ type: 'jpg', width, height });
    expect(app.alerts).toEqual([]);
  });

  it('a transparent PNG is sent on white, not black', async () => {
    // The hidden colour is black at alpha 0. Simply dropping the alpha channel would leave samples
    // of 0, whereas laying the picture on white gives about 255.
    const transparent = await sharp({
      create: { width: 8, height: 6, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const { app, accessToken } = await openCamera();
    const userId = app.store.getState().user.id as number;
    mockDevice.pick = { uri: mockDevice.photoFile(transparent, 'clear.png'), mimeType: 'image/png' };
    press('Choose from library');
    await waitFor(() => expect(storedPhoto(accessToken, userId)).resolves.toBeDefined());
    const { data } = await sharp((await storedPhoto(accessToken, userId))!)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The minimum covers every sample of the decoded picture, 8 × 6 pixels in each channel. The
    // limit is 245 rather than 255 because JPEG is lossy and may shift white a little.
    expect(Math.min(...data)).toBeGreaterThan(245);
  });

  it('a photo taken and sent without an answer shows the failure text on Camera, ready to send again', async () => {
    const { app } = await openCamera({ dropUploads: true });
    mockDevice.holdSaves = true;
    press('Take photo');
    await waitFor(() => expect(controls()).toEqual(['Undo', 'Upload']));
    await act(async () => mockDevice.heldSaves.forEach((save) => save()));
    press('Upload');
    await waitFor(() => expect(app.alerts).toEqual([IMAGE_FAILED]));
    expect(app.routes()).toEqual(['Edit', 'Camera']);
    await waitFor(() => expect(controls()).toEqual(['Undo', 'Upload']));
    expect(uploadStatus()).toBeNull();
    // The local photo stays the one shown, as the service may have it after all.
    expect(app.store.getState().imageUrl).toMatch(/prepared-1\.jpg$/);
    // The failure was told by the alert directly. A text left in the store would be shown a second
    // time by a screen that watches errorMessage.
    expect(app.store.getState().errorMessage).toBeNull();
  });

  it('offline, "Upload" and a pick show the offline alert and send nothing', async () => {
    const { app } = await openCamera();
    press('Take photo');
    await waitFor(() => expect(controls()).toEqual(['Undo', 'Upload']));
    await waitFor(() => expect(mockDevice.takeOptions).toHaveLength(1));
    // The connection goes only now, after the screens have loaded and the shot was taken, so the
    // upload is the first step to meet it.
    netInfo.__setConnectionType('none');
    press('Upload');
    await waitFor(() => expect(app.alerts).toEqual([{ title: 'Error', message: OFFLINE }]));
    expect(controls()).toEqual(['Undo', 'Upload']);
    // The library button is not offered while a taken photo is shown, so the shot has to be undone
    // before picking.
    press('Undo');
    mockDevice.pick = { uri: mockDevice.photoFile(fakePictures.PNG, 'picked.png') };
    press('Choose from library');
    await waitFor(() => expect(app.alerts).toHaveLength(2));
    expect(app.routes()).toEqual(['Edit', 'Camera']);
    expect(app.store.getState().imageUrl).toBe('');
  });

  it('without camera access says so and logs it, and the library still works', async () => {
    // Has to come before openCamera, which reads this status to decide whether to wait for the
    // preview. With access denied, that wait would never end well.
    mockDevice.cameraStatus = 'denied';
    const { app } = await openCamera();
    await screen.findByText(/access to it was not granted/);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(app.logLines).toContainEqual(['plain', 'Camera permission: denied']);
    // Edit asked once, the Camera screen again.
    expect(
      app.alerts.filter(({ title }) => title === 'Sorry, we need camera permissions to make this work!'),
    ).toHaveLength(2);
    mockDevice.pick = { uri: mockDevice.photoFile(fakePictures.PNG, 'picked.png') };
    press('Choose from library');
    await waitFor(() => expect(app.routes()).toEqual(['Edit']));
  });
});
