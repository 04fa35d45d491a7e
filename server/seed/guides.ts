/*
 * Produces PDF bytes in memory and stores nothing: the exported functions hand buffers back to the
 * caller. Two of them describe a document as a title, a subtitle and a list of sections, and
 * renderPdf turns that description into the bytes. The third passes on the bytes of files that are
 * already PDFs. File reads are synchronous, so a caller needs no await and gets a missing file as
 * a thrown error.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { renderPdf, type GuideDocument } from '../media/pdf';
import { LONG_MANUAL, READER_MANUALS, type AreaSeed, type GuideSeed } from './data';

// The PDFs of the seeded guides: written from a subject area's data, written to a number of
// pages, or read from the manuals in media/guides/.

const GUIDES_DIR = path.join(__dirname, '..', 'media', 'guides');

export function areaGuide(area: AreaSeed, guide: GuideSeed): Buffer {
  return renderPdf(guideDocument(area, guide));
}

/**
 * One section per entry of guide.focus sits between a fixed opening and closing section, so three
 * topics give five sections. Topics are spliced into the middle of sentences and should read as
 * lower-case phrases; the heading alone capitalises the first letter. The list of what the guide
 * covers needs at least two topics to read well: a, b, c becomes "a, b and c".
 */
function guideDocument(area: AreaSeed, guide: GuideSeed): GuideDocument {
  const topics = guide.focus;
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

export function readerGuides(): { title: string; fileName: string; pdf: Buffer }[] {
  const guides = READER_MANUALS.map((guide) => ({
    ...guide,
    pdf: readFileSync(path.join(GUIDES_DIR, guide.fileName)),
  }));
  // The long manual is optional and is skipped when its file is absent, while a missing entry of
  // READER_MANUALS throws above. It goes last, so its absence does not shift the others.
  if (existsSync(LONG_MANUAL.path)) {
    guides.push({ title: LONG_MANUAL.title, fileName: LONG_MANUAL.fileName, pdf: readFileSync(LONG_MANUAL.path) });
  }
  return guides;
}

/**
 * The title page counts as one of the pages, which leaves pages - 1 sections: 5 gives Section 1 to
 * Section 4, whose text names pages 2 to 5, and 1 gives no section at all. The numbers hold as
 * long as renderPdf starts each section on a new page.
 */
export function pageGuide(title: string, pages: number): Buffer {
  return renderPdf({
    title,
    subtitle: `A guide of ${pages} pages, each section on a page of its own.`,
    sections: Array.from({ length: pages - 1 }, (_, i) => ({
      heading: `Section ${i + 1}`,
      paragraphs: [`This is page ${i + 2} of the ${title.toLowerCase()}. `.repeat(12)],
    })),
  });
}
