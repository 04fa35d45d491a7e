// Sign-in and restore: the time to the first subject-area row from a stored session and from the
// press on "Sign In", and the round trips to the service each takes.
import { againstFloor, median, round, spread } from './figures';
import type { Reported } from './figures';
import { LOADS, STEP_TIMEOUT_MS, TARGETS, contractRequests, fetched, openLoad, shownAt, storedSession } from './loads';
import type { Contract } from './loads';
import type { Bench } from './setup';
import { pressedAtExpression, watchExpression } from './watch';
import { demoLearner } from '../server/seed/data';

export type Restore = { shown: number; trips: string[][] };
type SignIns = { totals: number[]; requests: number[]; names: string[] };

// Groups requests into round trips: a request that starts after another one has ended waited
// for it, so it belongs to a later round trip.
function roundTrips(requests: Contract[]): string[][] {
  const depth = new Map<Contract, number>();
  for (const request of requests) {
    const before = requests.filter((other) => other !== request && other.responseEnd <= request.startTime + 0.5);
    depth.set(request, 1 + Math.max(0, ...before.map((other) => depth.get(other) ?? 0)));
  }
  const trips: string[][] = [];
  for (const request of requests) {
    const at = depth.get(request)! - 1;
    (trips[at] ??= []).push(request.name);
  }
  return trips.map((names) => names.sort());
}

// The app with the demo learner's session stored, to the first subject-area row. Run as the
// third arm of the first screens' rounds, against the floor of the same rounds; a warm-up load
// only renews the session.
export async function restoreLoad(bench: Bench, isCounted: boolean): Promise<Restore | undefined> {
  const load = await openLoad(bench.browser, bench.appUrl, 'row', TARGETS.areaRow, bench.demo);
  const shown = await shownAt(load.page, 'row');
  let restore: Restore | undefined;
  if (isCounted) {
    await load.settled();
    restore = { shown, trips: roundTrips(contractRequests(await fetched(load.page), bench.serviceUrl, 0, shown)) };
  }
  bench.demo = await storedSession(load.page, bench.demo);
  await load.context.close();
  return restore;
}

// A start without network: the app once restored online (the data kept, the service worker in
// charge), then reloaded offline, to the first subject-area row drawn from the kept data. A
// fourth arm of the first screens' rounds.
export async function offlineStartLoad(bench: Bench, isCounted: boolean): Promise<number | undefined> {
  const load = await openLoad(bench.browser, bench.appUrl, 'row', TARGETS.areaRow, bench.demo, {
    allowServiceWorker: true,
  });
  await shownAt(load.page, 'row');
  await load.settled();
  await load.page.waitForFunction(
    "(JSON.parse(localStorage.getItem('lastKnown') || '{}').subjectAreas || null) !== null",
    undefined,
    { timeout: STEP_TIMEOUT_MS, polling: 50 },
  );
  await load.page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  // Before the reload, whose start script puts the session the load began with back in place.
  bench.demo = await storedSession(load.page, bench.demo);
  await load.context.setOffline(true);
  await load.page.reload({ waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
  const shown = await shownAt(load.page, 'row');
  await load.context.close();
  return isCounted ? shown : undefined;
}

// The same on a phone's budget: the time to the first row only.
export async function throttledRestoreLoad(bench: Bench): Promise<number> {
  const load = await openLoad(bench.browser, bench.appUrl, 'row', TARGETS.areaRow, bench.demo, { isThrottled: true });
  const shown = await shownAt(load.page, 'row');
  await load.settled();
  bench.demo = await storedSession(load.page, bench.demo);
  await load.context.close();
  return shown;
}

// Sign-in: from the press on "Sign In" to the first subject-area row.
export async function signInRounds(bench: Bench): Promise<SignIns> {
  const signIns: SignIns = { totals: [], requests: [], names: [] };
  console.log(`signing in ${LOADS + 1} times (the first is a warm-up)...`);
  for (let round = 0; round <= LOADS; round++) {
    const load = await openLoad(bench.browser, bench.appUrl, 'signIn', TARGETS.signIn);
    await shownAt(load.page, 'signIn');
    await load.page.getByRole('textbox', { name: 'Email', exact: true }).fill(demoLearner.email);
    await load.page.getByRole('textbox', { name: 'Password', exact: true }).fill(demoLearner.password);
    await load.page.evaluate(watchExpression('row', TARGETS.areaRow));
    await load.page.getByRole('button', { name: 'Sign In' }).click();
    const shown = await shownAt(load.page, 'row');
    const pressed = (await load.page.evaluate(pressedAtExpression)) as number;
    await load.settled();
    const requests = contractRequests(await fetched(load.page), bench.serviceUrl, pressed, shown);
    if (round > 0) {
      signIns.totals.push(shown - pressed);
      signIns.requests.push(requests.reduce((sum, request) => sum + request.responseEnd - request.startTime, 0));
      signIns.names = requests.map((request) => request.name);
    }
    await load.context.close();
  }
  return signIns;
}

// The restores are loaded in the first screen's rounds, beside the floor's cold starts.
type RestoreRounds = {
  floor: { times: number[] };
  restores: Restore[];
  offlineStarts: number[];
  throttled: { floor: { times: number[] }; restores: number[] };
};

export function sessionFigures(
  { floor, restores, offlineStarts, throttled }: RestoreRounds,
  signIns: SignIns,
): Reported[] {
  const restoreTimes = restores.map((entry) => entry.shown);
  const restoreTrips = restores.map((entry) => entry.trips);
  const expected = JSON.stringify([['refresh'], ['user'], ['photo', 'subject areas']]);
  const trips = median(restoreTrips.map((entry) => entry.length));
  const isEveryLoadInOrder = restoreTrips.every((entry) => JSON.stringify(entry) === expected);
  // Every order seen, with how many loads took it.
  const orders = new Map<string, number>();
  for (const entry of restoreTrips) {
    const order = entry.map((trip) => trip.join(' + ')).join(' -> ');
    orders.set(order, (orders.get(order) ?? 0) + 1);
  }
  const total = median(signIns.totals);
  const requests = median(signIns.requests);
  const ownWork = median(signIns.totals.map((value, index) => value - signIns.requests[index]));
  return [
    againstFloor('restore', 'ms', restoreTimes, floor.times, 2.5, "<= 2.5x floor's cold start, to the first row"),
    againstFloor(
      'throttled-restore',
      'ms',
      throttled.restores,
      throttled.floor.times,
      Infinity,
      "none of its own (restore's, on a phone's budget: three round trips of 562.5 ms and more)",
    ),
    {
      figure: {
        name: 'restore-round-trips',
        unit: 'round trips',
        app: trips,
        baseline: null,
        ratio: null,
        goal: '= 3: refresh, user, subject areas + photo',
        met: trips === 3 && isEveryLoadInOrder,
      },
      details: [...orders].map(([order, loads]) => `${loads} of ${restoreTrips.length} loads: ${order}`),
    },
    againstFloor(
      'offline-start',
      'ms',
      offlineStarts,
      floor.times,
      3.0,
      "<= 3.0x floor's cold start, to the first row from the service worker and the kept data, no network",
    ),
    {
      figure: {
        name: 'sign-in',
        unit: 'ms',
        app: round(total, 1),
        baseline: round(requests, 1),
        ratio: round(total / requests, 2),
        goal: "<= the requests' own times + 150 ms",
        met: total <= requests + 150,
      },
      details: [
        `requests ${signIns.names.join(', ')}: ${Math.round(requests)} ms of their own; ` +
          `the app's own work ${Math.round(ownWork)} ms; total ${spread(signIns.totals)} ms`,
      ],
    },
  ];
}
