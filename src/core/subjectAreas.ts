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
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

// Records hold whatever the date library that used to read them accepted, so its reading of
// ISO 8601 is kept, leniencies and all: no date shown changed when it went, and none that was
// refused started to show. Plain arithmetic and an English table, as Intl is thin on phones.

// A year of four digits, or of six with a sign; or, ending the text, a century of two (or of
// four with a sign).
const YEAR = /^(?:(\d{4}|[+-]\d{6})|(\d{2}|[+-]\d{4})$)/;
// What follows the year: a day of the year, a month and day, a week and weekday, or nothing.
const AFTER_YEAR = /^-?(?:(\d{3})|(\d{2})(?:-?(\d{2}))?|W(\d{2})(?:-?(\d))?|)$/;
const TIME = /^(\d{2}(?:[.,]\d*)?)(?::?(\d{2}(?:[.,]\d*)?))?(?::?(\d{2}(?:[.,]\d*)?))?$/;
const OFFSET = /^([+-])(\d{2})(?::?(\d{2}))?$/;

const isLeapYear = (year: number) => year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
// A month counted from 0, and a day of it counted from 1, that the calendar has.
const isDayOfMonth = (year: number, month: number, day: number) =>
  month >= 0 && month <= 11 && day >= 1 && day <= (month === 1 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month]);

// The day written, as its start in UTC (milliseconds), or NaN.
function dayStart(text: string): number {
  const year = YEAR.exec(text);
  const rest = year && AFTER_YEAR.exec(text.slice((year[1] ?? year[2]).length));
  if (!year || !rest) {
    return NaN;
  }
  const fullYear = year[1] ? Number(year[1]) : Number(year[2]) * 100;
  const day = new Date(0);
  if (rest[4]) {
    // Week 1 is the one with 4 January in it, and weeks start on Monday.
    const [week, weekday] = [Number(rest[4]), rest[5] ? Number(rest[5]) : 1];
    if (week < 1 || week > 53 || weekday < 1 || weekday > 7) {
      return NaN;
    }
    day.setUTCFullYear(fullYear, 0, 4);
    return day.setUTCDate(4 + (week - 1) * 7 + weekday - (day.getUTCDay() || 7));
  }
  if (rest[1]) {
    const dayOfYear = Number(rest[1]);
    return dayOfYear >= 1 && dayOfYear <= (isLeapYear(fullYear) ? 366 : 365)
      ? day.setUTCFullYear(fullYear, 0, dayOfYear)
      : NaN;
  }
  const [month, dayOfMonth] = [rest[2] ? Number(rest[2]) - 1 : 0, rest[3] ? Number(rest[3]) : 1];
  return isDayOfMonth(fullYear, month, dayOfMonth) ? day.setUTCFullYear(fullYear, month, dayOfMonth) : NaN;
}

// The time of day in milliseconds, or NaN. Any of its parts may have a fraction.
function timeOfDay(text: string): number {
  const parts = TIME.exec(text);
  if (!parts) {
    return NaN;
  }
  const [hours, minutes, seconds] = [parts[1], parts[2], parts[3]].map(
    (part) => (part && parseFloat(part.replace(',', '.'))) || 0,
  );
  // 24:00 is the end of a day, the next one's start.
  const isTime = hours === 24 ? minutes === 0 && seconds === 0 : hours < 25 && minutes < 60 && seconds < 60;
  return isTime ? hours * HOUR_MS + minutes * MINUTE_MS + seconds * 1000 : NaN;
}

// What to add to a time with this offset to have it in UTC, or NaN. An offset that cannot be
// read counts as UTC, as the library had it.
function offsetMs(text: string): number {
  const parts = OFFSET.exec(text);
  if (text === 'Z' || !parts) {
    return 0;
  }
  const minutes = parts[3] ? Number(parts[3]) : 0;
  return minutes > 59 ? NaN : (parts[1] === '+' ? -1 : 1) * (Number(parts[2]) * HOUR_MS + minutes * MINUTE_MS);
}

// "5th Mar 2021". A text without an offset shows the day written, in any time zone; one with
// an offset names a moment, shown as the day it falls on here. A text that is not a date is
// shown as it came, so nothing recorded is hidden; a missing one shows nothing.
export function formatAchievedDate(achievedDate: unknown): string {
  if (typeof achievedDate !== 'string' || achievedDate === '') {
    return '';
  }
  const plain = plainDay(achievedDate);
  if (plain !== null) {
    return plain;
  }
  // The date, then after a "T" or a space the time; or, from a "Z", the time zone.
  const halves = achievedDate.split(/[T ]/);
  if (halves.length > 2 || halves[0].includes(':')) {
    return achievedDate;
  }
  let [dateText, rest = ''] = halves;
  if (/z/i.test(dateText)) {
    dateText = dateText.slice(0, dateText.search(/z/i));
    rest = achievedDate.slice(dateText.length);
  }
  // The time zone runs from the first sign or "Z" to the end.
  const zone = /[Z+-].*$/.exec(rest);
  const timeText = zone ? rest.slice(0, zone.index) : rest;
  const start = dateText ? dayStart(dateText) : NaN;
  const time = timeText ? timeOfDay(timeText) : 0;
  const offset = zone ? offsetMs(zone[0]) : 0;
  const moment = new Date(start + time + offset);
  if (Number.isNaN(moment.getTime())) {
    return achievedDate;
  }
  const [day, month, year] = zone
    ? [moment.getDate(), moment.getMonth(), moment.getFullYear()]
    : [moment.getUTCDate(), moment.getUTCMonth(), moment.getUTCFullYear()];
  return dayText(day, month, year);
}

// The form the service writes, a day at midnight without an offset, read without the general
// reading's searches and Date: an area's standards are thousands of these.
const PLAIN_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:T00:00:00)?$/;

function plainDay(achievedDate: string): string | null {
  const parts = PLAIN_DAY.exec(achievedDate);
  if (!parts) {
    return null;
  }
  const [year, month, day] = [Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])];
  // Year 0 and days that do not exist take the general reading, which knows what to do with them.
  return year > 0 && isDayOfMonth(year, month, day) ? dayText(day, month, year) : null;
}

function dayText(day: number, month: number, year: number): string {
  // Days 11 to 13 end in "th"; the others by their last digit.
  const suffix =
    day % 10 === 1 && day !== 11
      ? 'st'
      : day % 10 === 2 && day !== 12
        ? 'nd'
        : day % 10 === 3 && day !== 13
          ? 'rd'
          : 'th';
  // The year of the era: 1 BC is the year 0.
  const eraYear = String(year > 0 ? year : 1 - year).padStart(4, '0');
  return `${day}${suffix} ${MONTHS[month]} ${eraYear}`;
}

function decodeStandards(standards: Json | undefined): StandardItem[] {
  if (!Array.isArray(standards)) {
    return [];
  }
  // A learner achieves several standards on one day: each date is worked out once per area,
  // which for an area of thousands of standards is most of opening it.
  const dates = new Map<unknown, string>();
  const dateOf = (achievedDate: unknown) => {
    let shown = dates.get(achievedDate);
    if (shown === undefined) {
      shown = formatAchievedDate(achievedDate);
      dates.set(achievedDate, shown);
    }
    return shown;
  };
  return standards.map((standard: Json, index: number) => {
    const id = member(standard, 'id');
    return {
      title: text(member(standard, 'unit_code')) ?? '',
      description: text(member(standard, 'description')) ?? '',
      key: typeof id === 'number' ? String(id) : `position-${index}`,
      achievedDate: dateOf(member(standard, 'achievement_date')),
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
