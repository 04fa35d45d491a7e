// The figures the bench reports, the arithmetic they share, and how they are printed and kept.
import { writeFileSync } from 'node:fs';
import os from 'node:os';

type Figure = {
  name: string;
  unit: string;
  app: number | null;
  baseline: number | null;
  ratio: number | null;
  goal: string;
  met: boolean;
  // The lowest and highest ratio of one round's app load to the same round's floor load.
  ratioSpread?: [number, number];
  note?: string;
};

// A figure with the lines printed under it; only the figure itself goes into results.json.
export type Reported = { figure: Figure; details?: string[] };

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const round = (value: number, digits = 0) => Number(value.toFixed(digits));
export const spread = (values: number[]) =>
  `min-max ${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}`;
export const count = (value: number) => Math.round(value).toLocaleString('en');

// The app's loads against the floor's loads of the same rounds (index by index): the ratio of
// the medians, and the spread of the rounds' own ratios, with what the spread says of the goal.
export function againstFloor(
  name: string,
  unit: string,
  app: number[],
  floor: number[],
  most: number,
  goal = `<= ${most}x floor`,
): Reported {
  const appMedian = median(app);
  const floorMedian = median(floor);
  const ratio = appMedian / floorMedian;
  const rounds = app.map((value, index) => value / floor[index]).filter(Number.isFinite);
  const lowest = round(Math.min(...rounds), 2);
  const highest = round(Math.max(...rounds), 2);
  const crossing =
    Number.isFinite(most) && lowest <= most && highest > most
      ? [`the rounds' ratios ${lowest}-${highest}x cross the goal of ${most}x: this run does not settle it`]
      : [];
  return {
    figure: {
      name,
      unit,
      app: round(appMedian, 1),
      baseline: round(floorMedian, 1),
      ratio: round(ratio, 2),
      goal,
      met: ratio <= most,
      ratioSpread: [lowest, highest],
    },
    details: [
      `app ${spread(app)} ${unit}; floor ${spread(floor)} ${unit}; rounds' ratios ${lowest}-${highest}x`,
      ...crossing,
    ],
  };
}

export const notMeasured = (name: string, unit: string, goal: string, why: string): Figure => ({
  name,
  unit,
  app: null,
  baseline: null,
  ratio: null,
  goal,
  met: false,
  note: `not measured: ${why}`,
});

// One line per figure with its goal, the details under it; then the figures into `file`.
export function report(reported: Reported[], loads: number, file: string | null, startedAt: number) {
  console.log(`\n${loads} loads per arm, ${os.cpus().length} cores, ${new Date().toISOString().slice(0, 10)}`);
  for (const { figure, details } of reported) {
    if (figure.app === null) {
      console.log(`${figure.name.padEnd(22)} ${figure.note}   goal ${figure.goal}   NOT MET`);
      continue;
    }
    const value = figure.unit === 'bytes' ? `${count(figure.app)} B` : `${figure.app} ${figure.unit}`;
    const base =
      figure.baseline === null
        ? ''
        : figure.unit === 'bytes'
          ? `vs ${count(figure.baseline)} B`
          : `vs ${figure.baseline} ${figure.unit}`;
    const ratio = figure.ratio === null ? '' : `${figure.ratio}x`;
    console.log(
      `${figure.name.padEnd(22)} ${value.padEnd(14)} ${base.padEnd(18)} ${ratio.padEnd(7)} goal ${figure.goal}   ${figure.met ? 'met' : 'NOT MET'}`,
    );
    for (const line of details ?? []) console.log(`${''.padEnd(23)}${line}`);
  }
  const figures = reported.map((entry) => entry.figure);
  const took = `${Math.round((Date.now() - startedAt) / 1000)} s`;
  if (!file) {
    console.log(`\n(some groups only: bench/results.json left as it was; ${took})`);
    return;
  }
  writeFileSync(file, JSON.stringify({ figures }, null, 2) + '\n');
  console.log(`\nwrote bench/results.json (${took})`);
}
