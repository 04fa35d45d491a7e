import { defaultSettings, readSettings } from '../settings';

describe('build-time settings', () => {
  it('falls back to the local service and reads each variable by its name', () => {
    expect(readSettings({})).toEqual(defaultSettings);
    expect(
      readSettings({
        EXPO_PUBLIC_SERVICE_BASE_URL: 'https://api.example.org/',
        EXPO_PUBLIC_WEBSITE_BASE_URL: 'https://www.example.org/',
        EXPO_PUBLIC_PUSH_INSTANCE_ID: '00000000-0000-4000-8000-000000000000',
      }),
    ).toEqual({
      serviceBaseUrl: 'https://api.example.org/',
      websiteBaseUrl: 'https://www.example.org/',
      pushInstanceId: '00000000-0000-4000-8000-000000000000',
    });
  });

  it.each(['EXPO_PUBLIC_SERVICE_BASE_URL', 'EXPO_PUBLIC_WEBSITE_BASE_URL'])(
    'stops at start, naming %s, when a base URL lacks its trailing slash',
    (name) => {
      expect(() => readSettings({ [name]: 'https://example.org/api' })).toThrow(name);
    },
  );
});
