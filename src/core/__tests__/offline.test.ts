import { offlineNotice, receivedAt } from '../offline';
import { initialState } from '../state';

describe('the offline notice', () => {
  it.each([
    [new Date(2026, 11, 3, 14, 5), '3 Dec, 14:05'],
    [new Date(2027, 0, 31, 0, 0), '31 Jan, 00:00'],
    [new Date(2026, 8, 9, 9, 59), '9 Sep, 09:59'],
  ])('writes %s as "%s" in local time', (date, text) => {
    expect(receivedAt(date.getTime())).toBe(text);
  });

  it.each([
    ['fresh data', null, false, null],
    [
      'kept data',
      new Date(2026, 11, 3, 14, 5).getTime(),
      false,
      "You're offline. Showing your results as of 3 Dec, 14:05.",
    ],
    ['nothing kept, a renewal owed', null, true, "You're offline. Your results will show once you're back online."],
  ])('with %s', (_case, keptDataAsOf, isRenewalPending, notice) => {
    expect(offlineNotice({ ...initialState, keptDataAsOf, isRenewalPending })).toBe(notice);
  });
});
