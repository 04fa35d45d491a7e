/*
 * Checks the wording and arithmetic around a guide's pages as plain functions, with no viewer
 * drawn. The counter cases and the typed-page cases share one list of printed numbers, in which
 * sheet and printed number differ, so a mix-up of the two shows.
 */
import { loadProgress, pageCounterText, requestedPage, usefulLabels } from '../guidePages';

/**
 * Four sheets come before the printed 1. Sheet 5 has index 4 and so reads "Page 1 (5 of 7)", while
 * typing 2 finds index 5, which is sheet 6.
 */
const printed = ['T-1', 'T-2', 'i', 'ii', '1', '2', '3'];

describe('page labels', () => {
  it.each([
    ['none', null, 3, null],
    ['only the sheet numbers', ['1', '2', '3'], 3, null],
    ['fewer than the pages', ['i', 'ii'], 3, null],
    ['printed numbers', ['i', 'ii', '1'], 3, ['i', 'ii', '1']],
  ])('with %s', (_case, labels, pages, useful) => {
    expect(usefulLabels(labels, pages)).toEqual(useful);
  });

  it.each([
    [1, 7, null, 'Page 1 of 7'],
    [23, 1158, null, 'Page 23 of 1,158'],
    [5, 7, printed, 'Page 1 (5 of 7)'],
    [3, 7, printed, 'Page i (3 of 7)'],
  ])('counts page %s of %s', (current, pages, labels, text) => {
    expect(pageCounterText(current, pages, labels)).toBe(text);
  });
});

describe('requestedPage', () => {
  it.each([
    ['a sheet number', '5', 7, null, { page: 5 }],
    ['spaces around it', ' 2 ', 7, null, { page: 2 }],
    ['a printed number', '2', 7, printed, { page: 6 }],
    ['a printed roman number in capitals', 'II', 7, printed, { page: 4 }],
    ['a sheet number no label has', '7', 7, printed, { page: 7 }],
  ])('goes to %s', (_case, text, pages, labels, request) => {
    // With labels, "2" goes to sheet 6 and not sheet 2, because labels are searched first; "7"
    // matches none and falls back to the sheet number.
    expect(requestedPage(text, pages, labels)).toEqual(request);
  });

  it.each([
    ['letters', 'abc', 7, null, 'There is no page "abc" in this guide. Enter a page from 1 to 7.'],
    ['a page past the end', '5000', 7, null, 'There is no page "5000" in this guide. Enter a page from 1 to 7.'],
    ['page 0', '0', 7, null, 'There is no page "0" in this guide. Enter a page from 1 to 7.'],
    ['a fraction', '2.5', 7, null, 'There is no page "2.5" in this guide. Enter a page from 1 to 7.'],
    ['nothing', '  ', 1200, null, 'There is no page "" in this guide. Enter a page from 1 to 1,200.'],
    [
      'a label the guide lacks',
      'xiv',
      7,
      printed,
      'There is no page "xiv" in this guide. Enter a printed page number, or a page from 1 to 7.',
    ],
  ])('refuses %s', (_case, text, pages, labels, error) => {
    // The message quotes the trimmed text, so two spaces become "".
    expect(requestedPage(text, pages, labels)).toEqual({ error });
  });
});

describe('loadProgress', () => {
  it.each([
    [0, 6_500_000, { percent: 0, text: '0% of 6.5 MB' }],
    [2_730_000, 6_500_000, { percent: 42, text: '42% of 6.5 MB' }],
    [7_000_000, 6_500_000, { percent: 100, text: '100% of 6.5 MB' }],
    [100, 0, null],
    [100, NaN, null],
  ])('%s of %s bytes', (loaded, total, progress) => {
    // 7,000,000 of 6,500,000 bytes would be 107%, and is held at 100. A total of 0 or NaN fails
    // the test for a positive size and gives null.
    expect(loadProgress(loaded, total)).toEqual(progress);
  });
});
