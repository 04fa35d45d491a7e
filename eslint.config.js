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

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'public/pdf.worker.min.mjs',
      'web-build/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
      'server/.data/*',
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
