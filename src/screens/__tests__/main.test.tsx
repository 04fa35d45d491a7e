import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { updateSubjectAreaList, updateUserSelf } from '../../core/actions';
import type { EmailRecord } from '../../core/records';
import { startStubServer } from '../../testing/stubServer';
import type { Reply, StubServer } from '../../testing/stubServer';
import { catchAppReturns } from '../../testing/appReturn';
import { renderApp, renderSignedIn } from '../../testing/renderApp';
import { demoLearner, startService } from '../../../server/testing/harness';
import type { Service } from '../../../server/testing/harness';

const netInfo = jest.requireMock('@react-native-community/netinfo') as { __setConnectionType(type: string): void };

const NO_AREAS =
  'We couldn\u2019t find any subject areas for your approved email addresses. If you\u2019ve used a different email address for your course, please add it to your account in the settings.';
const BANNER =
  'Your account is not verified. Check your emails for a verification link. If you did \u000Bnot receive the email, please re-send it here.';

type Email = EmailRecord;
const email = (id: number, address: string, verifiedAt: string | null | undefined, primary = 0): Email => ({
  id,
  user_id: 7,
  email: address,
  primary,
  token: `ref-${id}`,
  ...((verifiedAt === undefined ? {} : { email_verified_at: verifiedAt }) as { email_verified_at: string | null }),
});
const user = (emails: Email[]) => ({
  id: 7,
  first_name: 'Ann',
  last_name: 'Lee',
  name: 'Ann Lee',
  verified: 1,
  emails,
});
// The record as the loading action stores it.
const record = (emails: Email[]) => ({ name: 'Ann Lee', id: 7, emails, verified: 1 });
const area = (id: number, title: string) => ({
  subjectArea: { id, title },
  course: { title: `${title} course` },
  standards: [],
  resources: [],
});
// Out of order on purpose: the rows come in ascending id order.
const AREAS = { 12: area(12, 'Construction'), 3: area(3, 'Automotive') };

let server: StubServer | undefined;
afterEach(async () => {
  netInfo.__setConnectionType('wifi');
  await server?.close();
  server = undefined;
});

async function openMain(
  routes: Record<string, Reply>,
  { loginEmail = 'ann@example.com', state = {} }: { loginEmail?: string; state?: object } = {},
) {
  server = await startStubServer({
    'GET /api/user/7/profile_image': { status: 404, json: { message: 'No profile image.' } },
    ...routes,
  });
  const app = await renderSignedIn(
    'Main',
    { serviceBaseUrl: server.baseUrl, accessToken: 'tok-1', loginEmail },
    { state },
  );
  return { app, stub: server };
}

const verified = [email(5, 'Ann@Example.com', '2024-01-01T00:00:00', 1)];
const served = (emails: Email[], areas: object | 'drop' = AREAS): Record<string, Reply> => ({
  'GET //api/user/self': { json: user(emails) },
  'GET /api/user/7/subject-areas': areas === 'drop' ? 'drop' : { json: areas },
});
const rowTitles = () => screen.queryAllByTestId('subject-area-row').map((row) => row.props.accessibilityLabel);

describe('the list area', () => {
  it.each([
    ['a verified login email, matched in any letter case', 'list', verified, 'ANN@example.com'],
    ['a login email without a record', 'banner', [email(5, 'other@example.com', '2024-01-01', 1)], 'ann@example.com'],
    ['email_verified_at null', 'banner', [email(5, 'ann@example.com', null, 1)], 'ann@example.com'],
    ['email_verified_at absent', 'banner', [email(5, 'ann@example.com', undefined, 1)], 'ann@example.com'],
    ['email_verified_at empty', 'banner', [email(5, 'ann@example.com', '', 1)], 'ann@example.com'],
    [
      'the first of two matching records unverified',
      'banner',
      [email(5, 'ann@example.com', null, 1), email(6, 'ANN@example.com', '2024-01-01')],
      'ann@example.com',
    ],
    ['no login email at all', 'banner', verified, ''],
  ] as const)('with %s shows the %s', async (_case, form, emails, loginEmail) => {
    const { app } = await openMain(served([...emails]), { loginEmail });
    await waitFor(() => expect(app.store.getState().subjectAreaList.isLoaded).toBe(true));
    await screen.findByText('Ann Lee');
    expect(screen.getByText('Click on a subject area to view your qualifications')).toBeTruthy();
    if (form === 'list') {
      expect(rowTitles()).toEqual(['Automotive', 'Construction']);
      expect(screen.getByText('AUTOMOTIVE')).toBeTruthy();
      expect(screen.queryByText(/Your account is not verified/)).toBeNull();
    } else {
      expect(screen.getByText(/Your account is not verified/)).toHaveTextContent(BANNER);
      expect(rowTitles()).toEqual([]);
    }
  });

  it.each([
    ['the user record', 'GET //api/user/self'],
    ['the subject areas', 'GET /api/user/7/subject-areas'],
  ])(
    'says it is loading while %s is on its way, and shows the empty text only once no areas came',
    async (_held, route) => {
      let release = () => undefined as void;
      const hold = new Promise<void>((resolve) => (release = resolve));
      const replies = served(verified, {});
      const { app } = await openMain({ ...replies, [route]: { ...(replies[route] as object), hold } });
      const status = screen.getByTestId('subject-area-status');
      expect(status.props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
      expect(status).toHaveTextContent('Loading your subject areas\u2026');
      expect(screen.queryByText(NO_AREAS)).toBeNull();
      expect(screen.queryByText('Link Another Email')).toBeNull();
      expect(screen.queryByText(/Your account is not verified/)).toBeNull();

      release();
      expect(await screen.findByText(NO_AREAS)).toBeTruthy();
      expect(screen.getByText('Link Another Email')).toBeTruthy();
      expect(screen.getByTestId('subject-area-status')).toHaveTextContent('');
      expect(app.store.getState().subjectAreaList.isLoaded).toBe(true);
    },
  );

  it('stops saying it is loading when the subject areas fail to come', async () => {
    await openMain(served(verified, 'drop'));
    await waitFor(() => expect(screen.getByTestId('subject-area-status')).toHaveTextContent(''));
    expect(await screen.findByText(NO_AREAS)).toBeTruthy();
  });

  it('shows nothing until a user record arrives, then moves from the empty block to the list', async () => {
    const { app } = await openMain({ 'GET //api/user/self': 'drop' });
    await waitFor(() => expect(app.logLines.length).toBeGreaterThan(0));
    expect(screen.queryByText(/Your account is not verified/)).toBeNull();
    expect(screen.queryByText(NO_AREAS)).toBeNull();
    expect(screen.queryByText('Link Another Email')).toBeNull();

    // The same record again, even with equal content, is a fresh one.
    await act(() => app.store.dispatch(updateUserSelf(record(verified))));
    expect(screen.getByText(NO_AREAS)).toBeTruthy();
    expect(screen.getByTestId('main-page').props.scrollEnabled).toBe(false);

    await act(() => app.store.dispatch(updateSubjectAreaList(AREAS)));
    expect(rowTitles()).toEqual(['Automotive', 'Construction']);
    expect(screen.queryByText(NO_AREAS)).toBeNull();
    expect(screen.getByTestId('main-page').props.scrollEnabled).toBe(true);

    await act(() => app.store.dispatch(updateUserSelf(record([email(5, 'ann@example.com', null, 1)]))));
    expect(screen.getByText(/Your account is not verified/)).toBeTruthy();
    expect(rowTitles()).toEqual([]);
    // With entries the page scrolls also under the banner.
    expect(screen.getByTestId('main-page').props.scrollEnabled).toBe(true);
  });

  it('"Link Another Email" and the settings control open Edit', async () => {
    const { app } = await openMain(served(verified, {}));
    fireEvent.press(await screen.findByRole('button', { name: 'Link Another Email' }));
    await waitFor(() => expect(app.routes()).toEqual(['Main', 'Edit']));
    await app.navigation.navigate('Main');
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(app.routes()).toEqual(['Main', 'Edit']));
  });
});

describe('"re-send it here."', () => {
  const unverified = [email(5, 'ann@example.com', '2024-01-01', 1), email(9, 'Work@example.com', null)];
  const sentBodies = (stub: StubServer) =>
    stub.received
      .filter(({ url }) => url.startsWith('//api/user/email/'))
      .map(({ url, body }) => `${url.split('?')[0]} ${body}`);

  it('sends one request per 2000 ms, for the login address, and confirms it', async () => {
    const { app, stub } = await openMain(
      {
        ...served(unverified),
        'POST //api/user/email/9/reverify': { json: { message: 'An email has been sent with a verification link' } },
      },
      { loginEmail: 'work@example.com' },
    );
    const link = await screen.findByRole('button', { name: 're-send it here.' });
    fireEvent.press(link);
    fireEvent.press(link);
    await waitFor(() => expect(app.alerts).toHaveLength(1));
    expect(app.alerts[0]).toMatchObject({
      title: 'Confirm',
      message: 'An email has been sent with a verification link.',
    });
    // Pressed again and again until a press is taken: the first taken one comes no sooner than
    // 2000 ms after the first, however slowly the machine runs.
    const firstPress = Date.now();
    await waitFor(
      () => {
        fireEvent.press(link);
        expect(sentBodies(stub)).toHaveLength(2);
      },
      { interval: 100 },
    );
    expect(Date.now() - firstPress).toBeGreaterThanOrEqual(2000);
    await waitFor(() => expect(app.alerts).toHaveLength(2));
    expect(sentBodies(stub)).toEqual([
      '//api/user/email/9/reverify {"user_id":7}',
      '//api/user/email/9/reverify {"user_id":7}',
    ]);
  });

  it('offline, shows the offline alert and leaves the link enabled for the next press', async () => {
    const { app, stub } = await openMain(
      { ...served(unverified), 'POST //api/user/email/0/reverify': { json: { message: 'no' } } },
      { loginEmail: 'nobody@example.com' },
    );
    const link = await screen.findByRole('button', { name: 're-send it here.' });
    netInfo.__setConnectionType('none');
    fireEvent.press(link);
    await waitFor(() => expect(app.alerts.map(({ title }) => title)).toEqual(['Error']));
    expect(sentBodies(stub)).toEqual([]);
    netInfo.__setConnectionType('wifi');
    fireEvent.press(link);
    // No matching record: the request names the address 0 and the failure waits in the store.
    await waitFor(() => expect(sentBodies(stub)).toEqual(['//api/user/email/0/reverify {"user_id":7}']));
    await waitFor(() =>
      expect(app.store.getState().errorMessage).toBe('Failed to send a verification email, please try again soon.'),
    );
  });
});

describe('the refresh timer', () => {
  afterEach(() => jest.useRealTimers());

  // With fake timers installed, waitFor counts fake time; the requests need real time.
  async function until(check: () => boolean) {
    for (let waited = 0; !check(); waited += 20) {
      if (waited > 3000) throw new Error('timed out');
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    }
  }

  it('renews the token every 50 minutes with the token then held, and stops when sign-out removes the screen', async () => {
    // Only the repeating timer is faked; the requests run on real time.
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'Date',
        'performance',
        'hrtime',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
      ],
    });
    const { app, stub } = await openMain({
      ...served(verified),
      'POST //api/auth/refresh': { json: { access_token: 'tok-2' } },
    });
    const refreshes = () =>
      stub.received.filter(({ url }) => url === '//api/auth/refresh').map(({ headers }) => headers.authorization);
    const userLoads = () => stub.received.filter(({ url }) => url.startsWith('//api/user/self')).length;
    await until(() => app.store.getState().subjectAreaList.isLoaded);

    act(() => jest.advanceTimersByTime(2_999_999));
    expect(refreshes()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    // A renewal stores the new token and reloads the user with it.
    await until(() => userLoads() === 2);
    expect(app.store.getState().accessToken).toBe('tok-2');
    act(() => jest.advanceTimersByTime(3_000_000));
    await until(() => refreshes().length === 2);
    expect(refreshes()).toEqual(['Bearer tok-1', 'Bearer tok-2']);

    await app.navigation.resetToLogin();
    await until(() => screen.queryByText('Ann Lee', { includeHiddenElements: true }) === null);
    act(() => jest.advanceTimersByTime(9_000_000));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(refreshes()).toHaveLength(2);
  });
});

describe('a subject-area row', () => {
  it('shows its picture once its request completes, an empty square on 404, and opens the Guide with its entry', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { app, stub } = await openMain({
      ...served(verified),
      'GET //api/subject-area/3/image': { redirectTo: '/pictures/3.png', hold: held },
      'GET /pictures/3.png': { text: 'png', contentType: 'image/png' },
      'GET //api/subject-area/12/image': { status: 404, json: { message: 'none' } },
    });
    const rows = await screen.findAllByTestId('subject-area-row');
    await waitFor(() => expect(app.store.getState().subjectImageUrl).toEqual({}));
    expect(screen.queryAllByTestId('subject-area-picture', { includeHiddenElements: true })).toHaveLength(0);
    release();
    const picture = await screen.findByTestId('subject-area-picture', { includeHiddenElements: true });
    expect(picture.props.source).toEqual([expect.objectContaining({ uri: `${stub.origin}/pictures/3.png` })]);
    expect(screen.getAllByTestId('subject-area-picture', { includeHiddenElements: true })).toHaveLength(1);
    expect(stub.received.filter(({ url }) => url.includes('/subject-area/'))).toHaveLength(2);

    fireEvent.press(rows[1]);
    await waitFor(() => expect(app.routes()).toEqual(['Main', 'Guide']));
    expect(app.store.getState().selectSubjectAreaItem).toBe(
      (app.store.getState().subjectAreaList as { data: Record<string, unknown> }).data['12'],
    );
    expect(await screen.findByRole('heading', { name: 'Construction course' })).toBeTruthy();
  });

  it('removed before its picture arrives, still files the address and touches nothing of the gone screen', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { app, stub } = await openMain({
      ...served(verified, { 3: area(3, 'Automotive') }),
      'GET //api/subject-area/3/image': { redirectTo: '/pictures/3.png', hold: held },
      'GET /pictures/3.png': { text: 'png', contentType: 'image/png' },
    });
    await screen.findAllByTestId('subject-area-row');
    await waitFor(() => expect(stub.received.some(({ url }) => url.includes('/subject-area/3/'))).toBe(true));
    await app.navigation.resetToLogin();
    release();
    await waitFor(() => expect(app.store.getState().subjectImageUrl).toEqual({ 3: `${stub.origin}/pictures/3.png` }));
    expect(app.routes()).toEqual(['Login']);
  });
});

describe('coming back to the app', () => {
  let comeBack: ReturnType<typeof catchAppReturns>['comeBack'];
  const selfRequests = (stub: StubServer) =>
    stub.received.filter((request) => request.url.includes('/user/self')).length;
  beforeEach(() => {
    ({ comeBack } = catchAppReturns());
  });
  afterEach(() => jest.restoreAllMocks());

  it('reloads the user record while the banner shows, at most once in 10 seconds', async () => {
    const { stub } = await openMain(served([email(5, 'ann@example.com', null, 1)]));
    await screen.findByText(/Your account is not verified/);
    expect(selfRequests(stub)).toBe(1);
    await comeBack();
    await waitFor(() => expect(selfRequests(stub)).toBe(2));
    await comeBack();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(selfRequests(stub)).toBe(2);
  });

  it('beneath Edit, which reloads on a return too, one return sends one reload', async () => {
    const { app, stub } = await openMain(served([email(5, 'ann@example.com', null, 1)]));
    await screen.findByText(/Your account is not verified/);
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(app.routes()).toEqual(['Main', 'Edit']));
    // Edit reloads the user as it opens.
    await waitFor(() => expect(selfRequests(stub)).toBe(2));
    await comeBack();
    await waitFor(() => expect(selfRequests(stub)).toBe(3));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(selfRequests(stub)).toBe(3);
  });

  it('reloads nothing when the address is verified already', async () => {
    const { app, stub } = await openMain(served(verified));
    await waitFor(() => expect(app.store.getState().subjectAreaList.isLoaded).toBe(true));
    await comeBack();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(selfRequests(stub)).toBe(1);
  });
});

describe('signed in with a look-alike form of the address', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  // The service signs in any form with the same key; Main must then take the same record for
  // the login email, or a verified learner is told the address is not verified.
  it.each([
    ['fullwidth letters', '\uff52\uff49\uff4c\uff45\uff59.tane@example.com'],
    ['fullwidth capitals', '\uff32\uff29\uff2c\uff25\uff39.TANE@example.com'],
  ])('with %s, from Login to the subject areas of the verified address', async (_form, typed) => {
    const app = await renderApp({ serviceBaseUrl: service.base, initialRouteName: 'Login' });
    fireEvent.changeText(screen.getByLabelText('Email'), typed);
    fireEvent.changeText(screen.getByLabelText('Password'), demoLearner.password);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(app.routes()).toEqual(['Main']));
    await waitFor(() => expect(rowTitles().length).toBeGreaterThan(0));
    expect(screen.queryByText(/Your account is not verified/)).toBeNull();
    expect(app.alerts).toEqual([]);
  });
});
