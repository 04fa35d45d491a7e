import type { ExpoConfig } from 'expo/config';

import { apsEnvironmentFor, googleServicesFileFor, withPushNotifications } from './plugins/withPushNotifications.ts';

const projectRoot = __dirname;
const expectedGoogleServicesFile = './google-services.json';
const googleServicesFile = googleServicesFileFor(projectRoot, process.env, expectedGoogleServicesFile);

const black = '#000000';
const cameraUsage = 'Allow Kelvara to use the camera to take your profile photo.';

const config: ExpoConfig = {
  name: 'Kelvara',
  slug: 'kelvara-learner',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: black,
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'com.kelvara.learner',
    backgroundColor: black,
  },
  android: {
    package: 'com.kelvara.learner',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#1982BB' },
    ...(googleServicesFile ? { googleServicesFile } : {}),
    // The camera takes still photos only, and nothing vibrates or draws over other apps; the
    // camera, library and project templates would add these.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Kelvara',
    lang: 'en',
    description: 'Sign in to see your Kelvara results, the unit standards you have achieved and your learner guides.',
  },
  experiments: {
    // Code shared by lazily loaded screens goes in chunks fetched with the screens that need it,
    // rather than in one shared chunk that the first screen's page loads up front.
    chunking: { mode: 'granular' },
  },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: black, image: './assets/splash-native.png', imageWidth: 300, resizeMode: 'contain' },
    ],
    [
      'expo-camera',
      {
        cameraPermission: cameraUsage,
        microphonePermission: false,
        recordAudioAndroid: false,
        barcodeScannerEnabled: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Allow Kelvara to open your photo library to choose your profile photo.',
        cameraPermission: cameraUsage,
        microphonePermission: false,
      },
    ],
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-font',
    'expo-image',
    // Light status bar content from the first frame, before the root view sets it.
    ['expo-status-bar', { style: 'light' }],
    'expo-system-ui',
  ],
};

export default withPushNotifications(config, {
  googleServicesFile,
  expectedGoogleServicesFile,
  apsEnvironment: apsEnvironmentFor(process.env),
});
