// Lists at scale: a learner with 1 subject area against one with 500, on Main and on Guide (the
// first of the 500 holds 2,000 standards), and steady flings through the two long lists.
import type { Page } from '@playwright/test';

import { count, median, round, spread } from './figures';
import type { Reported } from './figures';
import { LOADS, STEP_TIMEOUT_MS, TARGETS, openLoad, shownAt, storedSession } from './loads';
import { signInThroughService, subjectAreas } from './service';
import type { Bench } from './setup';
import { pressedAtExpression, watchExpression } from './watch';
import { scaleLearners } from '../server/seed/data';

// A fling at a reading pace and a fast one, each for at most this long or to the list's end.
const FLING_SPEEDS = [2400, 7200];
/**
 * In this time the slow fling covers at most 72,000 px and the fast one 216,000 px.
 */
const FLING_LIMIT_MS = 30_000;

/**
 * The distance, frames and time are kept so that a fling cut short by the limit can be told from
 * one that reached the end.
 */
type Fling = { longTasks: number; worstGapMs: number; frames: number; px: number; ms: number };
type BySize = { small: number[]; large: number[] };
/**
 * The First fields hold times to the first row and the Last fields times to scroll to the last
 * one, in milliseconds, one entry per counted load.
 */
type Lists = {
  mainFirst: BySize;
  mainLast: BySize;
  guideFirst: BySize;
  guideLast: BySize;
  flings: ({ list: 'main' | 'guide'; speed: number } & Fling)[];
};

// Scrolls the list holding the rows to its end, frame by frame, until the named last row is laid
// out in the window (by its label or text, in any letter case: rows may draw titles in
// capitals); answers the time that took, in the page's clock.
async function scrollToLast(page: Page, rowSelector: string, lastText: string) {
  // The scroller is the nearest ancestor of the first row that both overflows and may scroll. Each
  // frame sends it to its current end again, because a list that adds rows as it goes has a new
  // end each time. The first check comes before any scrolling, so a list that fits the window
  // answers almost at once. JSON.stringify turns selector and text into quoted literals, so quotes
  // inside them cannot break the script.
  const script = `
    new Promise((resolve, reject) => {
      const started = performance.now();
      const deadline = started + ${STEP_TIMEOUT_MS};
      const first = document.querySelector(${JSON.stringify(rowSelector)});
      let scroller = first && first.parentElement;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
        scroller = scroller.parentElement;
      }
      const wanted = ${JSON.stringify(lastText.toLowerCase())};
      const isLastShown = () => Array.from(document.querySelectorAll(${JSON.stringify(rowSelector)})).some((row) => {
        const label = ((row.getAttribute('aria-label') || '') + ' ' + (row.textContent || '')).toLowerCase();
        if (!label.includes(wanted)) return false;
        const box = row.getBoundingClientRect();
        return box.height > 0 && box.top < innerHeight && box.bottom > 0;
      });
      const step = () => {
        if (isLastShown()) return resolve(performance.now() - started);
        if (performance.now() > deadline) return reject(new Error('the last row did not show'));
        // A list that fits the window has nothing to scroll; its last row is already there.
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
        requestAnimationFrame(step);
      };
      step();
    })`;
  // The evaluation waits for the script's promise; if the last row has not shown by the deadline,
  // the rejection is thrown here and ends the bench's list loads.
  return (await page.evaluate(script)) as number;
}

// A steady fling through a long list: from its top, the list's scroller moves at `speed` px/s,
// frame by frame, until its end (or `limitMs`). Answers the long tasks seen meanwhile and the longest
// gap between two frames, which a blank or janky stretch would show.
async function fling(page: Page, rowSelector: string, speed: number, limitMs: number): Promise<Fling> {
  // The position follows from the time elapsed, not from the number of frames: at 2,400 px/s the
  // list stands at 1,200 px after 500 ms, so a late frame causes a larger jump, not a slower
  // fling. The end is measured anew in each frame, and ten frames in a row within 1 px of it
  // finish the fling; a list that grows meanwhile resets that count. Two frames pass before the
  // start, so that the jump to the top is not measured.
  const script = `
    new Promise((resolve, reject) => {
      const first = document.querySelector(${JSON.stringify(rowSelector)});
      let scroller = first && first.parentElement;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
        scroller = scroller.parentElement;
      }
      if (!scroller) return reject(new Error('the list does not scroll'));
      const speed = ${speed};
      let longTasks = 0;
      const observer = new PerformanceObserver((list) => { longTasks += list.getEntries().length; });
      observer.observe({ type: 'longtask' });
      // Each fling starts from the top of the list.
      scroller.scrollTop = 0;
      const from = 0;
      let started, last, worst = 0, frames = 0, stillAtEnd = 0;
      const step = (now) => {
        if (started === undefined) { started = now; last = now; }
        worst = Math.max(worst, now - last);
        last = now;
        frames += 1;
        const end = scroller.scrollHeight - scroller.clientHeight;
        scroller.scrollTop = Math.min(end, from + (speed * (now - started)) / 1000);
        stillAtEnd = scroller.scrollTop >= end - 1 ? stillAtEnd + 1 : 0;
        // At the end once the list has stopped growing, or out of time.
        if (stillAtEnd >= 10 || now - started > ${limitMs}) {
          observer.disconnect();
          return resolve({ longTasks, worstGapMs: worst, frames, px: scroller.scrollTop - from, ms: now - started });
        }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(() => requestAnimationFrame(step));
    })`;
  return (await page.evaluate(script)) as Fling;
}

export async function listLoads(bench: Bench): Promise<Lists> {
  const lists: Lists = {
    mainFirst: { small: [], large: [] },
    mainLast: { small: [], large: [] },
    guideFirst: { small: [], large: [] },
    guideLast: { small: [], large: [] },
    flings: [],
  };
  console.log(`scale: ${LOADS} loads each of the small and the large learner, on Main and Guide...`);
  const { serviceUrl, browser, appUrl } = bench;
  // The sessions are replaced after each load by what the page has stored, so each load of a
  // learner starts from the state the one before left.
  const sessions = {
    small: await signInThroughService(serviceUrl, scaleLearners.small.email, scaleLearners.small.password),
    large: await signInThroughService(serviceUrl, scaleLearners.large.email, scaleLearners.large.password),
  };
  // Asked from the service beforehand, so that the text of the last row is known without reading
  // it from the page.
  const areas = {
    small: await subjectAreas(serviceUrl, sessions.small),
    large: await subjectAreas(serviceUrl, sessions.large),
  };
  // Round 0 is a warm-up for both learners: it runs in full but is not recorded, so LOADS + 1
  // rounds give LOADS entries. Small and large alternate within a round, so a drift in the
  // machine's speed touches both alike.
  for (let round = 0; round <= LOADS; round++) {
    for (const size of ['small', 'large'] as const) {
      // Relies on the learner having at least one area; its title is what scrollToLast looks for.
      const lastArea = areas[size][areas[size].length - 1];
      const mainLoad = await openLoad(browser, appUrl, 'row', TARGETS.areaRow, sessions[size]);
      const mainShown = await shownAt(mainLoad.page, 'row');
      // Timed by its own script from the moment scrolling starts, so the wait for the first row is
      // not part of it.
      const mainScroll = await scrollToLast(mainLoad.page, TARGETS.areaRow.selector, lastArea.title);
      sessions[size] = await storedSession(mainLoad.page, sessions[size]);
      await mainLoad.context.close();
      if (round > 0) {
        lists.mainFirst[size].push(mainShown);
        lists.mainLast[size].push(mainScroll);
      }

      const firstArea = areas[size][0];
      // The first area is the one opened below, so its last standard is the row to reach; the area
      // must have at least one.
      const lastStandard = firstArea.standards[firstArea.standards.length - 1];
      // Guide gets a context of its own, so nothing the Main load left in its page can speed it
      // up.
      const guideLoad = await openLoad(browser, appUrl, 'row', TARGETS.areaRow, sessions[size]);
      await shownAt(guideLoad.page, 'row');
      // The watch must be in place before the press, or a standard drawn quickly could appear
      // unseen.
      await guideLoad.page.evaluate(watchExpression('standard', TARGETS.standardRow));
      await guideLoad.page.locator(TARGETS.areaRow.selector).first().click();
      const guideShown = await shownAt(guideLoad.page, 'standard');
      // The moment of the press in the page's clock, the same clock as the row's. A row shown at
      // 1,740 ms after a press at 1,500 ms is recorded as 240 ms, without the time Main took to
      // load.
      const pressed = (await guideLoad.page.evaluate(pressedAtExpression)) as number;
      const guideScroll = await scrollToLast(guideLoad.page, TARGETS.standardRow.selector, lastStandard.description);
      sessions[size] = await storedSession(guideLoad.page, sessions[size]);
      await guideLoad.context.close();
      if (round > 0) {
        lists.guideFirst[size].push(guideShown - pressed);
        lists.guideLast[size].push(guideScroll);
      }
    }
  }

  // Steady flings through the large learner's 500 areas and one area's 2,000 standards.
  console.log('flinging through 500 areas and 2,000 standards...');
  // One page serves all four flings: Main at both speeds, then the guide at both.
  const flingLoad = await openLoad(browser, appUrl, 'row', TARGETS.areaRow, sessions.large);
  await shownAt(flingLoad.page, 'row');
  for (const speed of FLING_SPEEDS) {
    // The list and the speed are stored with each result, because the details name both for every
    // fling.
    lists.flings.push({
      list: 'main',
      speed,
      ...(await fling(flingLoad.page, TARGETS.areaRow.selector, speed, FLING_LIMIT_MS)),
    });
  }
  // The flings leave Main at or near its end. Back at the top, the first row in the page is again
  // the first area, the one with 2,000 standards; a list that keeps only nearby rows in the page
  // would otherwise offer a different area to press.
  await flingLoad.page.evaluate(`(() => {
    const row = document.querySelector(${JSON.stringify(TARGETS.areaRow.selector)});
    let scroller = row && row.parentElement;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
    if (scroller) scroller.scrollTop = 0;
  })()`);
  await flingLoad.page.locator(TARGETS.areaRow.selector).first().click({ timeout: STEP_TIMEOUT_MS });
  // fling looks for its scroller from a row, so at least one standard has to be there before it
  // starts.
  await flingLoad.page.locator(TARGETS.standardRow.selector).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  for (const speed of FLING_SPEEDS) {
    lists.flings.push({
      list: 'guide',
      speed,
      ...(await fling(flingLoad.page, TARGETS.standardRow.selector, speed, FLING_LIMIT_MS)),
    });
  }
  await flingLoad.context.close();
  return lists;
}

/**
 * The scroll figures are judged by their worst fling, the first-row figures by the ratio of
 * medians between the large and the small learner: 300 ms against 200 ms is 1.5 and just meets the
 * goal.
 */
export function listFigures({ flings, mainFirst, mainLast, guideFirst, guideLast }: Lists): Reported[] {
  // The highest count of any one fling, not the sum: a single long task in one of the four is
  // enough to miss the goal. It needs at least one fling, since Math.max of nothing is -Infinity.
  const longTasks = Math.max(...flings.map((entry) => entry.longTasks));
  // Averaging would hide one long stall among hundreds of smooth frames, so the largest gap of all
  // flings is taken.
  const worstGap = Math.max(...flings.map((entry) => entry.worstGapMs));
  return [
    {
      figure: {
        name: 'scroll-long-tasks',
        unit: 'tasks',
        app: longTasks,
        baseline: null,
        ratio: null,
        goal: '= 0 during steady flings through 500 areas and 2,000 standards',
        met: longTasks === 0,
      },
    },
    {
      figure: {
        name: 'scroll-worst-frame-gap',
        unit: 'ms',
        app: round(worstGap, 1),
        baseline: null,
        ratio: null,
        goal: '<= 50 ms during the same flings',
        met: worstGap <= 50,
      },
      details: flings.map(
        (entry) =>
          `${entry.list === 'main' ? 'Main, 500 areas' : 'Guide, 2,000 standards'} at ${count(entry.speed)} px/s: ` +
          `${count(Math.round(entry.px))} px in ${Math.round(entry.ms)} ms, ${entry.frames} frames, ` +
          `worst gap ${round(entry.worstGapMs, 1)} ms, ${entry.longTasks} long tasks`,
      ),
    },
    {
      figure: {
        name: 'main-500-first-row',
        unit: 'ms',
        app: round(median(mainFirst.large), 1),
        baseline: round(median(mainFirst.small), 1),
        ratio: round(median(mainFirst.large) / median(mainFirst.small), 2),
        goal: '<= 1.5x the 1-area learner',
        met: median(mainFirst.large) / median(mainFirst.small) <= 1.5,
      },
      details: [
        `first row ${spread(mainFirst.large)} ms (1 area: ${spread(mainFirst.small)} ms)`,
        `scroll to the last row: 500 areas ${Math.round(median(mainLast.large))} ms, ` +
          `1 area ${Math.round(median(mainLast.small))} ms`,
      ],
    },
    {
      figure: {
        name: 'guide-2000-first-row',
        unit: 'ms',
        app: round(median(guideFirst.large), 1),
        baseline: round(median(guideFirst.small), 1),
        ratio: round(median(guideFirst.large) / median(guideFirst.small), 2),
        goal: '<= 1.5x the 1-standard guide',
        met: median(guideFirst.large) / median(guideFirst.small) <= 1.5,
      },
      details: [
        `press to first row ${spread(guideFirst.large)} ms (1 standard: ${spread(guideFirst.small)} ms)`,
        `scroll to the last row: 2,000 standards ${Math.round(median(guideLast.large))} ms, ` +
          `1 standard ${Math.round(median(guideLast.small))} ms`,
      ],
    },
  ];
}
