/*
 * Fills a database with fixed demo content and, separately, with learners for scale and reading
 * trials. Both seeders first check what is already stored, then do the slow work (password hashes,
 * PDF rendering, file reads), and only then write their rows inside one transaction. Results are
 * tied to learners by email address rather than by user id, so the address constants are shared
 * between the sign-in rows and the achievement rows. The demo seeder has to run before the scale
 * one: it skips a database that holds any subject area, and the scale seeder creates some. The
 * booking and catalogue lists come straight from the constants, without the database.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { addressKey } from './addresses';
import type { DB } from './db';
import { renderPdf, type GuideDocument } from './media/pdf';
import { subjectAreaBanner, type Rgb } from './media/png';
import { hashPassword, newReference } from './security';

/**
 * Twelve results are recorded under `email` and two under `secondEmail`, so both addresses must
 * stay in step with ACHIEVEMENTS, which refers to them through this constant. The password is
 * plain here and is stored only as a hash.
 */
export const demoLearner = {
  email: 'riley.tane@example.com',
  password: 'Demo-pass-2024',
  firstName: 'Riley',
  lastName: 'Tane',
  // Not verified yet; results recorded for it appear once it is.
  secondEmail: 'riley.works@example.net',
} as const;

/**
 * Holds results for standards 701 and 2101, which the demo learner also has under one address or
 * the other, so a query that forgets to filter by address would mix the two learners' rows.
 */
export const otherLearner = {
  email: 'sam.okafor@example.org',
  password: 'Other-pass-2024',
  firstName: 'Sam',
  lastName: 'Okafor',
} as const;

// `memberName` wraps the guide under another member than "resource" in the answer.
type GuideSeed = {
  /**
   * Becomes the primary value of the guide row, so it must be unique across areas, not just within
   * one.
   */
  id: number;
  title: string;
  /**
   * Only a stored name: the bytes of these guides are rendered by guideDocument and renderPdf, not
   * read from a file so called.
   */
  fileName: string;
  /**
   * Each topic turns into a section of the PDF and is also quoted in running text, which is why
   * the entries start in lower case.
   */
  focus: string[];
  /**
   * When true, no PDF is rendered and the guide row is stored with a null `pdf`, so the guide is
   * still listed.
   */
  broken?: boolean;
  /**
   * Left out, it is stored as 'resource'.
   */
  memberName?: string;
};

/**
 * One subject area with everything that hangs off it. seedDemoData spreads it over the
 * subject_areas, courses, standards and guides tables, writing the area's id into each child row.
 */
type AreaSeed = {
  /**
   * Also passed to subjectAreaBanner along with the two colours.
   */
  id: number;
  title: string;
  // A path is served as an address on this service; null leaves the member out of answers.
  websiteLink: string | null;
  /**
   * The two colours handed to the banner drawing; null means the area gets neither an image nor an
   * image key.
   */
  colours: [Rgb, Rgb] | null;
  course: { id: number; title: string; level: number };
  /**
   * ACHIEVEMENTS refers to these ids as bare numbers, so renumbering a standard means changing its
   * results there too.
   */
  standards: { id: number; unitCode: string; description: string; level: number; credits: number }[];
  /**
   * May be empty. The order matters while seeding, since rendered PDFs are matched to guides by
   * position.
   */
  guides: GuideSeed[];
};

// Ids are deliberately not consecutive and not in text order, so a client that sorts keys as
// texts rather than numbers shows the list in the wrong order.
const AREAS: AreaSeed[] = [
  {
    id: 3,
    title: 'Automotive Engineering',
    websiteLink: '/site/book/automotive-engineering',
    colours: [
      [16, 58, 102],
      [25, 130, 187],
    ],
    course: { id: 31, title: 'Certificate in Light Automotive Engineering (Level 3)', level: 3 },
    standards: [
      {
        id: 301,
        unitCode: '24871',
        description: 'Carry out routine servicing of light vehicles',
        level: 3,
        credits: 8,
      },
      {
        id: 302,
        unitCode: '24872',
        description: 'Diagnose faults in light vehicle braking systems',
        level: 3,
        credits: 6,
      },
      {
        id: 303,
        unitCode: '24880',
        description: 'Test and replace batteries and charging system components',
        level: 3,
        credits: 4,
      },
      {
        id: 304,
        unitCode: '24893',
        description: 'Demonstrate knowledge of workshop hazards and safe lifting of vehicles',
        level: 2,
        credits: 3,
      },
    ],
    guides: [
      {
        id: 3001,
        title: 'Workshop Safety Essentials',
        fileName: 'automotive-workshop-safety.pdf',
        focus: [
          'vehicle hoists and axle stands',
          'compressed air tools',
          'fuel and fluid spills',
          'personal protective equipment',
        ],
      },
      {
        id: 3002,
        title: 'Braking Systems Explained',
        fileName: 'automotive-braking-systems.pdf',
        focus: ['hydraulic principles', 'disc and drum assemblies', 'brake fluid testing', 'road testing after repair'],
      },
      {
        id: 3003,
        title: 'Servicing Checklist Companion',
        fileName: 'automotive-servicing-checklist.pdf',
        focus: ['oil and filter changes', 'tyre condition and pressure', 'cooling system checks', 'service records'],
      },
    ],
  },
  {
    id: 7,
    title: 'Hospitality',
    websiteLink: '',
    colours: [
      [120, 40, 30],
      [226, 120, 62],
    ],
    course: { id: 71, title: 'Certificate in Food and Beverage Service (Level 2)', level: 2 },
    standards: [
      {
        id: 701,
        unitCode: '16702',
        description: 'Prepare and present hot beverages for service',
        level: 2,
        credits: 4,
      },
      {
        id: 702,
        unitCode: '16707',
        description: 'Provide table service in a licensed restaurant',
        level: 2,
        credits: 6,
      },
      { id: 703, unitCode: '16715', description: 'Apply safe food handling practices', level: 2, credits: 5 },
    ],
    guides: [
      {
        id: 7001,
        title: 'Front of House Handbook',
        fileName: 'hospitality-front-of-house.pdf',
        focus: [
          'greeting and seating guests',
          'taking orders accurately',
          'handling complaints calmly',
          'closing down a section',
        ],
      },
      // Listed but never published: the app must cope with a guide that does not load.
      {
        id: 7002,
        title: 'Barista Skills Workbook',
        fileName: 'hospitality-barista-skills.pdf',
        focus: [],
        broken: true,
      },
    ],
  },
  {
    id: 12,
    title: 'Construction',
    websiteLink: null,
    colours: [
      [60, 60, 60],
      [210, 170, 40],
    ],
    course: { id: 121, title: 'Certificate in Carpentry Foundations (Level 3)', level: 3 },
    standards: [
      {
        id: 1201,
        unitCode: '29675',
        description: 'Read and interpret plans for residential framing',
        level: 3,
        credits: 6,
      },
      { id: 1202, unitCode: '29681', description: 'Set out and construct timber wall frames', level: 3, credits: 10 },
      {
        id: 1203,
        unitCode: '29690',
        description: 'Use portable power tools safely on a building site',
        level: 2,
        credits: 4,
      },
    ],
    guides: [
      {
        id: 12001,
        title: 'Framing Fundamentals',
        fileName: 'construction-framing-fundamentals.pdf',
        focus: [
          'reading a floor plan',
          'measuring and marking out',
          'nailing patterns',
          'checking for square and plumb',
        ],
      },
      // Wrapped under another member name than the first guide: the app reads every guide
      // under the first one's name, so this one shows as a button without a title or link.
      {
        id: 12002,
        title: 'Site Power Tools Handbook',
        fileName: 'construction-power-tools.pdf',
        focus: ['choosing the right tool', 'guards and cords', 'dust and noise', 'storing tools'],
        memberName: 'document',
      },
    ],
  },
  {
    id: 21,
    title: 'Workplace Health and Safety',
    websiteLink: '/site/book/workplace-health-and-safety',
    colours: null,
    course: { id: 211, title: 'Certificate in Workplace First Aid and Safety (Level 2)', level: 2 },
    standards: [
      {
        id: 2101,
        unitCode: '6401',
        description: 'Provide first aid for common workplace injuries',
        level: 2,
        credits: 2,
      },
      { id: 2102, unitCode: '6402', description: 'Assess and manage an emergency scene', level: 3, credits: 1 },
      {
        id: 2103,
        unitCode: '17593',
        description: 'Identify hazards and report them in the workplace',
        level: 2,
        credits: 3,
      },
    ],
    guides: [
      {
        id: 21001,
        title: 'First Aid Quick Reference',
        fileName: 'safety-first-aid-reference.pdf',
        focus: ['checking for danger', 'recovery position', 'controlling bleeding', 'calling for help'],
      },
      {
        id: 21002,
        title: 'Hazard Reporting Guide',
        fileName: 'safety-hazard-reporting.pdf',
        focus: [
          'spotting hazards early',
          'the hierarchy of controls',
          'writing an incident report',
          'following up on actions',
        ],
      },
    ],
  },
  {
    // No picture and no guides.
    id: 40,
    title: 'Warehouse Operations',
    websiteLink: '/site/book/warehouse-operations',
    colours: null,
    course: { id: 401, title: 'Certificate in Warehousing and Forklift Operation (Level 3)', level: 3 },
    standards: [
      {
        id: 4001,
        unitCode: '10851',
        description: 'Operate a forklift truck safely in a warehouse',
        level: 3,
        credits: 5,
      },
      { id: 4002, unitCode: '10852', description: 'Receive, store and dispatch goods', level: 2, credits: 4 },
    ],
    guides: [],
  },
];

// Dates spread over months and over the days whose ordinal suffixes differ (1st, 2nd, 3rd,
// 11th to 13th, 21st to 23rd, 31st), written as local date-times without an offset.
const ACHIEVEMENTS: { email: string; standardId: number; on: string }[] = [
  { email: demoLearner.email, standardId: 301, on: '2023-02-01T00:00:00' },
  { email: demoLearner.email, standardId: 302, on: '2023-03-02T00:00:00' },
  { email: demoLearner.email, standardId: 303, on: '2023-05-03T00:00:00' },
  { email: demoLearner.email, standardId: 304, on: '2023-06-11T00:00:00' },
  { email: demoLearner.email, standardId: 701, on: '2023-08-12T00:00:00' },
  { email: demoLearner.email, standardId: 702, on: '2023-09-13T00:00:00' },
  { email: demoLearner.email, standardId: 703, on: '2023-10-22T00:00:00' },
  { email: demoLearner.email, standardId: 1201, on: '2024-01-21T00:00:00' },
  { email: demoLearner.email, standardId: 1202, on: '2024-04-23T00:00:00' },
  { email: demoLearner.email, standardId: 1203, on: '2024-11-30T00:00:00' },
  { email: demoLearner.email, standardId: 4001, on: '2025-01-31T00:00:00' },
  { email: demoLearner.email, standardId: 4002, on: '2025-03-05T00:00:00' },
  { email: demoLearner.secondEmail, standardId: 2101, on: '2024-07-04T00:00:00' },
  { email: demoLearner.secondEmail, standardId: 2103, on: '2024-12-02T00:00:00' },
  { email: otherLearner.email, standardId: 701, on: '2022-03-15T00:00:00' },
  { email: otherLearner.email, standardId: 2101, on: '2022-05-01T00:00:00' },
  { email: otherLearner.email, standardId: 2102, on: '2022-05-01T00:00:00' },
];

/**
 * Builds the text of a demo guide without touching the database: an introduction, one section per
 * topic, then a closing section, so four topics give six sections. The introduction joins the
 * topics into a sentence and needs at least two to read properly. The guide with an empty `focus`
 * is marked broken and is filtered out by the caller before it gets here.
 */
function guideDocument(area: AreaSeed, guide: GuideSeed): GuideDocument {
  const topics = guide.focus;
  // The topic sentence puts commas between all but the last topic and "and" before it: 'dust and
  // noise' and 'storing tools' at the end of a list come out as "dust and noise and storing
  // tools". Headings raise only the first letter, so 'brake fluid testing' becomes "Brake fluid
  // testing" while the paragraphs keep the lower-case form.
  return {
    title: guide.title,
    subtitle: `${area.course.title}, ${area.title}`,
    sections: [
      {
        heading: 'About this guide',
        paragraphs: [
          `This guide supports learners working towards the ${area.course.title}. It collects the practical points that come up most often in training sessions and on placement, so you can revise them between classes and take them with you to work.`,
          `Work through the sections in order the first time. Each one ends with a short set of questions; talk your answers through with your tutor or workplace supervisor, who can sign off the evidence for your unit standards.`,
          `The guide covers ${topics.slice(0, -1).join(', ')} and ${topics[topics.length - 1]}. It does not replace the manufacturer's instructions or your workplace's own procedures: where they differ, follow the stricter of the two and ask.`,
        ],
      },
      ...topics.map((topic) => ({
        heading: topic.charAt(0).toUpperCase() + topic.slice(1),
        paragraphs: [
          `Start by making sure you understand the part that ${topic} plays in ${area.title.toLowerCase()}. Most problems that trainees meet here come from rushing a step that looked simple, so slow down until the routine feels natural.`,
          `Before you begin, check that the area is tidy, that the equipment you need is in good condition and that someone knows what you are doing. Note anything unusual and report it before carrying on.`,
          `While you work, keep to one task at a time and check your result against the standard you were shown. If the result is not right, stop, find the cause and correct it rather than working around it.`,
          `When you have finished, record what you did, clean up and put equipment away. A clear record is part of the evidence for your assessment and helps the next person who picks up the job.`,
          `Questions: What could go wrong with ${topic}? Who would you tell? How would you show an assessor that you did it correctly?`,
        ],
      })),
      {
        heading: 'Assessment and next steps',
        paragraphs: [
          `Your assessor will look for consistent, safe work over several occasions rather than a single perfect attempt. Keep your workbook, photos and supervisor notes together so they are easy to review.`,
          `Once your results are recorded they appear in the app under ${area.title}, against the email address you gave when you enrolled. If something is missing after a few weeks, contact the training team with your unit code and the date you completed it.`,
        ],
      },
    ],
  };
}

/**
 * Writes the demo areas, results and both demo learners once. `now` is in milliseconds and is
 * supplied by the caller, so the row timestamps can be fixed; a second call on the same database
 * changes nothing.
 */
export async function seedDemoData(db: DB, now: number): Promise<void> {
  // A single subject area of any origin counts as seeded. Edits to the constants therefore reach
  // only a database whose subject_areas table is empty.
  const alreadySeeded = db.prepare('SELECT COUNT(*) AS n FROM subject_areas').get() as { n: number };
  if (alreadySeeded.n > 0) {
    return;
  }
  // One UTC timestamp shared by all rows of this run, used for creation, update and verification
  // alike.
  const stamp = new Date(now).toISOString();
  // Hashing is asynchronous and the transaction callback below contains no await, so the hashes
  // must be ready beforehand. If either fails, the function rejects with nothing written.
  const [demoHash, otherHash] = await Promise.all([
    hashPassword(demoLearner.password),
    hashPassword(otherLearner.password),
  ]);

  const insertArea = db.prepare(
    'INSERT INTO subject_areas (id, title, website_link, image, image_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertCourse = db.prepare('INSERT INTO courses (id, subject_area_id, title, level) VALUES (?, ?, ?, ?)');
  const insertStandard = db.prepare(
    'INSERT INTO standards (id, subject_area_id, unit_code, description, level, credits) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertGuide = db.prepare(
    'INSERT INTO guides (id, subject_area_id, title, file_name, pdf, member_name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Takes an address instead of a user id, so a result can be stored before the learner's row
  // exists or the address is verified.
  const insertAchievement = db.prepare('INSERT INTO achievements (email, standard_id, achieved_on) VALUES (?, ?, ?)');
  const insertUser = db.prepare(
    'INSERT INTO users (first_name, last_name, name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // `is_primary` and `verified_at` are separate values: the demo learner's second address is
  // inserted with 0 and null, the other addresses with 1 and the timestamp.
  const insertEmail = db.prepare(
    'INSERT INTO emails (user_id, email, address_key, is_primary, reference, verified_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );

  // Rendered ahead of the transaction, so a rendering error leaves the database untouched. The
  // result runs parallel to AREAS, and each `guides` array parallel to its area's guides. Nulls
  // keep their place: Hospitality yields a PDF followed by null for its broken guide.
  const files = AREAS.map((area) => ({
    image: area.colours ? subjectAreaBanner(area.colours[0], area.colours[1], area.id) : null,
    guides: area.guides.map((guide) => (guide.broken ? null : renderPdf(guideDocument(area, guide)))),
  }));

  // All or nothing. The check at the top looks only at subject_areas, so areas committed without
  // their guides or learners would make the next run skip the rest.
  db.transaction(() => {
    AREAS.forEach((area, i) => {
      // Same index as in AREAS; filtering or sorting one list without the other would attach
      // images and PDFs to the wrong area.
      const { image, guides } = files[i];
      // The image key is created only together with an image, so the two columns are both filled
      // or both null. Areas 21 and 40 have no colours and get null in both.
      insertArea.run(area.id, area.title, area.websiteLink, image, image ? newReference() : null, stamp, stamp);
      insertCourse.run(area.course.id, area.id, area.course.title, area.course.level);
      for (const s of area.standards) {
        insertStandard.run(s.id, area.id, s.unitCode, s.description, s.level, s.credits);
      }
      // `guides[j]` is null for a broken guide, and the row is inserted all the same.
      area.guides.forEach((guide, j) =>
        insertGuide.run(guide.id, area.id, guide.title, guide.fileName, guides[j], guide.memberName ?? 'resource'),
      );
    });
    // Runs after the areas, so each standard id named here already has its row.
    for (const a of ACHIEVEMENTS) {
      insertAchievement.run(a.email, a.standardId, a.on);
    }
    // The user goes in first because both address rows need the id that this insert returns.
    const demo = insertUser.run(
      demoLearner.firstName,
      demoLearner.lastName,
      `${demoLearner.firstName} ${demoLearner.lastName}`,
      demoHash,
      stamp,
      stamp,
    );
    // The primary address, verified from the start. addressKey derives the value stored beside the
    // address as typed.
    insertEmail.run(
      demo.lastInsertRowid,
      demoLearner.email,
      addressKey(demoLearner.email),
      1,
      newReference(),
      stamp,
      stamp,
      stamp,
    );
    // Same user id as above, but not primary and with a null `verified_at`, which is what keeps
    // this address unverified.
    insertEmail.run(
      demo.lastInsertRowid,
      demoLearner.secondEmail,
      addressKey(demoLearner.secondEmail),
      0,
      newReference(),
      null,
      stamp,
      stamp,
    );
    // Gets a user id of its own; mixing up `demo` and `other` below would hand this address to the
    // wrong learner.
    const other = insertUser.run(
      otherLearner.firstName,
      otherLearner.lastName,
      `${otherLearner.firstName} ${otherLearner.lastName}`,
      otherHash,
      stamp,
      stamp,
    );
    insertEmail.run(
      other.lastInsertRowid,
      otherLearner.email,
      addressKey(otherLearner.email),
      1,
      newReference(),
      stamp,
      stamp,
      stamp,
    );
  })();
}

// Booking pages of the website stand-in, one per subject area that links to one.
export function bookingPages(): { slug: string; title: string; course: string }[] {
  // The filter drops null links through `?.` as well as links outside the prefix, which is what
  // makes the `!` in the map hold. '/site/book/warehouse-operations' gives the slug
  // 'warehouse-operations'. A change of prefix has to be made in both places and in the AREAS
  // links.
  return AREAS.filter((area) => area.websiteLink?.startsWith('/site/book/')).map((area) => ({
    slug: area.websiteLink!.slice('/site/book/'.length),
    title: area.title,
    course: area.course.title,
  }));
}

/**
 * Lists each hand-written area with its course, in AREAS order and whether or not it has a booking
 * link. Areas added by seedScaleLearners do not appear, as they exist only in the database.
 */
export function courseCatalogue(): { title: string; course: string }[] {
  return AREAS.map((area) => ({ title: area.title, course: area.course.title }));
}

// Learners for the benchmark and for trying long lists and real guides by hand: one with a
// single subject area of one standard and a one-page guide, one with 500 subject areas, the
// first of which holds 2,000 standards and a guide of 2,000 pages, and a reader whose guides are
// manuals made by others (server/guides/README.md says where they come from).
export const scaleLearners = {
  small: { email: 'one.area@example.com', password: 'Scale-pass-2024' },
  large: { email: 'many.areas@example.com', password: 'Scale-pass-2024' },
  reader: { email: 'reading.room@example.com', password: 'Scale-pass-2024' },
} as const;

/**
 * `pages` drives the length of the long guide; the short one is built with a literal 1 in
 * seedScaleLearners.
 */
export const scaleGuides = {
  short: { title: 'One Page Guide', fileName: 'scale-one-page.pdf' },
  long: { title: 'Long Guide', fileName: 'scale-2000-pages.pdf', pages: 2000 },
} as const;

// The protected manual's password, given to learners by the provider with the guide.
export const PROTECTED_GUIDE_PASSWORD = 'Guide-pass-2024';

/**
 * Resolved from the directory of the running module, not the working directory, so the guides
 * folder has to sit beside the module wherever it runs.
 */
const GUIDES_DIR = path.join(__dirname, 'guides');
// Debian's octave-doc package holds a manual of 1,158 pages; it is served where it is installed.
const LONG_MANUAL = '/usr/share/doc/octave/octave.pdf';

/**
 * Loads the reader's manuals whole into memory, in the order that later decides their ids. The six
 * listed files are required: a missing one makes readFileSync throw, and since seedScaleLearners
 * calls this before its transaction, nothing is written then.
 */
function readerGuides(): { title: string; fileName: string; pdf: Buffer }[] {
  const guides = [
    { title: 'ASN.1 Library Manual', fileName: 'libtasn1-manual.pdf' },
    { title: 'Compression Manual', fileName: 'bzip2-manual-linearized.pdf' },
    { title: 'Protected File Types Guide', fileName: 'shared-mime-info-protected.pdf' },
    { title: 'Scanned ASN.1 Manual', fileName: 'libtasn1-scan-ccitt.pdf' },
    { title: 'Workshop Photo', fileName: 'dragonfly-jpeg2000.pdf' },
    { title: 'Empty Guide', fileName: 'no-pages.pdf' },
  ].map((guide) => ({ ...guide, pdf: readFileSync(path.join(GUIDES_DIR, guide.fileName)) }));
  // Optional, and appended last so that its presence does not shift the ids of the other manuals.
  if (existsSync(LONG_MANUAL)) {
    // Stored under a file name that differs from the one on disk.
    guides.push({ title: 'Numerical Computing Manual', fileName: 'octave-manual.pdf', pdf: readFileSync(LONG_MANUAL) });
  }
  return guides;
}

/**
 * Makes a guide meant to have exactly `pages` pages: the title takes the first, and each of the
 * `pages - 1` sections one more. With 2000 there are 1,999 sections, and "Section 1" says it is
 * page 2 because of the `i + 2`. With 1 there are no sections at all. The count depends on
 * renderPdf starting a page for each section and on the repeated sentence fitting on it.
 */
function pageGuide(title: string, pages: number): Buffer {
  return renderPdf({
    title,
    subtitle: `A guide of ${pages} pages, each section on a page of its own.`,
    sections: Array.from({ length: pages - 1 }, (_, i) => ({
      heading: `Section ${i + 1}`,
      paragraphs: [`This is page ${i + 2} of the ${title.toLowerCase()}. `.repeat(12)],
    })),
  });
}

/**
 * Gives the large learner areas 1000 to 1499.
 */
const SCALE_AREAS = 500;
const SCALE_STANDARDS_IN_FIRST = 2000;
// Far above the hand-written ids, so the two sets never meet.
const SMALL_AREA_ID = 900;
/**
 * Lies between the small learner's area and the first large one. Course ids reuse area ids, so
 * these numbers must stay clear of the hand-written course ids as well, the highest of which is
 * 401.
 */
const READER_AREA_ID = 950;
const FIRST_LARGE_AREA_ID = 1000;
/**
 * Counters add one before use, so the first guide is 900,001, the short one; the long one is
 * 900,002 and the manuals follow from 900,003.
 */
const SCALE_GUIDE_BASE = 900_000;
/**
 * The reader's only standard becomes 950,001, below the range used by the lists.
 */
const READER_STANDARD_ID = 950_000;
/**
 * The lists use 1,000,001 to 1,002,500: one standard for the small learner, 2,000 for the first
 * large area and one for each of the other 499.
 */
const SCALE_STANDARD_BASE = 1_000_000;

/**
 * Adds the small and large learners, the reader and their guides, filling in whichever part is
 * absent. Finding both the large learner and the reader ends the run early, before any hashing or
 * rendering, so a manual added to the list later does not reach a database that already has both.
 */
export async function seedScaleLearners(db: DB, now: number): Promise<void> {
  // A database made before the reader and the scale guides existed gets them added.
  const isSeeded = (email: string) => db.prepare('SELECT 1 FROM emails WHERE email = ?').get(email) !== undefined;
  // The large learner's address stands for the small learner too: both are written in the same
  // transaction.
  const hasLists = isSeeded(scaleLearners.large.email);
  const hasReader = isSeeded(scaleLearners.reader.email);
  if (hasLists && hasReader) {
    return;
  }
  const stamp = new Date(now).toISOString();
  // Only two hashes are made for three learners; the reader is given the small learner's, which
  // works while their passwords are equal.
  const [smallHash, largeHash] = await Promise.all([
    hashPassword(scaleLearners.small.password),
    hashPassword(scaleLearners.large.password),
  ]);
  const insertArea = db.prepare(
    'INSERT INTO subject_areas (id, title, website_link, image, image_key, created_at, updated_at) VALUES (?, ?, NULL, NULL, NULL, ?, ?)',
  );
  const insertCourse = db.prepare('INSERT INTO courses (id, subject_area_id, title, level) VALUES (?, ?, ?, 2)');
  const insertStandard = db.prepare(
    'INSERT INTO standards (id, subject_area_id, unit_code, description, level, credits) VALUES (?, ?, ?, ?, 2, 4)',
  );
  const insertAchievement = db.prepare('INSERT INTO achievements (email, standard_id, achieved_on) VALUES (?, ?, ?)');
  const insertUser = db.prepare(
    'INSERT INTO users (first_name, last_name, name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertEmail = db.prepare(
    'INSERT INTO emails (user_id, email, address_key, is_primary, reference, verified_at, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?)',
  );
  // Spread over the days of a year, so the dates differ from row to row.
  const dateOf = (n: number) => {
    // `n % 365` runs from 0 to 364 and Date.UTC carries surplus days into later months, so results
    // stay within 2022. For 1,000,001 the remainder is 266, giving day 267, or
    // '2022-09-24T00:00:00'. Building and formatting both in UTC keeps the local time zone from
    // shifting the day; the text has no offset, like the demo dates.
    const day = new Date(Date.UTC(2022, 0, 1 + (n % 365)));
    return `${day.toISOString().slice(0, 10)}T00:00:00`;
  };
  // Shared by all addArea calls and never restarted between areas, which keeps standard ids unique
  // over the whole list.
  let standardId = SCALE_STANDARD_BASE;
  // Inserts an area, its course and the given number of standards, each with a result for `email`.
  // The course takes the area's id. It advances `standardId`, so the order of calls decides the
  // ids.
  const addArea = (areaId: number, title: string, standards: number, email: string) => {
    insertArea.run(areaId, title, stamp, stamp);
    insertCourse.run(areaId, areaId, `Certificate in ${title} (Level 2)`);
    for (let i = 0; i < standards; i++) {
      standardId += 1;
      // Unit codes fall between 30000 and 89999: id 1,000,001 leaves 40,001 and becomes '70001'.
      // The ids used here are far fewer than 60,000 in a row, so no code repeats within the lists.
      insertStandard.run(standardId, areaId, String(30000 + (standardId % 60000)), `${title}: practical task ${i + 1}`);
      insertAchievement.run(email, standardId, dateOf(standardId));
    }
  };
  // Creates a user with one primary, already verified address. Results are not touched here; they
  // match through the same address passed to addArea.
  const addLearner = (email: string, hash: string, firstName: string, lastName: string) => {
    const user = insertUser.run(firstName, lastName, `${firstName} ${lastName}`, hash, stamp, stamp);
    insertEmail.run(user.lastInsertRowid, email, addressKey(email), newReference(), stamp, stamp, stamp);
  };

  // Guide ids are the same on every run, so OR IGNORE lets a later run pass over guides already
  // stored and add just the missing ones.
  const insertGuide = db.prepare(
    "INSERT OR IGNORE INTO guides (id, subject_area_id, title, file_name, pdf, member_name) VALUES (?, ?, ?, ?, ?, 'resource')",
  );
  let guideId = SCALE_GUIDE_BASE;
  // The counter moves on even when the insert is ignored. Skipping a call for an existing guide
  // would shift the ids of those after it and could leave a new guide colliding with an old one.
  const addGuide = (areaId: number, title: string, fileName: string, pdf: Buffer) => {
    guideId += 1;
    insertGuide.run(guideId, areaId, title, fileName, pdf);
  };
  // Built even if the rows turn out to exist, since existence is only settled by the insert
  // itself.
  const shortGuide = pageGuide(scaleGuides.short.title, 1);
  const longGuide = pageGuide(scaleGuides.long.title, scaleGuides.long.pages);
  const manuals = readerGuides();

  db.transaction(() => {
    if (!hasLists) {
      // The small learner comes first and so takes standard 1,000,001.
      addArea(SMALL_AREA_ID, 'Single Area Studies', 1, scaleLearners.small.email);
      addLearner(scaleLearners.small.email, smallHash, 'One', 'Area');
      for (let n = 0; n < SCALE_AREAS; n++) {
        // Only the first area is large; the others have one standard each, which tests a long list
        // of areas apart from a long list within one.
        addArea(
          FIRST_LARGE_AREA_ID + n,
          `Scale Area ${n + 1}`,
          n === 0 ? SCALE_STANDARDS_IN_FIRST : 1,
          scaleLearners.large.email,
        );
      }
      addLearner(scaleLearners.large.email, largeHash, 'Many', 'Areas');
    }
    // Outside the `hasLists` block, so a database that has the lists but not these guides receives
    // them. Areas 900 and 1000 exist by now in either case.
    addGuide(SMALL_AREA_ID, scaleGuides.short.title, scaleGuides.short.fileName, shortGuide);
    addGuide(FIRST_LARGE_AREA_ID, scaleGuides.long.title, scaleGuides.long.fileName, longGuide);
    if (!hasReader) {
      // Its one standard is numbered apart from the lists', which may have been made before.
      standardId = READER_STANDARD_ID;
      // Uses the counter value set just above. Without that reset the id would depend on whether
      // the lists were created in this run.
      addArea(READER_AREA_ID, 'Reading Room', 1, scaleLearners.reader.email);
      // Reuses `smallHash`; giving the reader a different password in scaleLearners would need a
      // hash of its own here.
      addLearner(scaleLearners.reader.email, smallHash, 'Reading', 'Room');
    }
    // Has to follow the two guides above, as the shared counter gives the manuals their ids by
    // position. The reader's area is present whether it was made now or earlier.
    for (const manual of manuals) {
      addGuide(READER_AREA_ID, manual.title, manual.fileName, manual.pdf);
    }
  })();
}
