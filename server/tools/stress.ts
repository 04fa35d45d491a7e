// Load, fault and hostile-input checks of the local service, run against real service
// processes on loopback addresses only:
//   npx tsx server/tools/stress.ts
// Every phase is bounded in requests and time; the figures are printed at the end, with a
// non-zero exit when a check fails. Clients are told apart by their source address (127.0.0.2,
// 127.0.0.3, ...: all of 127/8 is loopback on Linux), so the service sees them as it would
// see different machines.
import { rmSync } from 'node:fs';
import { started } from './stress/client';
import { bodiesWithoutToken, controlCharacters, crossSite, hostile } from './stress/input';
import { addressProbing, changePasswordGuessing, lockOut, uniqueAddressFlood } from './stress/guessing';
import { hostileBodies, signInCost, underLoad } from './stress/load';
import { binding, secondRound } from './stress/network';
import { service, stopAll, work } from './stress/processes';
import { note, tally } from './stress/report';
import { deletedAccount, secretsInLog, twoProcesses } from './stress/storage';

async function main() {
  try {
    await twoProcesses();
    const single = await service('single.db');
    await uniqueAddressFlood(single);
    await lockOut(single);
    await changePasswordGuessing(single);
    await addressProbing(await service('probing.db'));
    // On a process of its own, so that its memory figures start from a fresh service.
    await bodiesWithoutToken(await service('uploads.db'));
    await crossSite(single);
    await controlCharacters(single);
    await binding(single);
    await hostile(single);
    await secretsInLog();
    await deletedAccount();
    await secondRound();
    // Each on a process of its own, so that their figures start from a fresh service.
    await underLoad();
    await hostileBodies();
    await signInCost();
  } finally {
    await stopAll();
    rmSync(work, { recursive: true, force: true });
  }
  const { fiveHundreds, failures } = tally();
  note(`\n500 answers in all: ${fiveHundreds}; ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failures.length > 0) {
    console.log(`\n${failures.length} check(s) failed:\n  ${failures.join('\n  ')}`);
    process.exitCode = 1;
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 2;
  void stopAll().then(() => process.exit(2));
});
