// Build-time settings. Expo inlines EXPO_PUBLIC_* variables only when they are read by their
// full literal name, so each one is spelled out here.
type Settings = {
  serviceBaseUrl: string;
  websiteBaseUrl: string;
  pushInstanceId: string;
};

export const defaultSettings: Settings = {
  serviceBaseUrl: 'http://127.0.0.1:8787/',
  websiteBaseUrl: 'http://127.0.0.1:8787/site/',
  pushInstanceId: '7f4c2a9e-3b1d-4e8f-a6c5-0d9b8e7f6a51',
};

export function readSettings(env: Record<string, string | undefined>): Settings {
  const settings: Settings = {
    serviceBaseUrl: env.EXPO_PUBLIC_SERVICE_BASE_URL || defaultSettings.serviceBaseUrl,
    websiteBaseUrl: env.EXPO_PUBLIC_WEBSITE_BASE_URL || defaultSettings.websiteBaseUrl,
    pushInstanceId: env.EXPO_PUBLIC_PUSH_INSTANCE_ID || defaultSettings.pushInstanceId,
  };
  // Request paths are appended to the base without a separator, so a base without its
  // trailing slash would silently produce wrong URLs later.
  for (const [name, value] of [
    ['EXPO_PUBLIC_SERVICE_BASE_URL', settings.serviceBaseUrl],
    ['EXPO_PUBLIC_WEBSITE_BASE_URL', settings.websiteBaseUrl],
  ] as const) {
    if (!value.endsWith('/')) {
      throw new Error(`The setting ${name} must end with "/" (it is "${value}").`);
    }
  }
  return settings;
}

export const settings: Settings = readSettings({
  EXPO_PUBLIC_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
  EXPO_PUBLIC_WEBSITE_BASE_URL: process.env.EXPO_PUBLIC_WEBSITE_BASE_URL,
  EXPO_PUBLIC_PUSH_INSTANCE_ID: process.env.EXPO_PUBLIC_PUSH_INSTANCE_ID,
});
