import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { isJsonObject } from './records';
import type { Json, SubjectAreaList } from './records';

// What the screens draw of the subject areas, read from the service's JSON as it was stored.
// Odd data never throws here: a member of the wrong kind reads as missing.

export type SubjectAreaItem = { title: string; key: string };
export type StandardItem = { title: string; description: string; key: string; achievedDate: string };
type GuideLink = { title?: string; link?: string };
export type SubjectAreaView = {
  courseTitle: string;
  // The area's own booking page, when the service names one.
  websiteLink?: string;
  standards: StandardItem[];
  guides: GuideLink[];
};

function member(value: Json | undefined, name: string): Json | undefined {
  return isJsonObject(value) ? (value as Record<string, Json>)[name] : undefined;
}

function text(value: Json | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// One entry per key, in the order of the keys; nothing until the list is loaded.
export function decodeSubjectAreaList(list: SubjectAreaList): SubjectAreaItem[] {
  if (!list.isLoaded || !isJsonObject(list.data)) {
    return [];
  }
  const data = list.data as Record<string, Json>;
  return list.keys.map((key) => {
    const subjectArea = member(data[key], 'subjectArea');
    const id = member(subjectArea, 'id');
    return {
      title: text(member(subjectArea, 'title')) ?? '',
      key: typeof id === 'number' ? String(id) : key,
    };
  });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function ordinal(day: number): string {
  const suffix =
    day % 10 === 1 && day !== 11
      ? 'st'
      : day % 10 === 2 && day !== 12
        ? 'nd'
        : day % 10 === 3 && day !== 13
          ? 'rd'
          : 'th';
  return `${day}${suffix}`;
}

// A date, or a date and time, with no offset: local time as written, so its day is the one
// written. The service sends every date so; a long list is read without a date library's cost.
const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?$/;

// "5th Mar 2021", in local time; a text with an offset is moved to local time first. A text
// that is not a date is shown as it came, so nothing recorded is hidden; a missing one shows
// nothing.
export function formatAchievedDate(achievedDate: unknown): string {
  if (typeof achievedDate !== 'string' || achievedDate === '') {
    return '';
  }
  const local = LOCAL_DATE.exec(achievedDate);
  if (local) {
    const [year, month, day] = [Number(local[1]), Number(local[2]), Number(local[3])];
    const [hours, minutes, seconds] = [
      Number(local[4] ?? 0),
      Number(local[5] ?? 0),
      Number(local[6] ?? 0) + Number(local[7] ?? 0),
    ];
    // Years before 1000 take the library's road (its year of the era).
    const isRealDay =
      year >= 1000 && month >= 1 && month <= 12 && day >= 1 && day <= new Date(year, month, 0).getDate();
    if (isRealDay && hours <= 24 && minutes < 60 && seconds < 60 && (hours < 24 || minutes + seconds === 0)) {
      // 24:00 is the next day's start.
      const shown = new Date(year, month - 1, hours === 24 ? day + 1 : day);
      return `${ordinal(shown.getDate())} ${MONTHS[shown.getMonth()]} ${shown.getFullYear()}`;
    }
  }
  const date = parseISO(achievedDate);
  return isValid(date) ? format(date, 'do MMM yyyy') : achievedDate;
}

function decodeStandards(standards: Json | undefined): StandardItem[] {
  if (!Array.isArray(standards)) {
    return [];
  }
  return standards.map((standard: Json, index: number) => {
    const id = member(standard, 'id');
    return {
      title: text(member(standard, 'unit_code')) ?? '',
      description: text(member(standard, 'description')) ?? '',
      key: typeof id === 'number' ? String(id) : `position-${index}`,
      achievedDate: formatAchievedDate(member(standard, 'achievement_date')),
    };
  });
}

// Every guide is read under the member name of the first one.
function decodeGuides(resources: Json | undefined): GuideLink[] {
  if (!Array.isArray(resources) || resources.length === 0) {
    return [];
  }
  const first: Json = resources[0];
  const name = isJsonObject(first) ? Object.keys(first)[0] : undefined;
  // An empty list or text stands in for "no guides"; so does an empty record, which has no
  // member name to read the others under.
  if (name === undefined) {
    return [];
  }
  return resources.map((resource: Json) => {
    const wrapped = member(resource, name);
    return { title: text(member(wrapped, 'title')), link: text(member(wrapped, 'download_link')) };
  });
}

// The selected entry; the placeholder selection, which nests its members under `id`, reads as
// an empty page.
export function decodeSubjectArea(entry: Json): SubjectAreaView {
  const websiteLink = text(member(member(entry, 'subjectArea'), 'website_link'));
  return {
    courseTitle: text(member(member(entry, 'course'), 'title')) ?? '',
    ...(websiteLink ? { websiteLink } : {}),
    standards: decodeStandards(member(entry, 'standards')),
    guides: decodeGuides(member(entry, 'resources')),
  };
}
