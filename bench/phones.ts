// The phones' bundles: Hermes bytecode, one file a platform, the app's against the floor's.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { count, round } from './figures';
import type { Reported } from './figures';
import type { Bench } from './setup';

type Bytecode = { android: number; ios: number };
type PhoneBytecode = { app: Bytecode; floor: Bytecode };

const GOAL = 1.7;

function exportPhones(cwd: string, outputDir: string): Bytecode {
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outputDir],
    {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 5 * 60_000,
    },
  );
  if (exported.status !== 0) throw new Error(`the phone export in ${cwd} failed`);
  const size = (platform: string) => {
    const folder = path.join(outputDir, '_expo', 'static', 'js', platform);
    return readdirSync(folder)
      .filter((name) => name.endsWith('.hbc'))
      .reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
  };
  return { android: size('android'), ios: size('ios') };
}

// Needs no service, browser or web export: only the floor's project and a folder to export into.
export function phoneBytecode({ root, floorDir, work }: Pick<Bench, 'root' | 'floorDir' | 'work'>): PhoneBytecode {
  console.log('exporting the phone bundles of the floor and the app...');
  return {
    app: exportPhones(root, path.join(work, 'app-phones')),
    floor: exportPhones(floorDir, path.join(work, 'floor-phones')),
  };
}

export function bytecodeFigures(hermes: PhoneBytecode): Reported[] {
  return (['android', 'ios'] as const).map((platform) => {
    const ratio = hermes.app[platform] / hermes.floor[platform];
    const over = hermes.app[platform] - GOAL * hermes.floor[platform];
    return {
      figure: {
        name: `hermes-${platform}`,
        unit: 'bytes',
        app: hermes.app[platform],
        baseline: hermes.floor[platform],
        ratio: round(ratio, 2),
        goal: `<= ${GOAL}x the floor's bytecode`,
        met: ratio <= GOAL,
      },
      details:
        over > 0
          ? [
              `${count(over)} B over the goal: the card stack and its libraries, react-native-blob-util ` +
                "(the PDF view's downloads), the virtualized lists and date-fns (README, Speed)",
            ]
          : undefined,
    };
  });
}
