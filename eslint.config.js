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
// the service reach it through its index, or, for the start-up and the first screens, through
// firstScreens.ts, which keeps the first download to what they use.
// The guide viewer is one capability in one folder (its two viewers, their shelves, keys and
// tools), over the shared widgets; the service reaches its shelves only through what the store
// is given.
const layers = ['shell', 'screens', 'guides', 'widgets', 'service', 'push', 'core', 'platform'];
const layerZones = layers.flatMap((layer, index) => [
  ...layers.slice(0, index).map((above) => ({
    target: `./src/${layer}`,
    from: `./src/${above}`,
    message: `src/${layer}/ lies below src/${above}/ and may not import from it.`,
  })),
  { target: `./src/${layer}`, from: './src/testing', message: 'src/testing/ is for tests alone.' },
]);
const serviceIndexZones = ['shell', 'screens', 'guides', 'widgets'].map((layer) => ({
  target: `./src/${layer}`,
  from: './src/service',
  except: ['./index.ts', './firstScreens.ts'],
  message: 'Import the service through its index, src/service/index.ts (or firstScreens.ts).',
}));
const rootZones = ['./App.tsx', './index.ts'].flatMap((target) => [
  { target, from: './src/testing', message: 'src/testing/ is for tests alone.' },
  {
    target,
    from: './src/service',
    except: ['./index.ts', './firstScreens.ts'],
    message: 'Import the service through its index (or firstScreens.ts).',
  },
]);
// The app talks to the local service over HTTP, as to the provider's: only its tests (and their
// helpers in src/testing/) start it or read its seed. The contract is the one exception, for its
// types alone (the rule below holds that).
const noServiceZones = ['./src', './App.tsx', './index.ts'].map((target) => ({
  target,
  from: './server',
  except: ['./contract.ts'],
  message: 'The app reaches server/ over HTTP alone; only its tests import it.',
}));

// The local service's rooms, laid out as the app's, top to bottom: the routes; the seed, whose
// data the website pages show; the domain; and the HTTP plumbing and the media, which stand on
// nothing of the service's own and apart from each other. The entry and the builder (main.ts,
// app.ts) stand over them all, the tools may use anything and nothing uses them, and the test
// harness (server/testing/) is for tests and tools alone.
const serviceFloors = [['routes'], ['seed'], ['domain'], ['http', 'media']];
const serviceRooms = serviceFloors.flat().map((room) => `./server/${room}`);
const serviceFloorZones = serviceFloors.flatMap((floor, index) =>
  floor.flatMap((room) => [
    ...serviceFloors
      .slice(0, index)
      .flat()
      .map((above) => ({
        target: `./server/${room}`,
        from: `./server/${above}`,
        message: `server/${room}/ lies below server/${above}/ and may not import from it.`,
      })),
    ...floor
      .filter((beside) => beside !== room)
      .map((beside) => ({
        target: `./server/${room}`,
        from: `./server/${beside}`,
        message: `server/${room}/ and server/${beside}/ stand apart.`,
      })),
  ]),
);
const serviceZones = [
  ...serviceFloorZones,
  {
    target: [...serviceRooms, './server/contract.ts'],
    from: ['./server/app.ts', './server/main.ts'],
    message: 'server/main.ts and server/app.ts stand over every room of the service.',
  },
  {
    target: [...serviceRooms, './server/contract.ts', './server/app.ts', './server/main.ts'],
    from: './server/testing',
    message: 'server/testing/ is for tests and tools alone.',
  },
  {
    target: [...serviceRooms, './server/contract.ts', './server/app.ts', './server/main.ts', './server/testing'],
    from: './server/tools',
    message: 'server/tools/ are run, never imported.',
  },
];

// scripts/ holds the project's Node tools (free ports, the export's finishing, the web host):
// Node-only code the app's bundles cannot carry. Tests may use them.
const nodeToolZones = ['./src', './App.tsx', './index.ts'].map((target) => ({
  target,
  from: './scripts',
  message: "scripts/ holds the project's Node tools; the app may not import them.",
}));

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
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...serviceIndexZones, ...rootZones, ...noServiceZones, ...nodeToolZones] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['**/__tests__/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: serviceZones }] },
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
