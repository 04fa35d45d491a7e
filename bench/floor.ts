import { copyFileSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const FLOOR_TEXT = 'Floor';

// The platform's floor: a blank Expo app that renders one <Text>, built from this project's
// installed packages (a node_modules link), so both builds use the same versions, and with the
// app's own build settings (.env's export flags, Babel, Metro), so the two are built alike.
export function writeFloorProject(dir: string, projectRoot: string) {
  mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  for (const name of ['.env', 'babel.config.js', 'metro.config.js']) {
    copyFileSync(path.join(projectRoot, name), path.join(dir, name));
  }
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bench-floor', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'Floor', slug: 'bench-floor' } }, null, 2));
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      '',
      `const App = () => <Text>${FLOOR_TEXT}</Text>;`,
      '',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
}
