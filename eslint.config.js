// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');

const pusherModule = 'react-native-pusher-push-notifications';
const pusherMessage = `Use the push client adapter (src/push/client.ts); only it talks to ${pusherModule}.`;

// Native alerts do nothing in the web build, so every dialog goes through the app's own alert layer.
const noAlertAlert = {
  selector: "MemberExpression[object.name='Alert'][property.name='alert']",
  message: 'Use showAlert from src/platform/alert: Alert.alert does nothing on web.',
};
// `import()` and `require()` of the push module, which no-restricted-imports does not see.
const noPusherLoads = [
  { selector: `ImportExpression[source.value='${pusherModule}']`, message: pusherMessage },
  { selector: `CallExpression[callee.name='require'][arguments.0.value='${pusherModule}']`, message: pusherMessage },
];

// The app's layers, top to bottom: a file may import from its own layer and the ones below it,
// never from one above. Test helpers (src/testing/) are for tests alone, and the layers above
// the service reach it through its index.
const layers = ['shell', 'screens', 'widgets', 'service', 'push', 'core', 'platform'];
const layerZones = layers.flatMap((layer, index) => [
  ...layers.slice(0, index).map((above) => ({
    target: `./src/${layer}`,
    from: `./src/${above}`,
    message: `src/${layer}/ lies below src/${above}/ and may not import from it.`,
  })),
  { target: `./src/${layer}`, from: './src/testing', message: 'src/testing/ is for tests alone.' },
]);
const serviceIndexZones = ['shell', 'screens', 'widgets'].map((layer) => ({
  target: `./src/${layer}`,
  from: './src/service',
  except: ['./index.ts'],
  message: 'Import the service through its index, src/service/index.ts.',
}));
const rootZones = ['./App.tsx', './index.ts'].flatMap((target) => [
  { target, from: './src/testing', message: 'src/testing/ is for tests alone.' },
  { target, from: './src/service', except: ['./index.ts'], message: 'Import the service through its index.' },
]);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'public/pdf.worker.min.mjs',
      'public/pdfjs/*',
      'web-build/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
      'server/.data/*',
      // Expo's config lints every "*.web.*" file at the top as web source, this JSON one too.
      'tsconfig.web.json',
    ],
  },
  {
    // Build scripts run in Node as CommonJS.
    files: ['scripts/**/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' },
    },
  },
  {
    // The plugin itself is registered by the Expo config.
    rules: reactHooks.configs.flat.recommended.rules,
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
    },
  },
  {
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: pusherModule, message: pusherMessage }] }],
      'no-restricted-syntax': ['error', noAlertAlert, ...noPusherLoads],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'App.tsx', 'index.ts'],
    ignores: ['src/testing/**', '**/__tests__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...serviceIndexZones, ...rootZones] }],
    },
  },
  {
    // The app reads the service's contract for its types alone: none of the service's code may
    // reach the bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'App.tsx', 'index.ts'],
    ignores: ['src/testing/**', '**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server', '**/server/**'],
              allowTypeImports: true,
              message: 'The app takes only types from server/: import them with `import type`.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/alert*'],
    rules: { 'no-restricted-syntax': ['error', ...noPusherLoads] },
  },
  {
    files: ['src/push/client.ts'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-syntax': ['error', noAlertAlert],
    },
  },
]);
