import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Kelvara',
  slug: 'kelvara-learner',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#000000',
  ios: { supportsTablet: false, bundleIdentifier: 'com.kelvara.learner' },
  android: {
    package: 'com.kelvara.learner',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#1982BB' },
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Kelvara',
    lang: 'en',
    description: 'Sign in to see your Kelvara results, the unit standards you have achieved and your learner guides.',
  },
  plugins: [
    ['expo-camera', { cameraPermission: 'Allow Kelvara to use the camera for your profile photo.' }],
    [
      'expo-image-picker',
      { photosPermission: 'Allow Kelvara to use a photo from your library as your profile photo.' },
    ],
    'expo-secure-store',
    'expo-font',
    'expo-image',
    'expo-status-bar',
  ],
};

export default config;
