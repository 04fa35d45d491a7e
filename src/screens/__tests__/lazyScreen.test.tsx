import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { lazyScreen } from '../shared/lazyScreen';
import { ServicesProvider } from '../shared/servicesContext';
import type { ScreenServices } from '../shared/servicesContext';
import { setupStore } from '../../shell/store';
import { createMemoryStorage } from '../../testing/memoryStorage';
import { createRecordingLog } from '../../testing/fakePushClient';

it('keeps the background while a screen that failed to load is tried again, then shows it', async () => {
  const { log, lines } = createRecordingLog();
  const services = { log } as unknown as ScreenServices;
  const store = setupStore({ storage: createMemoryStorage().storage, services });
  let attempts = 0;
  const Screen = lazyScreen(async () => {
    attempts += 1;
    if (attempts === 1) throw new Error('offline');
    const Loaded = () => <Text>Loaded</Text>;
    Loaded.displayName = 'Loaded';
    return Loaded;
  }, 'black');
  render(
    <Provider store={store}>
      <ServicesProvider value={services}>
        <Screen />
      </ServicesProvider>
    </Provider>,
  );
  expect(screen.queryByText('Loaded')).toBeNull();
  expect(await screen.findByText('Loaded', {}, { timeout: 5000 })).toBeTruthy();
  expect(attempts).toBe(2);
  expect(lines).toEqual([['error', 'A screen failed to load:', new Error('offline')]]);
});
