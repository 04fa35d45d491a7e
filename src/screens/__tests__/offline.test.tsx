import { act, cleanupAsync, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { Writable } from 'node:stream';

import { receivedAt } from '../../core/offline';
import { guideShelf } from '../../guides/guideShelf';
import { createServiceClient, LAST_KNOWN_KEY } from '../../service';
import { createDeviceNetwork } from '../../testing/deviceNetwork';
import { renderApp } from '../../testing/renderApp';
import { demoLearner, startService } from '../../../server/testing/harness';
import type { Service } from '../../../server/testing/harness';

// The local service writes a line for every request it receives; the test reads them back as
// "METHOD path", in the order they came.
let requests: string[] = [];
const requestLog = new Writable({
  write(chunk: Buffer, _encoding, done) {
    for (const line of chunk.toString().split('\n').filter(Boolean)) {
      const entry = JSON.parse(line) as { msg?: string; req?: { method: string; path: string } };
      if (entry.msg === 'incoming request' && entry.req) requests.push(`${entry.req.method} ${entry.req.path}`);
    }
    done();
  },
});

let service: Service;
beforeAll(async () => {
  service = await startService({ logStream: requestLog, logLevel: 'debug' });
});
afterAll(() => service.close());

let network = createDeviceNetwork();
beforeEach(() => {
  requests = [];
  network = createDeviceNetwork();
});
afterEach(() => network.on());

const NOTICE = /^You're offline\. Showing your results as of \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}\.$/;
const AREA_TITLES = ['Automotive Engineering', 'Hospitality', 'Construction', 'Warehouse Operations'];

const rowTitles = () => screen.queryAllByTestId('subject-area-row').map((row) => row.props.accessibilityLabel);
const noticeText = () => screen.getByTestId('offline-notice');

async function start(storage: Record<string, string>, isStrict = false) {
  return renderApp({
    serviceBaseUrl: service.base,
    storage,
    isStrict,
    services: { client: createServiceClient({ baseUrl: service.base, fetch: network.fetch }) },
  });
}

// A start with network, as the learner had it last time: signed in, everything loaded and kept.
async function startOnline(isStrict = false) {
  const { token } = await service.signIn();
  requests = [];
  const app = await start(
    { access_token: JSON.stringify(token), loginEmail: JSON.stringify(demoLearner.email) },
    isStrict,
  );
  await waitFor(() => expect(rowTitles()).toEqual(AREA_TITLES));
  await waitFor(() => {
    const kept = JSON.parse(app.storage.values.get(LAST_KNOWN_KEY) ?? '{}');
    expect(Object.keys(kept).sort()).toEqual(['imageUrl', 'owner', 'subjectAreas', 'subjectImageUrl', 'user']);
  });
  return app;
}

// The app is closed once its transitions have ended, so none of them runs on in a closed tree.
async function takeDown(app: Awaited<ReturnType<typeof start>>) {
  await app.settle();
  await cleanupAsync();
}

// The same device started again, now without network, with what the last run left in storage.
async function restartOffline(previous: Awaited<ReturnType<typeof start>>) {
  const stored = Object.fromEntries(previous.storage.values);
  await takeDown(previous);
  network.off();
  requests = [];
  const app = await start(stored);
  await waitFor(() => expect(app.routes()).toEqual(['Main']));
  return { app, stored };
}

describe('with network', () => {
  // React's development checks run each effect twice; the loads still go out once.
  it.each([
    ['', false],
    [', also under React’s development checks', true],
  ])('a start sends the usual requests in the usual order%s', async (_case, isStrict) => {
    await startOnline(isStrict);
    const [refresh, self, ...rest] = requests;
    expect([refresh, self]).toEqual(['POST //api/auth/refresh', 'GET //api/user/self']);
    // The two loads that follow the user record go out together, so either may come first; the
    // rows' pictures follow the subject areas, and nothing else is sent.
    const areas = rest.indexOf('GET /api/user/1/subject-areas');
    expect(rest.slice(0, 2).sort()).toEqual(['GET /api/user/1/profile_image', 'GET /api/user/1/subject-areas']);
    const pictures = rest.slice(2).filter((line) => !line.startsWith('GET /media/'));
    expect(new Set(pictures)).toEqual(new Set([3, 7, 12, 40].map((id) => `GET //api/subject-area/${id}/image`)));
    expect(pictures).toHaveLength(4);
    expect(areas).toBeLessThan(rest.indexOf(pictures[0]));
  });
});

describe('a start without network', () => {
  it('keeps the learner signed in on what was kept, then renews and reloads once back online', async () => {
    const { app, stored } = await restartOffline(await startOnline());
    const kept = JSON.parse(stored[LAST_KNOWN_KEY]);

    expect(await screen.findByText('Riley Tane')).toBeTruthy();
    expect(rowTitles()).toEqual(AREA_TITLES);
    expect(noticeText()).toHaveTextContent(
      `You're offline. Showing your results as of ${receivedAt(kept.subjectAreas.at)}.`,
    );
    expect(noticeText().props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
    expect(app.store.getState().imageUrl).toBe(kept.imageUrl.value);
    expect(app.storage.values.get('access_token')).toBe(stored.access_token);
    expect(requests).toEqual([]);
    expect(app.alerts).toEqual([]);

    // The kept subject area opens with its standards and guides, under the same notice.
    fireEvent.press(screen.getByRole('button', { name: 'Automotive Engineering' }));
    await waitFor(() => expect(app.routes()).toEqual(['Main', 'Guide']));
    await app.settle();
    expect(await screen.findByText('Certificate in Light Automotive Engineering (Level 3)')).toBeTruthy();
    expect(screen.getByText(/Carry out routine servicing of light vehicles/)).toBeTruthy();
    expect(screen.getByRole('button', { name: /Workshop Safety Essentials/ })).toBeTruthy();
    expect(screen.getAllByText(NOTICE).length).toBeGreaterThan(0);

    // Back online while the Guide screen is on top: Main beneath it renews and reloads.
    await act(async () => network.on());
    await waitFor(() => expect(app.store.getState().keptDataAsOf).toBeNull());
    expect(requests.slice(0, 2)).toEqual(['POST //api/auth/refresh', 'GET //api/user/self']);
    expect(requests.slice(2, 4).sort()).toEqual(['GET /api/user/1/profile_image', 'GET /api/user/1/subject-areas']);
    expect(app.routes()).toEqual(['Main', 'Guide']);
    expect(app.store.getState().isRenewalPending).toBe(false);
    expect(app.storage.values.get('access_token')).not.toBe(stored.access_token);
    await waitFor(() => expect(screen.queryAllByText(NOTICE)).toEqual([]));
    await app.navigation.navigate('Main');
    await app.settle();
    await waitFor(() => expect(rowTitles()).toEqual(AREA_TITLES));
  });

  it('shows what was kept in place of an error when only the user load gets no answer, and reloads on return', async () => {
    const previous = await startOnline();
    const stored = Object.fromEntries(previous.storage.values);
    await takeDown(previous);
    jest.spyOn(AppState, 'addEventListener');
    network.cutOff(/\/api\/user\/self/);
    const app = await start(stored);
    await waitFor(() => expect(rowTitles()).toEqual(AREA_TITLES));
    expect(noticeText()).toHaveTextContent(NOTICE);
    expect(app.store.getState()).toMatchObject({ errorMessage: null, isRenewalPending: false });

    network.cutOff(undefined);
    await act(() => {
      for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
        if (event !== 'change') continue;
        listener('background');
        listener('active');
      }
    });
    await waitFor(() => expect(app.store.getState().keptDataAsOf).toBeNull());
    expect(screen.queryByText(NOTICE)).toBeNull();
    jest.restoreAllMocks();
  });

  it('says the results will come when nothing was kept, and loads them once back online', async () => {
    const { token } = await service.signIn();
    network.off();
    const app = await start({ access_token: JSON.stringify(token), loginEmail: JSON.stringify(demoLearner.email) });
    await waitFor(() => expect(app.routes()).toEqual(['Main']));
    expect(await screen.findByText("You're offline. Your results will show once you're back online.")).toBeTruthy();
    await act(async () => network.on());
    await waitFor(() => expect(rowTitles()).toEqual(AREA_TITLES));
    expect(screen.queryByText(/You're offline/)).toBeNull();
  });

  it.each([
    ['a token refused at the start', 'start'],
    ['a token refused once back online', 'reconnect'],
  ] as const)('with %s, drops the sign-in with everything kept for it', async (_case, when) => {
    const first = await startOnline();
    const guide = 'http://127.0.0.1:9/guides/kept.pdf';
    await guideShelf.keep(guide, { data: new Uint8Array([37, 80, 68, 70]), etag: null });
    const token = JSON.parse(first.storage.values.get('access_token')!);
    let app;
    if (when === 'start') {
      await service.call('POST', `/api/auth/logout?token=${token}`);
      const stored = Object.fromEntries(first.storage.values);
      await takeDown(first);
      app = await start(stored);
    } else {
      ({ app } = await restartOffline(first));
      await service.call('POST', `/api/auth/logout?token=${token}`);
      await act(async () => network.on());
    }
    await waitFor(() => expect(app.routes()).toEqual(['Login']));
    await waitFor(() => expect(app.storage.values.has(LAST_KNOWN_KEY)).toBe(false));
    expect(app.storage.values.has('access_token')).toBe(false);
    await waitFor(async () => expect(await guideShelf.read(guide)).toBeNull());
  });
});
