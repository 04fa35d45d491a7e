// Guides on a learner's line: the bytes the service writes for a first opening of the 2,000-page
// guide against the file itself, the press to its first page over a slow connection against the
// 1-page guide's, and the memory of reading a real manual with a find and a contents link.
import { existsSync, readFileSync, readdirSync } from 'node:fs';

import { count, median, notMeasured, round, spread } from './figures';
import type { Reported } from './figures';
import { STEP_TIMEOUT_MS, TARGETS, openLoad, shownAt, storedSession } from './loads';
import type { Load } from './loads';
import { collectGarbage, pressToFirstPage, readToTheEnd, rendererMemory, settled } from './guides';
import { signInThroughService } from './service';
import type { Session } from './service';
import type { Bench } from './setup';
import { LONG_MANUAL, scaleGuides, scaleLearners } from '../server/seed/data';

/**
 * Each of the three rounds counts, with no warm-up round dropped, because a first opening is what
 * is measured here.
 */
const ROUNDS = 3;
/**
 * A binary megabyte: the 150 MB goal below is 157,286,400 bytes.
 */
const MB = 1024 * 1024;
// A phone on a poor mobile line: 1.6 Mbit/s each way and 150 ms to the service and back.
const SLOW_LINE = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };

/**
 * The raw readings, one entry per round in each array; medians and ratios are left to
 * guideLineFigures.
 */
type Lines = {
  fileBytes: number;
  sent: number[];
  slowFirstPage: { long: number[]; short: number[] };
  /**
   * Stays null when the manual is not on this machine. The growth is in bytes, and is NaN where
   * rendererMemory finds no smaps_rollup; a comparison with NaN is false, so the goal then counts
   * as not met.
   */
  manual: { grown: number; pages: number } | null;
};

// Bytes written by a process and every process under it (/proc/PID/io's wchar: files and
// sockets alike; the service writes no log here, and its database is idle while a guide is read).
function writtenBy(rootPid: number): number {
  // The counters run from each process's start, so one total says little; callers subtract two
  // readings taken around the work.
  let total = 0;
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      parents.set(Number(entry), Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  // A second pass, because /proc does not list parents before their children: the whole map must
  // stand before any chain can be climbed.
  for (const pid of parents.keys()) {
    let at: number | undefined = pid;
    // Climbs from parent to parent until the root, PID 1 or a gap in the map. With root 500,
    // process 520 under 510 under 500 is counted; 900, whose parent is 1, stops at 1 and is
    // skipped. A parent that ended before it was read gives undefined and ends the climb too.
    while (at !== undefined && at > 1 && at !== rootPid) at = parents.get(at);
    if (at !== rootPid) continue;
    try {
      total += Number(/^wchar:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Ended meanwhile.
    }
  }
  return total;
}

// Until the service has written nothing more for a second.
async function idleService(pid: number): Promise<number> {
  let last = writtenBy(pid);
  // Four equal readings in a row, 250 ms apart, make the quiet second; any change starts the count
  // again. Readings of 10, then 12 five times, return 12 after five waits. There is no time limit,
  // so the service has to fall silent for this to return.
  for (let quiet = 0; quiet < 4;) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = writtenBy(pid);
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
  return last;
}

/**
 * Finds the download link as the learner would be given it: first the learner's own id, then the
 * subject areas under that id. The service URL must end in a slash, since the paths are appended
 * to it directly.
 */
export async function guideLink(serviceUrl: string, session: Session, title: string): Promise<string> {
  const self = await fetch(`${serviceUrl}api/user/self?token=${session.token}`);
  const { id } = (await self.json()) as { id: number };
  const answer = await fetch(`${serviceUrl}api/user/${id}/subject-areas?token=${session.token}`);
  // The areas arrive as an object by key, so only its values are walked; an area without resources
  // adds nothing.
  const areas = Object.values((await answer.json()) as Record<string, { resources?: unknown[] }>);
  for (const resource of areas.flatMap((area) => area.resources ?? [])) {
    for (const guide of Object.values(resource as Record<string, { title?: string; download_link?: string }>)) {
      // A guide with the right title but no link is passed over and the search goes on, so a
      // returned link is never empty.
      if (guide?.title === title && guide.download_link) return guide.download_link;
    }
  }
  throw new Error(`no guide "${title}" for ${session.email}`);
}

// A fresh context (nothing kept, no worker yet) on the learner's first subject area.
export async function onFirstArea(bench: Bench, session: Session, title: string): Promise<Load> {
  // The caller owns the returned load and has to close its context.
  const load = await openLoad(bench.browser, bench.appUrl, 'row', TARGETS.areaRow, session);
  await shownAt(load.page, 'row');
  await load.page.locator(TARGETS.areaRow.selector).first().click();
  // Waiting here for the button to come to rest keeps the loading of the area out of whatever the
  // caller measures next.
  await settled(load.page.getByRole('button', { name: title, exact: true }));
  return load;
}

export async function guideLines(bench: Bench): Promise<Lines> {
  console.log(`guides on a slow line: ${ROUNDS} first openings each of the 2,000-page and the 1-page guide...`);
  const sessions = {
    long: await signInThroughService(bench.serviceUrl, scaleLearners.large.email, scaleLearners.large.password),
    short: await signInThroughService(bench.serviceUrl, scaleLearners.small.email, scaleLearners.small.password),
  };
  const titles = { long: scaleGuides.long.title, short: scaleGuides.short.title };
  // Only the long guide's link is needed: its size is the baseline for the bytes, while the short
  // guide serves only for the slow first page.
  const link = await guideLink(bench.serviceUrl, sessions.long, titles.long);
  // The file's own size: the service may send the guide compressed to a client that takes it.
  const fileBytes = Number(
    (await fetch(link, { method: 'HEAD', headers: { 'Accept-Encoding': 'identity' } })).headers.get('Content-Length'),
  );
  const lines: Lines = { fileBytes, sent: [], slowFirstPage: { long: [], short: [] }, manual: null };

  for (let round = 0; round < ROUNDS; round++) {
    // Bytes: from the press until the guide is kept whole and the service has gone quiet.
    const load = await onFirstArea(bench, sessions.long, titles.long);
    // The baseline is read only once the service is quiet, so late answers for the app and the
    // subject area are not charged to the guide.
    const before = await idleService(bench.servicePid);
    await pressToFirstPage(load.page, titles.long);
    // The context is fresh, so a .pdf entry in guideCopies can only come from this opening.
    // Stopping at the first page drawn would miss the bytes still on their way.
    await load.page.waitForFunction(`(localStorage.getItem('guideCopies') || '').includes('.pdf')`, undefined, {
      timeout: 4 * STEP_TIMEOUT_MS,
    });
    // Waits for quiet again before subtracting, so that writes trailing the kept copy are counted.
    // A rise from 5,000,000 to 7,000,000 is recorded as 2,000,000.
    lines.sent.push((await idleService(bench.servicePid)) - before);
    // Has to be read before the context closes, as the page is gone afterwards; the next context
    // of this learner starts from it.
    sessions.long = await storedSession(load.page, sessions.long);
    await load.context.close();

    for (const size of ['long', 'short'] as const) {
      const slow = await onFirstArea(bench, sessions[size], titles[size]);
      const cdp = await slow.context.newCDPSession(slow.page);
      await cdp.send('Network.enable');
      // Slowed only now, with the app loaded and the button at rest, so the slow line weighs on
      // the guide alone. Throughput is given in bytes per second: 200,000 x 8 is 1.6 Mbit/s.
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINE);
      lines.slowFirstPage[size].push(await pressToFirstPage(slow.page, titles[size]));
      // A throughput of -1 lifts the limit; the later keys override those spread from SLOW_LINE.
      await cdp.send('Network.emulateNetworkConditions', {
        ...SLOW_LINE,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      sessions[size] = await storedSession(slow.page, sessions[size]);
      await slow.context.close();
    }
  }

  if (existsSync(LONG_MANUAL.path)) {
    console.log(`a real manual of 1,158 pages: one find, one contents link, read to the end...`);
    const reader = await signInThroughService(
      bench.serviceUrl,
      scaleLearners.reader.email,
      scaleLearners.reader.password,
    );
    const load = await onFirstArea(bench, reader, LONG_MANUAL.title);
    const cdp = await load.context.newCDPSession(load.page);
    // Garbage is collected before both readings; otherwise leftovers from loading the list would
    // raise the baseline and hide part of the growth.
    await collectGarbage(bench, cdp);
    const before = rendererMemory();
    await pressToFirstPage(load.page, LONG_MANUAL.title);
    const dialog = load.page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Find in guide' }).fill('eigenvalues');
    // Waits for a finished count such as "3 of 58"; the anchored pattern lets no other status text
    // pass.
    await dialog
      .getByRole('status')
      .filter({ hasText: /^\d+ of \d+$/ })
      .waitFor({ timeout: 4 * STEP_TIMEOUT_MS });
    const goTo = dialog.getByRole('textbox', { name: 'Go to page' });
    await goTo.fill('i');
    await goTo.press('Enter');
    // nth counts from 0, so this is the eleventh link on that page. An href starting with # leads
    // to a place within the guide.
    await dialog
      .locator('.page[data-page-number="3"] .annotationLayer a[href^="#"]')
      .nth(10)
      .click({ timeout: STEP_TIMEOUT_MS });
    await readToTheEnd(load.page);
    // Leaves work started by the last page time to end before memory is read.
    await load.page.waitForTimeout(500);
    await collectGarbage(bench, cdp);
    lines.manual = { grown: rendererMemory() - before, pages: await dialog.locator('.page').count() };
    await load.context.close();
  }
  return lines;
}

/**
 * Turns the readings into three reported figures. The goals are tested on unrounded values: a slow
 * ratio of 2.004 is shown as 2 and still misses "<= 2x".
 */
export function guideLineFigures({ fileBytes, sent, slowFirstPage, manual }: Lines): Reported[] {
  const bytes = median(sent);
  const slow = { long: median(slowFirstPage.long), short: median(slowFirstPage.short) };
  // Shared by both outcomes below, so the goal reads the same whether or not the manual was
  // measured.
  const memoryGoal = '<= 150 MB after a find, a contents link and reading to the end';
  return [
    {
      figure: {
        name: 'guide-first-open-bytes',
        unit: 'bytes',
        app: bytes,
        baseline: fileBytes,
        ratio: round(bytes / fileBytes, 3),
        goal: '<= 1.1x the file, for a first opening of the 2,000-page guide',
        met: bytes <= 1.1 * fileBytes,
      },
      details: [
        `written by the service from the press until the guide was kept whole and the service idle: ${sent.map(count).join(', ')} B; the file ${count(fileBytes)} B`,
      ],
    },
    {
      figure: {
        name: 'guide-first-page-throttled',
        unit: 'ms',
        app: round(slow.long, 1),
        baseline: round(slow.short, 1),
        ratio: round(slow.long / slow.short, 2),
        goal: '<= 2x the 1-page guide, on 1.6 Mbit/s with 150 ms round trips',
        met: slow.long / slow.short <= 2,
      },
      details: [
        `press to first page drawn, first opening: 2,000 pages ${spread(slowFirstPage.long)} ms, 1 page ${spread(slowFirstPage.short)} ms`,
      ],
    },
    manual
      ? {
          figure: {
            name: 'guide-real-memory',
            unit: 'bytes',
            app: Math.round(manual.grown),
            baseline: 150 * MB,
            ratio: round(manual.grown / (150 * MB), 2),
            goal: memoryGoal,
            met: manual.grown <= 150 * MB,
          },
          details: [
            `renderer memory (PSS, the page's and the workers' garbage collected) grown over the 1,158-page manual: ${round(manual.grown / MB, 1)} MB, ${manual.pages} pages laid out`,
          ],
        }
      : {
          figure: notMeasured(
            'guide-real-memory',
            'bytes',
            memoryGoal,
            `Debian's octave-doc is not installed (${LONG_MANUAL.path})`,
          ),
        },
  ];
}
