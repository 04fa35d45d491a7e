/*
 * Drives the rendered app through keeping guides for offline reading, removing them, cancelling,
 * signing out and losing the connection, then compares what the screen says with what the shelf
 * and the disk hold. Downloads are real HTTP requests to servers on this machine: one group of
 * tests uses the project's service, the other a small server whose answers each test scripts. The
 * shelf, the network type and the global fetch are shared by all tests, so hooks clear the shelf
 * before each test, reset the network type after each and put fetch back at the end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type * as React from 'react';
import type * as ReactNative from 'react-native';

import { Paths } from 'expo-file-system';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Json } from '../../core/records';
import { initialState } from '../../core/state';
import { guideKey } from '../../guides/guideKey';
import { guideShelf } from '../../guides/guideShelf';
import { loginOut } from '../../service';
import { startService } from '../../../server/testing/harness';
import type { Service } from '../../../server/testing/harness';
import { nodeFetch } from '../../testing/nodeFetch';
import { openEdit } from '../../testing/openEdit';
import { renderApp } from '../../testing/renderApp';
import { KEPT_SUFFIX } from '../Guide/GuideButton';
import { KEEP_PROGRESS_LABEL, KEEP_TITLE } from '../Guide/KeepOffline';
import { REMOVE_GUIDES_MESSAGE, REMOVE_GUIDES_TITLE } from '../Edit/OfflineGuides';

jest.mock('react-native-pdf', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return { __esModule: true, default: (props: object) => createElement(View, { ...props, testID: 'native-pdf' }) };
});

const netInfo = jest.requireMock('@react-native-community/netinfo') as { __setConnectionType(type: string): void };
const OFFLINE =
  'Whoops, you do not appear to be connected to the internet. Please check your connection and try again.';

/**
 * Serves as the scripted server's default body, so its size of about 263 KB is behind the KB and
 * MB figures expected below. Another file here would change those numbers.
 */
const MANUAL = readFileSync(path.join(__dirname, '../../../server/media/guides/libtasn1-manual.pdf'));
/**
 * Every guide gets the same id, so tests tell guides apart by title and by the key made from the
 * link.
 */
const guide = (title: string, link: string) => ({ resource: { id: 1, title, download_link: link } });

async function openArea(resources: { resource: { title: string; download_link: string } }[]) {
  return renderApp({
    initialRouteName: 'Guide',
    preloadedState: {
      ...initialState,
      currentScreen: 'Guide',
      user: { name: 'Ann Lee', id: 7, emails: [], verified: 1 },
      selectSubjectAreaItem: {
        subjectArea: { id: 3, title: 'Automotive', website_link: null },
        course: { title: 'Certificate in Light Automotive Engineering' },
        standards: [],
        resources,
      } as unknown as Json,
    },
  });
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Viewing a guide also leaves an entry on the shelf, without the pin, so the filter is what
 * separates kept guides from those merely opened.
 */
const pinned = async () => (await guideShelf.entries()).filter((entry) => entry.isPinned).map((entry) => entry.key);
/**
 * Looks at the disk itself, since an empty index alone would not show that the files are gone. The
 * folder may not exist yet, and that counts as no files.
 */
const shelfFiles = () => {
  const folder = path.join(fileURLToPath(Paths.document.uri), 'guides');
  return existsSync(folder) ? readdirSync(folder) : [];
};
// How the keeping ended, once it has.
const message = async () => {
  // The status element can be there with empty text while work goes on, so finding it is not
  // enough; its text must be non-empty.
  await waitFor(() => expect(screen.getByRole('status')).not.toHaveTextContent(/^$/));
  return screen.getByRole('status');
};

// The viewer and the keeping download with the global fetch, a stub under Jest: here Node's own.
const phoneFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = nodeFetch();
});
afterAll(() => {
  globalThis.fetch = phoneFetch;
});
// Entries outlive a single test, and many checks below compare the whole shelf, so a leftover
// would break them.
beforeEach(() => guideShelf.forgetAll());
// Undoes the 'none' of the offline test, also when that test fails partway.
afterEach(() => netInfo.__setConnectionType('wifi'));

describe('against the local service', () => {
  let service: Service;
  let links: string[];
  const titles = ['Workshop Safety', 'Braking Systems', 'Servicing Checklist'];
  beforeAll(async () => {
    service = await startService();
    links = await Promise.all(
      ['automotive-workshop-safety.pdf', 'automotive-braking-systems.pdf', 'automotive-servicing-checklist.pdf'].map(
        (file) => service.guideLink(file),
      ),
    );
  });
  afterAll(() => service.close());

  it('keeps every guide of the area, marks each, and opens them from the device once the service is gone', async () => {
    // A service of its own, because this test shuts it down midway and the shared one must stay up
    // for the tests that follow.
    const own = await startService();
    const ownLinks = await Promise.all(
      ['automotive-workshop-safety.pdf', 'automotive-braking-systems.pdf', 'automotive-servicing-checklist.pdf'].map(
        (file) => own.guideLink(file),
      ),
    );
    await openArea(titles.map((title, index) => guide(title, ownLinks[index])));
    press(KEEP_TITLE);
    await screen.findByText(/^All guides kept for offline reading \(\d+ KB\)$/);
    for (const title of titles) {
      const button = screen.getByRole('button', { name: `${title}${KEPT_SUFFIX}` });
      expect(within(button).getByTestId('kept-mark')).toHaveTextContent(/Kept$/);
    }
    // With nothing left to keep, the button is gone; after a partial result it stays, as the
    // refused guide's test checks.
    expect(screen.queryByRole('button', { name: KEEP_TITLE })).toBeNull();
    expect((await pinned()).sort()).toEqual(ownLinks.map(guideKey).sort());
    // Without the secrets of the signed addresses, which expire.
    expect((await pinned()).every((key) => !/sig=|expires=/.test(key))).toBe(true);

    // From here a guide can only come from the device, so each viewer opening below proves that
    // its kept copy is readable.
    await own.close();
    for (const title of titles) {
      press(`${title}${KEPT_SUFFIX}`);
      const { source } = (await screen.findByTestId('native-pdf')).props;
      // A PDF starts with these five bytes, so this shows that the address given to the viewer
      // leads to a real document on disk.
      expect(readFileSync(fileURLToPath(source.uri)).subarray(0, 5).toString()).toBe('%PDF-');
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByTestId('native-pdf')).toBeNull());
      // Still marked once the screen has read the shelf again.
      await screen.findByRole('button', { name: `${title}${KEPT_SUFFIX}` });
    }
  });

  it('keeps a copy the viewer already has without fetching it again, and removes the area on request', async () => {
    const app = await openArea(titles.map((title, index) => guide(title, links[index])));
    // Opening comes before keeping, so that the shelf already holds an unpinned copy when the keep
    // button is pressed.
    press('Workshop Safety');
    await screen.findByTestId('native-pdf');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('native-pdf')).toBeNull());
    const copy = (await guideShelf.entries())[0];
    expect(copy.isPinned).toBeUndefined();

    press(KEEP_TITLE);
    await screen.findByText(/^All guides kept/);
    const entries = await guideShelf.entries();
    // Keeping sets the pin on the entry that viewing made and leaves its usedAt untouched.
    expect(entries.find((entry) => entry.key === copy.key)).toMatchObject({ isPinned: true, usedAt: copy.usedAt });

    press('Remove Kept Guides');
    const confirm = app.alerts.at(-1)!;
    expect(confirm).toMatchObject({
      title: 'Confirm',
      message: "Do you want to remove this subject area's guides from this device?",
    });
    // Alerts are recorded in app.alerts, so the test calls the button's handler itself. Awaiting
    // it inside act lets the removal and its state updates finish before the checks.
    await act(async () => confirm.buttons!.find((button) => button.text === 'Remove')!.onPress!());
    await screen.findByRole('button', { name: KEEP_TITLE });
    expect(await guideShelf.entries()).toEqual([]);
    expect(shelfFiles()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Workshop Safety' })).toBeTruthy();
  });

  it('offline, shows the offline alert and fetches nothing', async () => {
    netInfo.__setConnectionType('none');
    const app = await openArea(titles.map((title, index) => guide(title, links[index])));
    press(KEEP_TITLE);
    // Comparing the whole list also shows that one alert was raised for the area, not one per
    // guide.
    await waitFor(() => expect(app.alerts).toEqual([{ title: 'Error', message: OFFLINE }]));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await guideShelf.entries()).toEqual([]);
  });

  it('names a guide the service refuses, and keeps the others', async () => {
    // An address whose signature does not match is refused with 403.
    const tampered = links[1].replace(/sig=[^&]+/, 'sig=0000');
    await openArea([guide('Workshop Safety', links[0]), guide('Braking Systems', tampered)]);
    press(KEEP_TITLE);
    expect(await message()).toHaveTextContent('The service refused "Braking Systems", so it was not kept.');
    expect(screen.getByText(/^1 of 2 guides kept for offline reading \(\d+ KB\)$/)).toBeTruthy();
    expect(await pinned()).toEqual([guideKey(links[0])]);
    expect(screen.getByRole('button', { name: KEEP_TITLE })).toBeTruthy();
  });

  it('the account screen shows the room the guides take and removes them after a confirmation', async () => {
    await guideShelf.pin(guideKey(links[0]), { data: new Uint8Array(MANUAL), etag: null }, guideShelf.era());
    // The total counts viewed copies as well as pinned ones: about 263 KB for the manual plus
    // 1,000,000 bytes here is about 1.26 MB, shown as 1.3 MB.
    await guideShelf.keep(guideKey(links[1]), { data: new Uint8Array(1_000_000), etag: null });
    const { app } = await openEdit(service);
    await screen.findByText('Guides kept on this device take 1.3 MB.');
    press(REMOVE_GUIDES_TITLE);
    const confirm = app.alerts.find((shown) => shown.message === REMOVE_GUIDES_MESSAGE)!;
    expect(confirm.title).toBe('Confirm');
    // The order matters as well as the styles, since the handler is taken below as the second
    // button.
    expect(confirm.buttons!.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    await act(async () => confirm.buttons![1].onPress!());
    await screen.findByText('No guides are kept on this device.');
    expect(screen.queryByRole('button', { name: REMOVE_GUIDES_TITLE })).toBeNull();
    expect(await guideShelf.entries()).toEqual([]);
    expect(shelfFiles()).toEqual([]);
  });
});

// A server of the test's own for what the local service does not do on demand: a guide that
// comes slowly, one whose connection drops midway, and answers changed between openings.
type Mode = { status?: number; body?: Buffer; etag?: string; hold?: Promise<void>; cutAt?: number };
async function guideServer(modes: Record<string, Mode>) {
  const requests: string[] = [];
  const server = createServer(async (request, response) => {
    const name = (request.url ?? '').slice(1);
    // Logged before the answer is chosen, so refused and unfinished requests count too, and an
    // exact comparison of the list also proves what was not asked for.
    requests.push(`${request.method} ${name}`);
    // Looked up afresh for each request, so a test can change a mode object while the server runs.
    // A name without a mode gets 404.
    const mode = modes[name] ?? { status: 404 };
    const body = mode.body ?? MANUAL;
    if (mode.status && mode.status !== 200) return void response.writeHead(mode.status).end();
    if (mode.etag && request.headers['if-none-match'] === mode.etag) return void response.writeHead(304).end();
    // Content-Length states the full size even when the body will be cut short. That is how a HEAD
    // request learns the size, and how the client can tell that a dropped download is incomplete.
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': body.length,
      ...(mode.etag && { ETag: mode.etag }),
    });
    if (request.method === 'HEAD') return void response.end();
    // Bytes to send at once: up to the cut, or half the body rounded up when held, or everything.
    // Without a hold, the await below goes straight on and the rest is empty.
    const first = mode.cutAt ?? (mode.hold ? Math.ceil(body.length / 2) : body.length);
    response.write(body.subarray(0, first));
    if (mode.cutAt !== undefined) return void request.socket.destroy();
    await mode.hold;
    response.end(body.subarray(first));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url: (name: string) => base + name,
    requests,
    close: () =>
      new Promise((resolve) => {
        // server.close calls back only once every connection has ended, so idle or half-finished
        // ones are closed first to keep a test from hanging.
        server.closeAllConnections();
        server.close(resolve);
      }),
  };
}

describe('while guides are on their way', () => {
  let release = () => {};
  let held: Promise<void>;
  beforeEach(() => {
    // The promise constructor runs its callback at once, so release already belongs to this test's
    // promise when the test starts.
    held = new Promise<void>((resolve) => (release = resolve));
  });
  // Frees a handler still waiting if a test failed before releasing it; resolving a second time
  // does nothing.
  afterEach(() => release());

  it('shows the bytes of the whole, and a cancel leaves the shelf as it was', async () => {
    const server = await guideServer({ 'a.pdf': {}, 'b.pdf': { hold: held } });
    try {
      await openArea([guide('First', server.url('a.pdf')), guide('Second', server.url('b.pdf'))]);
      press(KEEP_TITLE);
      const bar = await screen.findByRole('progressbar', { name: KEEP_PROGRESS_LABEL });
      // The first guide and half the second: three quarters of both.
      await waitFor(() => expect(bar.props['aria-valuenow']).toBe(75));
      // Two manuals make 526 KB; one whole and half of another, about 263 and 131 KB, make 394 KB.
      expect(bar.props['aria-valuetext']).toBe('394 KB of 526 KB');
      expect(bar).toHaveTextContent('394 KB of 526 KB');
      press('Cancel');
      await screen.findByText('Keeping was cancelled. Nothing was kept.');
      // The first guide had arrived in full, yet cancelling discards it too, unlike a lost
      // connection, which leaves finished guides kept.
      expect(await guideShelf.entries()).toEqual([]);
      expect(shelfFiles()).toEqual([]);
      expect(screen.getByRole('button', { name: 'First' })).toBeTruthy();
    } finally {
      release();
      await server.close();
    }
  });

  it('a connection lost midway is told, and the guides kept before it stay', async () => {
    const server = await guideServer({ 'a.pdf': {}, 'b.pdf': { cutAt: 1000 } });
    try {
      await openArea([guide('First', server.url('a.pdf')), guide('Second', server.url('b.pdf'))]);
      press(KEEP_TITLE);
      expect(await message()).toHaveTextContent(/^The connection was lost before every guide was kept\./);
      expect(await pinned()).toEqual([guideKey(server.url('a.pdf'))]);
      // One file for the finished guide, so the 1000 bytes received of the second leave nothing on
      // disk.
      expect(shelfFiles()).toHaveLength(1);
      expect(screen.getByRole('button', { name: `First${KEPT_SUFFIX}` })).toBeTruthy();
    } finally {
      await server.close();
    }
  });

  it('a sign-out while a guide is on its way leaves nothing kept', async () => {
    const server = await guideServer({ 'a.pdf': { hold: held } });
    try {
      const app = await openArea([guide('First', server.url('a.pdf'))]);
      press(KEEP_TITLE);
      await screen.findByRole('progressbar');
      // Sign-out comes before the release, so the second half of the guide arrives when the user
      // is already gone.
      await act(() => app.store.dispatch(loginOut()) as void);
      release();
      await waitFor(async () => expect(server.requests).toEqual(['HEAD a.pdf', 'GET a.pdf']));
      // Nothing on screen marks a write that should not happen, so the test gives a late one 100
      // ms to show up before looking.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(await guideShelf.entries()).toEqual([]);
      expect(shelfFiles()).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('stops with a clear message when the guides would take the shelf over 1 GB', async () => {
    const server = await guideServer({ 'a.pdf': {} });
    try {
      // What is kept already, as the index records it: just under the cap.
      await act(async () => {
        const { appStorage } = jest.requireActual('../../platform/storage');
        await appStorage.setItem(
          'guideCopies',
          JSON.stringify([
            {
              key: 'http://kept.test/big.pdf',
              bytes: 999_900_000,
              usedAt: 1,
              etag: null,
              isPinned: true,
              file: 'big.pdf',
            },
          ]),
        );
      });
      await openArea([guide('First', server.url('a.pdf'))]);
      press(KEEP_TITLE);
      expect(await message()).toHaveTextContent(
        'Kept guides can take at most 1 GB on this device, and these would go over it. Remove kept guides on the account screen to make room.',
      );
      expect(await pinned()).toEqual(['http://kept.test/big.pdf']);
      expect(shelfFiles()).toEqual([]);
      // Its size said it would not fit: it was not fetched only to be refused.
      expect(server.requests).toEqual(['HEAD a.pdf']);
    } finally {
      await server.close();
    }
  });

  it('a kept guide is checked on opening: a new file replaces it and stays kept, a 404 drops it', async () => {
    // The server holds this same object, so changing it below alters the next answer without a
    // restart.
    const mode: Mode = { etag: '"v1"' };
    const server = await guideServer({ 'a.pdf': mode });
    try {
      const app = await openArea([guide('First', server.url('a.pdf'))]);
      const key = guideKey(server.url('a.pdf'));
      press(KEEP_TITLE);
      await screen.findByText(/^All guides kept/);
      // Closes the viewer before returning, so it can be called repeatedly, and returns the
      // address of the file shown so that openings can be compared.
      const open = async () => {
        press(`First${KEPT_SUFFIX}`);
        const { uri } = (await screen.findByTestId('native-pdf')).props.source;
        fireEvent.press(screen.getByRole('button', { name: 'Close' }));
        await waitFor(() => expect(screen.queryByTestId('native-pdf')).toBeNull());
        return uri as string;
      };
      const first = await open();
      // The etag has not changed, so the same file on the device is shown again.
      expect(await open()).toBe(first);

      // The new etag no longer matches the stored one, so the server sends the full body instead
      // of 304. The added text is 10 bytes long, which the length check below counts on.
      Object.assign(mode, { etag: '"v2"', body: Buffer.concat([MANUAL, Buffer.from('\n%changed\n')]) });
      const changed = await open();
      expect(changed).not.toBe(first);
      expect(readFileSync(fileURLToPath(changed)).length).toBe(MANUAL.length + 10);
      // A list of exactly one entry shows that the new copy took the old one's place, with the pin
      // carried over.
      expect(await guideShelf.entries()).toEqual([expect.objectContaining({ key, isPinned: true, etag: '"v2"' })]);

      // The server checks the status before the etag, so the 404 applies although the etag still
      // matches.
      mode.status = 404;
      press(`First${KEPT_SUFFIX}`);
      await waitFor(() => expect(app.alerts.map((shown) => shown.title)).toEqual(['Resource Error']));
      expect(await guideShelf.entries()).toEqual([]);
      await screen.findByRole('button', { name: 'First' });
    } finally {
      await server.close();
    }
  });
});
