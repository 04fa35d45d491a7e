import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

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
      'a whole entry',
      {
        subjectArea: { id: 3, title: 'Auto', website_link: 'https://book.example/auto' },
        course: { title: 'Certificate in Automotive' },
        standards: [
          { id: 301, unit_code: '24871', description: 'Servicing', achievement_date: '2021-03-05T00:00:00' },
          { unit_code: '24872', description: 'Brakes', achievement_date: 'soon' },
          { id: 303, achievement_date: '' },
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

// The service's own form is read without the date library; the result must be the library's.
describe('formatAchievedDate', () => {
  const byLibrary = (text: string) => {
    const date = parseISO(text);
    return isValid(date) ? format(date, 'do MMM yyyy') : text;
  };
  it.each([
    '2021-03-05T00:00:00',
    '2023-11-22',
    '2024-02-29T10:20',
    '2023-02-29T00:00:00',
    '2021-04-31T00:00:00',
    '2021-12-31T24:00:00',
    '2021-12-31T24:00:01',
    '2021-03-13T23:59:59.999',
    '0050-06-11T00:00:00',
    '2021-03-05T00:00:00Z',
    '2021-03-05T00:00:00+13:00',
  ])('%s is shown as the date library shows it', (text) => {
    expect(formatAchievedDate(text)).toBe(byLibrary(text));
  });
});
