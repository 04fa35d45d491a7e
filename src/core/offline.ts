import type { AppState } from './state';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (value: number) => String(value).padStart(2, '0');

// "3 Dec, 14:05": the day, the month's abbreviation and the 24-hour time, in local time.
export function receivedAt(time: number): string {
  const date = new Date(time);
  return `${date.getDate()} ${MONTHS[date.getMonth()]}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

// What the screens of a signed-in learner say while they show what the device kept rather than
// what the service sent, or have nothing yet because the service could not be reached; null
// while the data on show is fresh.
export function offlineNotice({ keptDataAsOf, isRenewalPending }: AppState): string | null {
  if (keptDataAsOf !== null) {
    return `You're offline. Showing your results as of ${receivedAt(keptDataAsOf)}.`;
  }
  return isRenewalPending ? "You're offline. Your results will show once you're back online." : null;
}
