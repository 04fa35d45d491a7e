import type { Json, SubjectAreaList } from '../records';
import { initialState } from '../state';
import { decodeSubjectArea, decodeSubjectAreaList, formatAchievedDate } from '../subjectAreas';
import type { SubjectAreaView } from '../subjectAreas';

const loaded = (keys: string[], data: Json): SubjectAreaList => ({ isLoaded: true, keys, data });

describe('decodeSubjectAreaList', () => {
  it.each([
    ['not loaded yet', { isLoaded: false } as SubjectAreaList, []],
    ['a body that is no record', loaded(['0'], [{ subjectArea: { id: 1, title: 'A' } }]), []],
    [
      'the keys decide the order; the id, where it is a number, is the key',
      loaded(['3', '12'], {
        12: { subjectArea: { id: 12, title: 'Welding' } },
        3: { subjectArea: { id: 3, title: 'Auto' } },
      }),
      [
        { title: 'Auto', key: '3' },
        { title: 'Welding', key: '12' },
      ],
    ],
    [
      'an entry without a subject area, or with odd members, keeps its key and an empty title',
      loaded(['5', '6', '7'], { 5: null, 6: { subjectArea: 'x' }, 7: { subjectArea: { id: '7', title: 9 } } }),
      [
        { title: '', key: '5' },
        { title: '', key: '6' },
        { title: '', key: '7' },
      ],
    ],
  ])('%s', (_case, list, expected) => {
    expect(decodeSubjectAreaList(list)).toEqual(expected);
  });
});

describe('decodeSubjectArea', () => {
  const guide = (name: string, title: Json, link: Json) => ({ [name]: { title, download_link: link } });
  const empty: SubjectAreaView = { courseTitle: '', standards: [], guides: [] };

  it.each<[string, unknown, SubjectAreaView]>([
    ['the placeholder selection', initialState.selectSubjectAreaItem, empty],
    ['a selection that is no record', null, empty],
    [
      'a whole entry, two standards of it achieved on one day',
      {
        subjectArea: { id: 3, title: 'Auto', website_link: 'https://book.example/auto' },
        course: { title: 'Certificate in Automotive' },
        standards: [
          { id: 301, unit_code: '24871', description: 'Servicing', achievement_date: '2021-03-05T00:00:00' },
          { unit_code: '24872', description: 'Brakes', achievement_date: 'soon' },
          { id: 303, achievement_date: '' },
          { id: 304, unit_code: '24873', description: 'Tyres', achievement_date: '2021-03-05T00:00:00' },
          { id: 305, unit_code: '24874', description: 'Lights', achievement_date: 'soon' },
        ],
        resources: [guide('resource', 'Safety', 'http://x/s.pdf'), guide('resource', 'Brakes', 'http://x/b.pdf')],
      },
      {
        courseTitle: 'Certificate in Automotive',
        websiteLink: 'https://book.example/auto',
        standards: [
          { title: '24871', description: 'Servicing', key: '301', achievedDate: '5th Mar 2021' },
          { title: '24872', description: 'Brakes', key: 'position-1', achievedDate: 'soon' },
          { title: '', description: '', key: '303', achievedDate: '' },
          { title: '24873', description: 'Tyres', key: '304', achievedDate: '5th Mar 2021' },
          { title: '24874', description: 'Lights', key: '305', achievedDate: 'soon' },
        ],
        guides: [
          { title: 'Safety', link: 'http://x/s.pdf' },
          { title: 'Brakes', link: 'http://x/b.pdf' },
        ],
      },
    ],
    [
      'every guide is read under the first one\u2019s member name; an empty booking link is none',
      {
        subjectArea: { website_link: '' },
        resources: [guide('resource', 'Safety', 'http://x/s.pdf'), guide('document', 'Other', 'http://x/o.pdf'), 'x'],
      },
      { ...empty, guides: [{ title: 'Safety', link: 'http://x/s.pdf' }, {}, {}] },
    ],
    ['a guide with no title or link of text', { resources: [guide('resource', 7, null)] }, { ...empty, guides: [{}] }],
    ...(
      [
        ['missing', undefined],
        ['an empty list', []],
        ['text', 'none'],
        ['an empty record first', [{}, guide('resource', 'Safety', 'http://x/s.pdf')]],
      ] as const
    ).map(([what, resources]): [string, unknown, SubjectAreaView] => [
      `resources ${what}: no guides`,
      { resources },
      empty,
    ]),
  ])('%s', (_case, entry, expected) => {
    expect(decodeSubjectArea(entry as Json)).toEqual(expected);
  });
});

// What a learner sees of a standard's achievement date. A text without an offset shows the day
// written, whatever the phone's time zone: run these with TZ=Pacific/Kiritimati and
// TZ=America/Adak as well as in UTC.
describe('formatAchievedDate', () => {
  it.each([
    // the ordinal suffixes
    ['2021-03-01', '1st Mar 2021'],
    ['2021-03-02', '2nd Mar 2021'],
    ['2021-03-03', '3rd Mar 2021'],
    ['2021-03-04', '4th Mar 2021'],
    ['2021-03-11', '11th Mar 2021'],
    ['2021-03-12', '12th Mar 2021'],
    ['2021-03-13T23:59:59.999', '13th Mar 2021'],
    ['2021-03-21', '21st Mar 2021'],
    ['2021-03-22', '22nd Mar 2021'],
    ['2021-03-23', '23rd Mar 2021'],
    ['2021-03-31', '31st Mar 2021'],
    // the service's own form, and every month's name
    ...['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((name, index) => [
      `2022-${String(index + 1).padStart(2, '0')}-05T00:00:00`,
      `5th ${name} 2022`,
    ]),
    // leap days
    ['2024-02-29T10:20', '29th Feb 2024'],
    ['2000-02-29', '29th Feb 2000'],
    // the end of a day is the next one's start
    ['2021-12-31T24:00:00', '1st Jan 2022'],
    // a local time that a time zone skips (America/Adak goes from 02:00 to 03:00) keeps its day,
    // and so does a whole day skipped (Pacific/Kiritimati went from 30 Dec 1994 to 1 Jan 1995)
    ['2021-03-14T02:30', '14th Mar 2021'],
    ['1994-12-31T12:00', '31st Dec 1994'],
    // the other ISO 8601 forms
    ['2021-03-05 10:00', '5th Mar 2021'],
    ['2021-03-05T10:00:00,5', '5th Mar 2021'],
    ['20210305', '5th Mar 2021'],
    ['2021-03', '1st Mar 2021'],
    ['2021', '1st Jan 2021'],
    ['2021-064', '5th Mar 2021'],
    ['2021-W09-5', '5th Mar 2021'],
    ['2020-W53-5', '1st Jan 2021'],
    ['+002021-03-05', '5th Mar 2021'],
    // years of the era, in four digits at least
    ['0050-06-11T00:00:00', '11th Jun 0050'],
    ['0000-01-01', '1st Jan 0001'],
    ['-000001-12-31', '31st Dec 0002'],
  ])('%s shows %s', (text, shown) => {
    expect(formatAchievedDate(text)).toBe(shown);
  });

  // Nothing recorded is hidden: what is not a date is shown as it came.
  it.each([
    // days that never were
    '1900-02-29',
    '2023-02-29T00:00:00',
    '2023-02-30',
    '2021-04-31T00:00:00',
    '2021-13-01',
    '2021-00-10',
    '2021-03-00',
    '2021-366',
    '2021-W00-1',
    // nothing is later than the end of a day
    '2021-12-31T24:00:01',
    '2021-12-31T24:00:00.5',
    '2021-03-05T25:00',
    '2021-03-05T10:60',
    '2021-03-05T10:00+05:60',
    // no date at all
    'soon',
    '10:00',
    '05/03/2021',
    '2021-03-05z',
    '2021-03-05T10:00:00T',
  ])('%s is shown as it came', (text) => {
    expect(formatAchievedDate(text)).toBe(text);
  });

  // A text with an offset names a moment; it is shown as the day that moment falls on here.
  it.each([
    ['2021-03-05T00:00:00Z', Date.UTC(2021, 2, 5)],
    ['2021-03-05Z', Date.UTC(2021, 2, 5)],
    ['2021-03-05T00:00:00+13:00', Date.UTC(2021, 2, 4, 11)],
    ['2021-03-05T23:30-0930', Date.UTC(2021, 2, 6, 9)],
    ['2021-03-05T20:00-05', Date.UTC(2021, 2, 6, 1)],
  ])('%s shows the local day of its moment', (text, moment) => {
    const [, month, day, year] = new Date(moment).toDateString().split(' ');
    const shown = formatAchievedDate(text);
    expect(shown.replace(/^(\d+)(st|nd|rd|th) /, '$1 ')).toBe(`${Number(day)} ${month} ${year}`);
  });

  it.each([undefined, null, 7, ''])('%p shows nothing', (value) => {
    expect(formatAchievedDate(value)).toBe('');
  });
});
