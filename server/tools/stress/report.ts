// The run's findings as they come: each line printed, each check counted, and every answer
// of 500 or more tallied for the summary.
import type { Answer } from './client';

const failures: string[] = [];
let fiveHundreds = 0;

export function note(line: string) {
  console.log(line);
}

export function check(ok: boolean, what: string) {
  if (!ok) {
    failures.push(what);
  }
  note(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
}

export function count500(answers: Answer[]) {
  const n = answers.filter((a) => a.status >= 500).length;
  fiveHundreds += n;
  return n;
}

export function tally(): { fiveHundreds: number; failures: string[] } {
  return { fiveHundreds, failures: [...failures] };
}
