import '../../testing/fakeNativeModules';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startService } from '../../../server/testing/harness';
import type { Service } from '../../../server/testing/harness';
import { log } from '../../platform/log';
import { renderApp } from '../../testing/renderApp';

// On phones the app's storage adapter holds what survives a restart. Over a real journey
// against the local service, nothing but the token's own key ever holds the token, no password
// is ever written, and the console never shows either.

let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
// Each step waits on the local service (password hashing, the user's reload) and, the first
// time, on the later screens' code: on a loaded machine that takes more than a second.
const settled = { timeout: 10_000 };

it('keeps the token under its own key and out of the console, and no password anywhere', async () => {
  const first = `Marker-first-${process.pid}`;
  const second = `Marker-second-${process.pid}`;
  const email = `leaks.${process.pid}@example.com`;
  await service.call('POST', 'api/auth/register', {
    body: { first_name: 'Lee', last_name: 'Kes', email, password: first },
  });
  const lines: string[] = [];
  for (const level of ['error', 'info', 'log'] as const) {
    jest.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      lines.push(
        parts.map((part) => (part instanceof Error ? `${part.message} ${part.stack}` : String(part))).join(' '),
      );
    });
  }
  const app = await renderApp({ serviceBaseUrl: service.base, initialRouteName: 'Login', services: { log } });
  await act(() => app.store.dispatch({ type: 'UPDATE_CURRENT_SCREEN', screen: 'Login' }));

  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), first);
  press('Sign In');
  await waitFor(() => expect(app.store.getState().user.id).toBeDefined(), settled);
  const token = app.store.getState().accessToken;
  expect(token).not.toBe('');

  press('Settings');
  await waitFor(() => expect(app.store.getState().currentScreen).toBe('Edit'), settled);
  press('Change Password');
  await waitFor(() => expect(app.store.getState().currentScreen).toBe('PSet'), settled);
  fireEvent.changeText(screen.getByLabelText('Current Password'), first);
  fireEvent.changeText(screen.getByLabelText('New Password'), second);
  fireEvent.changeText(screen.getByLabelText('Confirm New Password'), second);
  press('Change Password');
  await waitFor(() => expect(app.store.getState().currentScreen).toBe('Edit'), settled);
  press('Sign Out');
  const confirm = app.alerts.at(-1)!;
  expect(confirm.message).toBe('Do you want to sign out of Kelvara?');
  await act(async () => confirm.buttons!.find((button) => button.text === 'OK')!.onPress!());
  await waitFor(() => expect(app.routes()).toEqual(['Login']), settled);

  const written = app.storage.writes.map(([key, value]) => `${key}=${value}`);
  expect(written.filter((entry) => entry.includes(token))).toEqual([`access_token=${JSON.stringify(token)}`]);
  expect(app.storage.values.has('access_token')).toBe(false);
  for (const secret of [token, first, second]) {
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
  expect(written.filter((entry) => entry.includes(first) || entry.includes(second))).toEqual([]);
  process.stdout.write(`leak check, phone storage: ${written.length} writes, ${lines.length} console lines\n`);
});
