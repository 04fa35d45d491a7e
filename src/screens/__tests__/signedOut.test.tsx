/*
 * Covers the app before a learner is signed in: Splash renewing a stored token, then Login,
 * Register and the password reset request. A test usually starts a stub server with just the
 * routes it needs, renders the app against it and compares alerts, routes, stored values and the
 * requests received. The open helpers do the first two steps and wait for their screen where they
 * navigate. The current stub is held in a shared variable so that a hook can close it after the
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { guideShelf } from '../../guides/guideShelf';
import { renderApp } from '../../testing/renderApp';
import { startStubServer } from '../../testing/stubServer';
import type { Reply, StubServer } from '../../testing/stubServer';

const netInfo = jest.requireMock('@react-native-community/netinfo') as { __setConnectionType(type: string): void };
const OFFLINE =
  'Whoops, you do not appear to be connected to the internet. Please check your connection and try again.';

let server: StubServer | undefined;
/**
 * Call once per test: a second call would overwrite the reference, and the hook would close only
 * the later server.
 */
async function serve(routes: Record<string, Reply>) {
  server = await startStubServer(routes);
  return server;
}
// The connection type outlives a test and is set back here. The optional call covers tests that
// start no server.
afterEach(async () => {
  netInfo.__setConnectionType('wifi');
  await server?.close();
  server = undefined;
});

const KEPT = 'http://127.0.0.1:9/guides/safety.pdf';
const PINNED = 'http://127.0.0.1:9/guides/brakes.pdf';
/**
 * The default answer of openLogin, so a test that names no routes gets its sign-in refused.
 */
const loginRefused = { json: { error: 'Unauthorised' }, status: 401 };
/**
 * Login and Register share this answer; the two pusher values are expected again, as a pair, in
 * the app's push calls.
 */
const signedIn = { json: { access_token: 'tok-1', pusher_id: 'p-1', pusher_token: 'beam-1' } };

async function openLogin(routes: Record<string, Reply> = { 'POST //api/auth/login': loginRefused }) {
  const stub = await serve(routes);
  const app = await renderApp({ serviceBaseUrl: stub.baseUrl, initialRouteName: 'Login' });
  // Starting at Login skips Splash, and the store is told the current screen by hand. Inside act,
  // the drawing this causes is done before the test goes on.
  await act(() => app.store.dispatch({ type: 'UPDATE_CURRENT_SCREEN', screen: 'Login' }));
  return { app, stub };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('Splash restores a stored sign-in', () => {
  // After the case name come the stored text, the answer to the refresh, the route reached, the
  // number of refreshes and the text stored afterwards. Storage holds JSON, so '"tok-1"' is the
  // token tok-1, while a bare tok-1 cannot be parsed and is removed without a request.
  it.each([
    ['nothing stored', undefined, null, 'Login', 0, undefined],
    ['the JSON text of an empty string', '""', null, 'Login', 0, '""'],
    ['a text that is not JSON', 'tok-1', null, 'Login', 0, undefined],
    ['a refused refresh', '"tok-1"', { status: 401, json: { error: 'Unauthorised' } }, 'Login', 1, undefined],
    ['an answer without a token', '"tok-1"', { json: { token_type: 'bearer' } }, 'Login', 1, undefined],
    // No answer says nothing of the token: it stays, to be renewed once the connection is back.
    ['a transport failure', '"tok-1"', 'drop', 'Main', 1, '"tok-1"'],
    ['a new token', '"tok-1"', { json: { access_token: 'tok-2' } }, 'Main', 1, '"tok-2"'],
  ] as const)('with %s', async (_case, stored, reply, route, requests, storedAfter) => {
    const stub = await serve(reply ? { 'POST //api/auth/refresh': reply } : {});
    const app = await renderApp({
      serviceBaseUrl: stub.baseUrl,
      storage: stored === undefined ? {} : { access_token: stored },
    });
    await waitFor(() => expect(app.routes()).toEqual([route]));
    // The Main screen then loads the user itself; only the renewals count here.
    expect(stub.received.filter(({ url }) => url === '//api/auth/refresh')).toHaveLength(requests);
    // The header carries the token without its JSON quotes. The refresh must be the first request,
    // ahead of whatever Main loads.
    if (requests) expect(stub.received[0].headers.authorization).toBe('Bearer tok-1');
    expect(app.storage.values.get('access_token')).toBe(storedAfter);
    // Storage holds JSON text and the store the bare token: '"tok-2"' becomes tok-2, while both
    // '""' and nothing stored give an empty string.
    expect(app.store.getState().accessToken).toBe(storedAfter ? JSON.parse(storedAfter) : '');
    // A failed renewal is silent: the learner lands on Login without a dialog.
    expect(app.alerts).toEqual([]);
  });

  it.each([
    ['a refused refresh', { status: 401, json: { error: 'Unauthorised' } }, 'Login', false],
    ['an answer without a token', { json: { token_type: 'bearer' } }, 'Login', false],
    ['a new token', { json: { access_token: 'tok-2' } }, 'Main', true],
  ] as const)(
    'after %s, keeps the guides kept for offline reading only if still signed in',
    async (_case, reply, route, isKept) => {
      // The shelf is filled before the app is rendered, since Splash starts the renewal that
      // decides whether it is emptied.
      await guideShelf.keep(KEPT, { data: new Uint8Array([37, 80, 68, 70]), etag: null });
      // One kept at the learner's asking goes the same way.
      await guideShelf.pin(PINNED, { data: new Uint8Array([37, 80, 68, 70]), etag: null }, guideShelf.era());
      await guideShelf.setLastPage(KEPT, 3);
      const stub = await serve({ 'POST //api/auth/refresh': reply });
      const app = await renderApp({ serviceBaseUrl: stub.baseUrl, storage: { access_token: '"tok-1"' } });
      await waitFor(() => expect(app.routes()).toEqual([route]));
      // The route may change before the shelf has been emptied, so this check waits; the two after
      // it then read the settled state.
      await waitFor(async () => expect((await guideShelf.read(KEPT)) !== null).toBe(isKept));
      expect((await guideShelf.read(PINNED)) !== null).toBe(isKept);
      expect(await guideShelf.lastPage(KEPT)).toBe(isKept ? 3 : null);
      // The shelf is shared between the cases, so what a successful renewal kept is removed before
      // the next one.
      await guideShelf.forgetAll();
    },
  );

  it('tells a screen reader that it is signing in while the stored sign-in is renewed', async () => {
    let release = () => undefined as void;
    // The promise runs its function at once, so release is already the real resolver when the stub
    // gets hold.
    const hold = new Promise<void>((resolve) => (release = resolve));
    // The stub holds back its answer until release is called, which keeps Splash on screen long
    // enough to look at its status.
    const stub = await serve({ 'POST //api/auth/refresh': { json: { access_token: 'tok-2' }, hold } });
    const app = await renderApp({ serviceBaseUrl: stub.baseUrl, storage: { access_token: '"tok-1"' } });
    // Hidden elements are included so that the query does not depend on how the status is exposed
    // while Splash shows.
    const status = screen.getByRole('status', { includeHiddenElements: true });
    expect(status).toHaveTextContent('Signing you in\u2026');
    expect(status.props.accessibilityLiveRegion).toBe('polite');
    release();
    await waitFor(() => expect(app.routes()).toEqual(['Main']));
  });

  it('treats storage that cannot be read as nothing stored', async () => {
    // No stub is needed: without a readable token there is nothing to renew.
    const app = await renderApp({
      services: { storage: { getItem: () => Promise.reject(new Error('locked')), setItem: async () => undefined } },
    });
    await waitFor(() => expect(app.routes()).toEqual(['Login']));
  });
});

describe('Login', () => {
  // Three spaces count as empty here, so the email is trimmed before that check. Only the last
  // case depends on the 401 from the stub; the others are stopped by the form.
  it.each([
    ['an email of spaces only', '   ', 'secret', 'Email and password cannot be empty.'],
    ['an empty password', 'a@b.co', '', 'Email and password cannot be empty.'],
    ['an invalid email', 'learner@localhost', 'secret', 'Please enter a valid email address.'],
    ['a wrong password', 'learner@example.com', 'wrong', 'Please check your password and try again.'],
  ])('"Sign In" with %s shows an error alert', async (_case, email, password, message) => {
    const { app } = await openLogin();
    type('Email', email);
    type('Password', password);
    press('Sign In');
    await waitFor(() => expect(app.alerts).toHaveLength(1));
    expect(app.alerts[0]).toEqual({
      title: 'Error',
      message,
      buttons: [{ text: 'Cancel', style: 'cancel' }],
      options: { cancelable: false },
    });
  });

  it('signs in with the address trimmed and the password as typed, then replaces the stack by Main', async () => {
    const { app, stub } = await openLogin({ 'POST //api/auth/login': signedIn });
    // The address ends in a no-break space, which trimming removes like an ordinary one.
    type('Email', '  learner@example.com \u00a0');
    type('Password', ' pass word ');
    press('Sign In');
    // Main is alone on the stack, so going back does not lead to Login.
    await waitFor(() => expect(app.routes()).toEqual(['Main']));
    expect(stub.received[0].body).toBe('{"email":"learner@example.com","password":" pass word "}');
    expect(app.pushCalls).toEqual([['p-1', 'beam-1']]);
    expect(app.store.getState()).toMatchObject({ accessToken: 'tok-1', loginEmail: 'learner@example.com' });
  });

  it('offline, "Sign In" sends nothing; the done key still sends the texts exactly as typed', async () => {
    const { app, stub } = await openLogin();
    netInfo.__setConnectionType('none');
    type('Email', ' learner@example.com');
    type('Password', 'secret');
    press('Sign In');
    await waitFor(() => expect(app.alerts).toHaveLength(1));
    // The offline alert has no buttons, unlike the other Login errors, so its undefined fields are
    // spelled out.
    expect(app.alerts[0]).toEqual({ title: 'Error', message: OFFLINE, buttons: undefined, options: undefined });
    expect(stub.received).toHaveLength(0);

    // The mock changes only the connection type reported to the app; the stub can still be
    // reached, so this request arrives. Its body keeps the leading space that the button would
    // have trimmed.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(stub.received).toHaveLength(1));
    expect(stub.received[0].body).toBe('{"email":" learner@example.com","password":"secret"}');
  });

  it('keeps its fields while Register and PFind lie above it', async () => {
    const { app } = await openLogin();
    type('Email', 'kept@example.com');
    press('Register');
    await waitFor(() => expect(app.routes()).toEqual(['Login', 'Register']));
    // Register and PFind are drawn from a chunk loaded on demand, so the route can be there before
    // the button is; findByRole waits for it.
    fireEvent.press(await screen.findByRole('button', { name: 'Already have an Account?' }));
    await waitFor(() => expect(app.routes()).toEqual(['Login']));
    press('Forgot your Password?');
    await waitFor(() => expect(app.routes()).toEqual(['Login', 'PFind']));
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.routes()).toEqual(['Login']));
    // Login stays mounted beneath the other screens, which is what keeps its text.
    expect(screen.getByLabelText('Email').props.value).toBe('kept@example.com');
  });

  // The second column lists the buttons to press from Login to reach the screen, none for Login
  // itself. Login's link opens a different page from the other two.
  it.each([
    ['Login', [], 'important-information'],
    ['Register', ['Register'], 'privacy'],
    ['PFind', ['Forgot your Password?'], 'privacy'],
  ])('"Privacy Policy" on %s opens the page %s', async (_route, path, page) => {
    const { app } = await openLogin();
    for (const name of path) press(name);
    fireEvent.press(await screen.findByRole('link', { name: 'Privacy Policy' }));
    await waitFor(() => expect(app.opened).toEqual([`http://127.0.0.1:8787/site/${page}`]));
  });
});

describe('Register', () => {
  async function openRegister(routes: Record<string, Reply>) {
    const stub = await serve(routes);
    const app = await renderApp({ serviceBaseUrl: stub.baseUrl, initialRouteName: 'Login' });
    press('Register');
    // fill looks up its fields once and throws if they are missing, so the helper returns only
    // after the store names Register.
    await waitFor(() => expect(app.store.getState().currentScreen).toBe('Register'));
    return { app, stub };
  }
  const fill = (first: string, last: string, email: string, password: string) => {
    type('First Name', first);
    type('Last Name', last);
    type('Email', email);
    type('Password', password);
  };

  // The last case has both faults and gets the offline text, so the connection is checked before
  // the form of the address.
  it.each([
    ['an email of spaces only', 'wifi', ['Ana', 'Ruiz', '  ', 'pw'], 'Please fill in all registration fields.'],
    ['an empty last name', 'wifi', ['Ana', '', 'a@b.co', 'pw'], 'Please fill in all registration fields.'],
    ['a malformed email', 'wifi', ['Ana', 'Ruiz', 'a@b', 'pw'], 'Please enter a valid email address.'],
    ['a malformed email while offline', 'none', ['Ana', 'Ruiz', 'a@b', 'pw'], OFFLINE],
  ] as const)('"Sign Up" with %s shows a plain alert and sends nothing', async (_case, connection, fields, message) => {
    const { app, stub } = await openRegister({});
    netInfo.__setConnectionType(connection);
    fill(fields[0], fields[1], fields[2], fields[3]);
    press('Sign Up');
    await waitFor(() => expect(app.alerts).toEqual([{ title: 'Error', message }]));
    expect(stub.received).toHaveLength(0);
  });

  it('registers with names as typed and the email trimmed, then shows both welcome dialogs on Main', async () => {
    const { app, stub } = await openRegister({ 'POST /api/auth/register': signedIn });
    // A first name of one space counts as filled in, while an email of spaces does not: only the
    // email is trimmed.
    fill(' ', 'Ruiz ', ' new@example.com ', ' pw ');
    press('Sign Up');
    await waitFor(() => expect(app.routes()).toEqual(['Main']));
    expect(stub.received[0].body).toBe(
      '{"first_name":" ","last_name":"Ruiz ","email":"new@example.com","password":" pw "}',
    );
    // The order matters: the certifications dialog comes before the welcome.
    expect(app.alerts.map(({ title }) => title)).toEqual(['Your Certifications', 'Welcome to the Kelvara App']);
  });

  it("refuses a second press for 2000 ms and shows the service's first email error", async () => {
    // Both fields have an error, but just the first email text may be shown.
    const errors = { errors: { email: ['The email has already been taken.'], password: ['Too short.'] } };
    const { app, stub } = await openRegister({ 'POST /api/auth/register': { status: 422, json: errors } });
    fill('Ana', 'Ruiz', 'taken@example.com', 'pw');
    press('Sign Up');
    await waitFor(() => expect(app.alerts).toEqual([{ title: 'Error', message: 'The email has already been taken.' }]));
    // The answer is already in, so it is the 2000 ms and not the request that still hold the
    // button.
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeDisabled();
    press('Sign Up');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign Up' })).toBeEnabled());
    // Counted after the button works again, so the second press was dropped and not merely put
    // off.
    expect(stub.received).toHaveLength(1);
    expect(screen.getByLabelText('Email').props.value).toBe('taken@example.com');
  });
});

describe('Password reset request', () => {
  // Under React's development checks, as the development build runs: the screen is mounted,
  // unmounted and mounted again, and must still take the answer.
  async function openPFind(reply: Reply | null) {
    // A null reply is for the cases stopped by the form, which need no route.
    const stub = await serve(reply ? { 'POST /api/password/email': reply } : {});
    const app = await renderApp({ serviceBaseUrl: stub.baseUrl, initialRouteName: 'Login', isStrict: true });
    press('Forgot your Password?');
    await waitFor(() => expect(app.store.getState().currentScreen).toBe('PFind'));
    return { app, stub };
  }
  const errorAlert = (message: string) => ({
    title: 'Error',
    message,
    buttons: [{ text: 'Cancel', style: 'cancel' }],
    options: { cancelable: false },
  });
  const confirm = { title: 'Confirm', message: 'Email has been sent to your email address successfully.' };

  // Unlike Login, this form does not trim: three spaces are not empty but an invalid address, and
  // a leading space is refused. A status of 500 still confirms, since any answer counts as sent
  // and only a lost connection fails.
  it.each([
    ['an empty email', '', null, errorAlert('Email cannot be empty.'), 0],
    ['an email of spaces only', '   ', null, errorAlert('Please enter a valid email address.'), 0],
    ['a leading space', ' learner@example.com', null, errorAlert('Please enter a valid email address.'), 0],
    ['an accepted request', 'learner@example.com', { json: { message: 'sent' } }, confirm, 1],
    ['an error status', 'learner@example.com', { status: 500, text: 'oops' }, confirm, 1],
    ['a dropped connection', 'learner@example.com', 'drop', errorAlert('Email sent failed, please try again soon.'), 1],
  ] as const)('with %s', async (_case, email, reply, shown, requests) => {
    const { app, stub } = await openPFind(reply);
    type('Email', email);
    press('Reset Password');
    // Read straight after the press, while the request is under way: the field is emptied and
    // locked, and the button is off. A refused address skips this state.
    if (requests) {
      expect(screen.getByLabelText('Email').props.value).toBe('');
      expect(screen.getByLabelText('Email').props.editable).toBe(false);
      expect(screen.getByRole('button', { name: 'Reset Password' })).toBeDisabled();
    }
    await waitFor(() => expect(app.alerts).toEqual([shown]));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reset Password' })).toBeEnabled());
    // The body still has the address although the field was emptied at once, so it is taken before
    // the clearing.
    expect(stub.received.map(({ body }) => body)).toEqual(requests ? [`{"email":"${email}"}`] : []);
  });
});
