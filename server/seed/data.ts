// The seed's data: the learners, subject areas, results and guides that the local service
// starts with. Only data; seed.ts writes it into a database.
import type { Rgb } from '../media/png';

export const demoLearner = {
  email: 'riley.tane@example.com',
  password: 'Demo-pass-2024',
  firstName: 'Riley',
  lastName: 'Tane',
  // Not verified yet; results recorded for it appear once it is.
  secondEmail: 'riley.works@example.net',
} as const;

export const otherLearner = {
  email: 'sam.okafor@example.org',
  password: 'Other-pass-2024',
  firstName: 'Sam',
  lastName: 'Okafor',
} as const;

// `memberName` wraps the guide under another member than "resource" in the answer.
export type GuideSeed = {
  id: number;
  title: string;
  fileName: string;
  focus: string[];
  broken?: boolean;
  memberName?: string;
};

export type AreaSeed = {
  id: number;
  title: string;
  // A path is served as an address on this service; null leaves the member out of answers.
  websiteLink: string | null;
  colours: [Rgb, Rgb] | null;
  course: { id: number; title: string; level: number };
  standards: { id: number; unitCode: string; description: string; level: number; credits: number }[];
  guides: GuideSeed[];
};

// Ids are deliberately not consecutive and not in text order, so a client that sorts keys as
// texts rather than numbers shows the list in the wrong order.
export const AREAS: AreaSeed[] = [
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
export const ACHIEVEMENTS: { email: string; standardId: number; on: string }[] = [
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

// Learners for the benchmark and for trying long lists and real guides by hand: one with a
// single subject area of one standard and a one-page guide, one with 500 subject areas, the
// first of which holds 2,000 standards and a guide of 2,000 pages, and a reader whose guides are
// manuals made by others (server/media/guides/README.md says where they come from).
export const scaleLearners = {
  small: { email: 'one.area@example.com', password: 'Scale-pass-2024' },
  large: { email: 'many.areas@example.com', password: 'Scale-pass-2024' },
  reader: { email: 'reading.room@example.com', password: 'Scale-pass-2024' },
} as const;

export const scaleGuides = {
  short: { title: 'One Page Guide', fileName: 'scale-one-page.pdf' },
  long: { title: 'Long Guide', fileName: 'scale-2000-pages.pdf', pages: 2000 },
} as const;

// The protected manual's password, given to learners by the provider with the guide.
export const PROTECTED_GUIDE_PASSWORD = 'Guide-pass-2024';

// The manuals served as the reading-room learner's guides, from media/guides/.
export const READER_MANUALS: { title: string; fileName: string }[] = [
  { title: 'ASN.1 Library Manual', fileName: 'libtasn1-manual.pdf' },
  { title: 'Compression Manual', fileName: 'bzip2-manual-linearized.pdf' },
  { title: 'Protected File Types Guide', fileName: 'shared-mime-info-protected.pdf' },
  { title: 'Scanned ASN.1 Manual', fileName: 'libtasn1-scan-ccitt.pdf' },
  { title: 'Workshop Photo', fileName: 'dragonfly-jpeg2000.pdf' },
  { title: 'Empty Guide', fileName: 'no-pages.pdf' },
  { title: 'Layered Workshop Notes', fileName: 'layers-tutor-answers.pdf' },
];

// Debian's octave-doc package holds a manual of 1,158 pages; it is served where it is installed.
export const LONG_MANUAL = {
  title: 'Numerical Computing Manual',
  fileName: 'octave-manual.pdf',
  path: '/usr/share/doc/octave/octave.pdf',
};

export const SCALE_AREAS = 500;
export const SCALE_STANDARDS_IN_FIRST = 2000;
// Far above the hand-written ids, so the two sets never meet.
export const SMALL_AREA_ID = 900;
export const READER_AREA_ID = 950;
export const FIRST_LARGE_AREA_ID = 1000;
export const SCALE_GUIDE_BASE = 900_000;
export const READER_STANDARD_ID = 950_000;
export const SCALE_STANDARD_BASE = 1_000_000;
