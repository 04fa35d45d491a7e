/*
 * Checks the Guide page from its rendered rows and buttons to the PDF overlay, the booking link
 * and the date format. openGuide starts the app on that page with a chosen subject area already in
 * the store. In the overlay tests, pressing a guide downloads it over real HTTP from a local
 * server and keeps it on the shelf, and the mocked viewer shows which file it was given. Tests
 * then call the viewer's own callbacks to report pages, links and errors. The shelf outlives a
 * test, so it is emptied before each overlay test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type * as React from 'react';
import type * as ReactNative from 'react-native';

import type { Json } from '../../core/records';
import { initialState } from '../../core/state';
import { formatAchievedDate } from '../../core/subjectAreas';
import { renderApp } from '../../testing/renderApp';
import { guideShelf } from '../../guides/guideShelf';
import { guideKey } from '../../guides/guideKey';
import { loginOut } from '../../service';
import { PASSWORD_PROMPT, PASSWORD_WRONG } from '../../guides/pdfViewerTypes';
import { KEEP_TITLE } from '../Guide/KeepOffline';
import { startService } from '../../../server/testing/harness';
import type { Service } from '../../../server/testing/harness';
import { nodeFetch } from '../../testing/nodeFetch';
import { Paths } from 'expo-file-system';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The native viewer needs a phone; this stand-in shows what it was given and lets a test make
// it report a load error.
jest.mock('react-native-pdf', () => {
  // Jest lifts this factory above the imports, so it must fetch React and View itself instead of
  // using names from the file.
  const { createElement } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return { __esModule: true, default: (props: object) => createElement(View, { ...props, testID: 'native-pdf' }) };
});

/**
 * The wrapper's member name is a parameter because the page reads a guide under 'resource'. Under
 * another name its title and link are not found, and the button falls back to 'Learner guide'.
 */
const guide = (name: string, title: string, link: string) => ({ [name]: { id: 1, title, download_link: link } });
const GUIDES = [
  guide('resource', 'Workshop Safety', 'http://127.0.0.1:9/guides/safety.pdf'),
  guide('resource', 'Braking Systems', 'http://127.0.0.1:9/guides/brakes.pdf'),
];

/**
 * Overrides are spread last and replace whole members. Passing resources: undefined therefore
 * really removes the default guides instead of leaving them in place.
 */
function entry(overrides: Record<string, Json | undefined> = {}): Json {
  return {
    subjectArea: { id: 3, title: 'Automotive', website_link: 'https://book.example.com/automotive' },
    course: { title: 'Certificate in Light Automotive Engineering' },
    standards: [
      {
        id: 301,
        unit_code: '24871',
        description: 'Carry out routine servicing',
        achievement_date: '2021-03-05T00:00:00',
      },
      { id: 302, unit_code: '24872', description: 'Diagnose braking faults', achievement_date: '2023-11-22T00:00:00' },
    ],
    resources: GUIDES,
    ...overrides,
  } as unknown as Json;
}

async function openGuide(selected: Json = entry(), services = {}) {
  return renderApp({
    initialRouteName: 'Guide',
    preloadedState: {
      ...initialState,
      currentScreen: 'Guide',
      user: { name: 'Ann Lee', id: 7, emails: [], verified: 1 },
      selectSubjectAreaItem: selected,
    },
    services,
  });
}

const pressGuide = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Leaves out the page's other buttons by name. The overlay's own controls are not in that list, so
 * this is for use while no guide is open.
 */
const guideButtons = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel)
    .filter((name) => !['Back', 'Book a Course', KEEP_TITLE].includes(name));
/**
 * Waits, because the viewer appears only after the guide has been fetched and written to a file.
 */
const viewer = () => screen.findByTestId('native-pdf');
const RESOURCE_ERROR = {
  title: 'Resource Error',
  message: 'Receieved resource either doesnt exist or is broken',
  buttons: [{ text: 'OK' }],
};

describe('the page', () => {
  it('shows the course as its heading, then the standards with their dates, the guides and the booking button', async () => {
    await openGuide();
    expect(
      screen.getByRole('heading', { name: 'Certificate in Light Automotive Engineering' }).props['aria-level'],
    ).toBe(1);
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(screen.getByText('Achieved NZQA Standards')).toBeTruthy();
    const rows = screen.getAllByTestId('standard-row');
    expect(rows).toHaveLength(2);
    // Text content is joined without separators, hence "servicingAchieved5th". The accessibility
    // label checked next carries the commas that a listener needs.
    expect(rows[0]).toHaveTextContent('24871 - Carry out routine servicingAchieved5th Mar 2021');
    expect(rows[0].props.accessibilityLabel).toBe('24871, Carry out routine servicing, achieved 5th Mar 2021');
    expect(rows[1]).toHaveTextContent(/22nd Nov 2023$/);
    expect(guideButtons()).toEqual(['Workshop Safety', 'Braking Systems']);
  });

  it('with no standards, keeps the heading and the rule', async () => {
    await openGuide(entry({ standards: [] }));
    expect(screen.getByText('Achieved NZQA Standards')).toBeTruthy();
    expect(screen.queryAllByTestId('standard-row')).toHaveLength(0);
  });

  // An empty first element hides the whole list, even when a valid guide follows it. A wrapper
  // with another member name still gets a button, under the general label.
  it.each([
    ['an empty list', [], []],
    ['a first element that is an empty list', [[], guide('resource', 'Later', 'http://x.test/a.pdf')], []],
    ['a first element that is an empty text', ['', guide('resource', 'Later', 'http://x.test/a.pdf')], []],
    ['no resources at all', undefined, []],
    [
      'a second wrapper with another member name',
      [guide('resource', 'First', 'http://x.test/a.pdf'), guide('document', 'Second', 'http://x.test/b.pdf')],
      ['First', 'Learner guide'],
    ],
  ] as const)('with %s, shows the guide buttons %j under "Learner Guides"', async (_case, resources, names) => {
    await openGuide(entry({ resources: resources as unknown as Json }));
    expect(screen.getByText('Learner Guides')).toBeTruthy();
    expect(guideButtons()).toEqual(names);
  });

  it('shows the placeholder selection as an empty page', async () => {
    await openGuide(initialState.selectSubjectAreaItem);
    expect(screen.getByText('Learner Guides')).toBeTruthy();
    expect(screen.queryAllByTestId('standard-row')).toHaveLength(0);
    expect(guideButtons()).toEqual([]);
  });
});

describe('the PDF overlay', () => {
  // The guides come from the real local service, which answers them with an ETag and a 304 for
  // a kept copy that is still current.
  let service: Service;
  let safety: string;
  let brakes: string;
  // The viewer downloads with the global fetch, whose native half is a stub under Jest: here it
  // is Node's own, so the guides really come over HTTP.
  const phoneFetch = globalThis.fetch;
  beforeAll(async () => {
    // Replaced before any guide is opened, and restored in afterAll so that the remaining tests
    // get the original back.
    globalThis.fetch = nodeFetch();
    service = await startService();
    // The addresses as the service hands them to the demo learner, signed for them.
    safety = await service.guideLink('automotive-workshop-safety.pdf');
    brakes = await service.guideLink('automotive-braking-systems.pdf');
  });
  afterAll(async () => {
    globalThis.fetch = phoneFetch;
    await service.close();
  });
  // Returning the promise makes Jest wait for the clearing. A copy kept by an earlier test would
  // otherwise be opened here, along with its last page.
  beforeEach(() => guideShelf.forgetAll());

  // A function rather than a constant, since the signed addresses exist only once beforeAll has
  // run.
  const served = () =>
    entry({ resources: [guide('resource', 'Workshop Safety', safety), guide('resource', 'Braking Systems', brakes)] });
  // A matcher, not a string: the file must lie directly in documents/guides and end in .pdf,
  // whatever its name is.
  const keptFile = expect.stringMatching(/^file:.*\/documents\/guides\/[^/]+\.pdf$/);
  // Waits until the viewer is gone, so that a following viewer() cannot pick up the one being
  // closed.
  const closeViewer = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('native-pdf')).toBeNull());
  };

  it('opens a guide from a file kept on the device; a load error closes it with an alert and a log line', async () => {
    const app = await openGuide(served());
    pressGuide('Workshop Safety');
    const { source } = (await viewer()).props;
    expect(source).toEqual({ uri: keptFile, cache: false });
    // PDF files begin with "%PDF-", so this proves that the downloaded bytes are really in the
    // file the viewer was pointed at.
    expect(readFileSync(fileURLToPath(source.uri)).subarray(0, 5).toString()).toBe('%PDF-');
    await act(() => screen.getByTestId('native-pdf').props.onError(new Error('broken')) as void);
    expect(screen.queryByTestId('native-pdf')).toBeNull();
    expect(app.alerts).toEqual([RESOURCE_ERROR]);
    expect(app.logLines).toContainEqual(['plain', `Resource Error: ${safety}`]);

    pressGuide('Braking Systems');
    // Each guide has its own file. If both shared one, the second would overwrite the first.
    expect((await viewer()).props.source.uri).not.toBe(source.uri);
    expect(app.store.getState().errorMessage).toBeNull();
  });

  // The shelf cannot be written (here a file stands where its folder goes, as a full device
  // would refuse the write): the guide is read from the cache this once, and fails as a download
  // would when even that cannot be written.
  it("opens a guide that could not be kept from the cache, and fails when that can't be written either", async () => {
    const shelf = path.join(fileURLToPath(Paths.document.uri), 'guides');
    const cached = path.join(fileURLToPath(Paths.cache.uri), 'guide-not-kept.pdf');
    // An ordinary file in the folder's place makes writes beneath it fail. writeFileSync would
    // itself throw on an existing directory, so the shelf's folder must be gone by now.
    writeFileSync(shelf, '');
    try {
      const app = await openGuide(served());
      pressGuide('Workshop Safety');
      const { source } = (await viewer()).props;
      expect(source).toEqual({ uri: pathToFileURL(cached).href, cache: false });
      expect(readFileSync(cached).subarray(0, 5).toString()).toBe('%PDF-');
      expect(await guideShelf.locate(guideKey(safety))).toBeNull();
      await closeViewer();

      rmSync(cached);
      // A directory under the cached file's name blocks that write as well, which leaves the guide
      // nowhere to go.
      mkdirSync(cached);
      pressGuide('Braking Systems');
      await waitFor(() => expect(app.alerts).toEqual([RESOURCE_ERROR]));
      expect(screen.queryByTestId('native-pdf')).toBeNull();
    } finally {
      // Runs after a failure too, because the blocking file would otherwise stop later tests from
      // keeping any guide. The cached path may be a directory by now, hence recursive.
      rmSync(shelf, { force: true });
      rmSync(cached, { recursive: true, force: true });
    }
  });

  it('opens a guide read once again without the service, at the page last read; a guide never read fails', async () => {
    // This test closes its service half-way, so it starts one of its own and leaves the shared one
    // running for the others.
    const own = await startService();
    const read = await own.guideLink('automotive-workshop-safety.pdf');
    const neverRead = await own.guideLink('construction-power-tools.pdf');
    const app = await openGuide(
      entry({
        resources: [guide('resource', 'Workshop Safety', read), guide('resource', 'Never Read', neverRead)],
      }),
    );
    pressGuide('Workshop Safety');
    const first = (await viewer()).props;
    expect(first.page).toBe(1);
    // The viewer reports page 3 of 4. That number has to be remembered through the close, as the
    // second opening is expected to start there.
    await act(() => first.onPageChanged(3, 4) as void);
    await closeViewer();
    // From here on there is no server to answer, so a guide can come only from its kept file.
    await own.close();

    pressGuide('Workshop Safety');
    const again = (await viewer()).props;
    expect(again.source.uri).toBe(first.source.uri);
    expect(again.page).toBe(3);
    await closeViewer();

    pressGuide('Never Read');
    await waitFor(() => expect(app.alerts).toEqual([RESOURCE_ERROR]));
  });

  it('a guide that opens without a page closes with the load error', async () => {
    const app = await openGuide(served());
    pressGuide('Workshop Safety');
    const { onLoadComplete } = (await viewer()).props;
    // The viewer reports the number of pages when it has loaded. Zero is treated as a broken guide
    // even though no error was raised.
    await act(() => onLoadComplete(0) as void);
    expect(screen.queryByTestId('native-pdf')).toBeNull();
    expect(app.alerts).toEqual([RESOURCE_ERROR]);
  });

  it('shows how much of a guide has arrived while it downloads', async () => {
    const pdf = readFileSync(
      fileURLToPath(new URL(`file://${__dirname}/../../../server/media/guides/libtasn1-manual.pdf`)),
    );
    // Starts as a no-op so that the finally block can call it at any time. The executor below
    // replaces it at once with the real resolver.
    let release = () => {};
    const rest = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Three quarters of the guide, then the rest once the test has seen the bar.
    const slow = createServer((_request, response) => {
      // The length is announced up front, as a share of the whole cannot be worked out from the
      // arrived bytes alone.
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': pdf.length });
      // Rounding up keeps the share at 75 or just above. Of 1001 bytes this sends 751, which is
      // 75.02%, whereas rounding down would send 750, or 74.9%, and could show as 74.
      response.write(pdf.subarray(0, Math.ceil(pdf.length * 0.75)));
      void rest.then(() => response.end(pdf.subarray(Math.ceil(pdf.length * 0.75))));
    });
    // Port 0 lets the system choose a free port, which is read back from address() once the server
    // is listening.
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const { port } = slow.address() as AddressInfo;
    try {
      await openGuide(entry({ resources: [guide('resource', 'Slow Guide', `http://127.0.0.1:${port}/slow.pdf`)] }));
      pressGuide('Slow Guide');
      const bar = await screen.findByRole('progressbar', { name: 'Loading document' });
      expect(bar.props['aria-valuenow']).toBe(75);
      expect(bar.props['aria-valuetext']).toBe('75% of 0.3 MB');
      release();
      expect((await viewer()).props.source.uri).toEqual(keptFile);
      expect(screen.queryByRole('progressbar')).toBeNull();
    } finally {
      // Called again in case an assertion failed before the first release. Resolving twice has no
      // effect, and closing the connections lets close() finish without waiting for idle ones.
      release();
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });

  it('forgets every kept guide and page on sign-out', async () => {
    const app = await openGuide(served());
    pressGuide('Workshop Safety');
    const shown = await viewer();
    await act(() => shown.props.onPageChanged(2, 4) as void);
    const key = guideKey(safety);
    // The page is stored asynchronously after the callback, so it is polled for. Seeing it there
    // first is what makes the null after sign-out mean something.
    await waitFor(async () => expect(await guideShelf.lastPage(key)).toBe(2));
    expect(await guideShelf.locate(key)).not.toBeNull();
    await act(() => app.store.dispatch(loginOut()) as void);
    await waitFor(async () => expect(await guideShelf.locate(key)).toBeNull());
    expect(await guideShelf.lastPage(key)).toBeNull();
  });

  it.each([
    ['the close control', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('pdf-backdrop'))],
  ])('closed with %s, ignores a load error that arrives afterwards', async (_case, close) => {
    const app = await openGuide(served());
    pressGuide('Workshop Safety');
    // The handler is taken while the viewer is open and called after it has closed, as a native
    // error arriving late would do. It must neither alert nor log.
    const { onError } = (await viewer()).props;
    close();
    await waitFor(() => expect(screen.queryByTestId('native-pdf')).toBeNull());
    await act(() => onError(new Error('late')) as void);
    expect(app.alerts).toEqual([]);
    expect(app.logLines).toEqual([]);
  });

  it.each([
    ['a javascript: link', 'javascript:alert(1)'],
    ['a file: link', 'file:///etc/passwd'],
    ['no link (a guide read under another member name)', undefined],
  ])('with %s, reports a load error without loading anything', async (_case, link) => {
    const resources = [
      guide('resource', 'First', 'http://x.test/a.pdf'),
      guide(link ? 'resource' : 'document', 'Odd', link ?? ''),
    ];
    const app = await openGuide(entry({ resources }));
    pressGuide(link ? 'Odd' : 'Learner guide');
    await waitFor(() => expect(app.alerts).toEqual([RESOURCE_ERROR]));
    expect(screen.queryByTestId('native-pdf')).toBeNull();
    expect(app.logLines).toEqual([['plain', `Resource Error: ${link ?? ''}`]]);
  });

  it("asks for a protected guide's password, again after a wrong one, and closes quietly on Cancel", async () => {
    const app = await openGuide(served());
    pressGuide('Workshop Safety');
    // Makes a new error each time. This message is what sets the case apart from a broken guide:
    // the overlay asks for a password instead of closing with an alert.
    const needsPassword = () => new Error('Password required or incorrect password.');
    const asking = await viewer();
    await act(() => asking.props.onError(needsPassword()) as void);
    expect(screen.getByText(PASSWORD_PROMPT)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Password'), 'first-try');
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect((await viewer()).props.password).toBe('first-try');
    // The viewer is looked up again because it was drawn anew with the password. The handler taken
    // from the first one belongs to the state before any attempt.
    await act(() => screen.getByTestId('native-pdf').props.onError(needsPassword()) as void);
    expect(screen.getByText(PASSWORD_WRONG)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(PASSWORD_PROMPT)).toBeNull());
    // With the overlay's Close button gone too, Cancel has closed the whole overlay and not just
    // the password form.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(app.alerts).toEqual([]);
  });

  it('opens a web link of the guide as the booking page does, and refuses any other', async () => {
    const app = await openGuide(served());
    pressGuide('Workshop Safety');
    const { onPressLink } = (await viewer()).props;
    await act(() => onPressLink('https://example.org/safety') as void);
    await waitFor(() => expect(app.opened).toEqual(['https://example.org/safety']));
    // A refused link opens nothing and leaves the same failure text in the store as a booking page
    // that cannot be opened.
    await act(() => onPressLink('javascript:alert(1)') as void);
    await waitFor(() => expect(app.store.getState().errorMessage).toBe('Connect failed , please try again soon.'));
  });

  it("shares the kept file under the guide's title", async () => {
    await openGuide(served());
    pressGuide('Workshop Safety');
    const shown = await viewer();
    await act(() => shown.props.onPageChanged(1, 4) as void);
    fireEvent.press(screen.getByRole('button', { name: 'Save Workshop Safety.pdf' }));
    // The mock's list is shared by the whole file, so the last entry is taken rather than the
    // first.
    const shared = (jest.requireMock('expo-sharing') as { __shared: { uri: string; options: object }[] }).__shared;
    // The shared file is a copy in the cache named after the guide's title, as the kept file's
    // name need not be readable. The space appears as %20 because this is a file URI.
    await waitFor(() => expect(shared.at(-1)?.uri).toMatch(/\/cache\/Workshop%20Safety\.pdf$/));
    expect(shared.at(-1)?.options).toMatchObject({ mimeType: 'application/pdf' });
  });
});

describe('"Book a Course"', () => {
  const TRAINING = 'http://127.0.0.1:8787/site/training-courses';
  // An empty, null or absent link all lead to the general training page, so the button opens
  // something in each case.
  it.each([
    ['a booking link', 'https://book.example.com/automotive', 'https://book.example.com/automotive'],
    ['an empty link', '', TRAINING],
    ['a null link', null, TRAINING],
    ['no link member', undefined, TRAINING],
  ])('with %s opens its page', async (_case, websiteLink, opened) => {
    const app = await openGuide(
      entry({ subjectArea: { id: 3, title: 'Automotive', website_link: websiteLink } as Json }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Book a Course' }));
    await waitFor(() => expect(app.opened).toEqual([opened]));
  });

  it('leaves its failure text in the store when the page cannot be opened', async () => {
    // openURL would succeed here, so the failure can only come from the answer of canOpenURL.
    const app = await openGuide(entry(), {
      urlOpener: { canOpenURL: async () => false, openURL: async () => undefined },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Book a Course' }));
    await waitFor(() => expect(app.store.getState().errorMessage).toBe('Connect failed , please try again soon.'));
    expect(app.alerts).toEqual([]);
  });
});

describe('the achievement date', () => {
  // The ending follows the last digit, 21 giving 21st, except that 11, 12 and 13 take "th". Those
  // rows catch a rule that looks at the last digit alone.
  it.each([
    ['01', '1st'],
    ['02', '2nd'],
    ['03', '3rd'],
    ['04', '4th'],
    ['11', '11th'],
    ['12', '12th'],
    ['13', '13th'],
    ['21', '21st'],
    ['22', '22nd'],
    ['23', '23rd'],
    ['30', '30th'],
    ['31', '31st'],
  ])('day %s is written %s', (day, written) => {
    expect(formatAchievedDate(`2021-03-${day}T00:00:00`)).toBe(`${written} Mar 2021`);
  });

  // JavaScript reads a date without a time as UTC, so formatting it in a zone west of Greenwich
  // could give the 4th. The first row fixes the day as written. Text that is no date comes back
  // unchanged.
  it.each([
    ['a date without a time', '2021-12-05', '5th Dec 2021'],
    ['a text that is not a date', 'last spring', 'last spring'],
    ['an empty text', '', ''],
    ['no date', undefined, ''],
  ])('with %s', (_case, text, shown) => {
    expect(formatAchievedDate(text)).toBe(shown);
  });
});
