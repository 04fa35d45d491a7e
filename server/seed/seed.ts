/*
 * Fills a database in two passes, one for the demo accounts and their subject areas, one for
 * learners with very short or very long lists and a reader. Both passes look for rows they would
 * have written, then do the slow work of hashing passwords and rendering PDFs, and last write
 * their rows in a single transaction. Guide files are stored before the rows that carry their
 * hashes, so a failed transaction can leave a file without a row but not a row without its file.
 * On a new database the demo pass must come first, because it stops as soon as it finds any
 * subject area, including those of the other pass.
 */
import { addressKey } from '../domain/addresses';
import type { GuideFiles } from '../domain/guideFiles';
import type { DB } from '../domain/schema';
import { newReference, type Passwords } from '../domain/security';
import { subjectAreaBanner } from '../media/png';
import {
  ACHIEVEMENTS,
  AREAS,
  FIRST_LARGE_AREA_ID,
  READER_AREA_ID,
  READER_STANDARD_ID,
  SCALE_AREAS,
  SCALE_GUIDE_BASE,
  SCALE_STANDARDS_IN_FIRST,
  SCALE_STANDARD_BASE,
  SMALL_AREA_ID,
  demoLearner,
  otherLearner,
  scaleGuides,
  scaleLearners,
} from './data';
import { areaGuide, pageGuide, readerGuides } from './guides';

// Writes the seed's data (data.ts) into a database that has none of it yet, and the guides into
// their files.

export type SeedTools = { passwords: Passwords; guideFiles: GuideFiles };

export async function seedDemoData(db: DB, now: number, { passwords, guideFiles }: SeedTools): Promise<void> {
  const alreadySeeded = db.prepare('SELECT COUNT(*) AS n FROM subject_areas').get() as { n: number };
  if (alreadySeeded.n > 0) {
    return;
  }
  const stamp = new Date(now).toISOString();
  // Awaited before the transaction because its callback has to be synchronous: with an await
  // inside, the transaction would end before the inserts had run.
  const [demoHash, otherHash] = await Promise.all([
    passwords.hash(demoLearner.password),
    passwords.hash(otherLearner.password),
  ]);

  const insertArea = db.prepare(
    'INSERT INTO subject_areas (id, title, website_link, image, image_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertCourse = db.prepare('INSERT INTO courses (id, subject_area_id, title, level) VALUES (?, ?, ?, ?)');
  const insertStandard = db.prepare(
    'INSERT INTO standards (id, subject_area_id, unit_code, description, level, credits) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertGuide = db.prepare(
    'INSERT INTO guides (id, subject_area_id, title, file_name, content_hash, size, member_name) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertAchievement = db.prepare('INSERT INTO achievements (email, standard_id, achieved_on) VALUES (?, ?, ?)');
  const insertUser = db.prepare(
    'INSERT INTO users (first_name, last_name, name, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertEmail = db.prepare(
    'INSERT INTO emails (user_id, email, address_key, is_primary, reference, verified_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );

  // Runs parallel to AREAS, and its guides parallel to area.guides, so the transaction can pair
  // them again by i and j. A broken guide keeps its place as null; leaving it out would give the
  // guides after it the wrong file.
  const files = AREAS.map((area) => ({
    image: area.colours ? subjectAreaBanner(area.colours[0], area.colours[1], area.id) : null,
    guides: area.guides.map((guide) => (guide.broken ? null : guideFiles.put(areaGuide(area, guide)))),
  }));

  // db.transaction returns a function, which the last pair of brackets calls. An insert that
  // throws rolls back the earlier ones, so the count at the top cannot mistake half a seed for a
  // whole one.
  db.transaction(() => {
    AREAS.forEach((area, i) => {
      const { image, guides } = files[i];
      // The image key is made only together with an image; an area without colours has null in
      // both columns.
      insertArea.run(area.id, area.title, area.websiteLink, image, image ? newReference() : null, stamp, stamp);
      insertCourse.run(area.course.id, area.id, area.course.title, area.course.level);
      for (const s of area.standards) {
        insertStandard.run(s.id, area.id, s.unitCode, s.description, s.level, s.credits);
      }
      // A broken guide still gets its row, with null for hash and size, so it is listed without a
      // stored file behind it.
      area.guides.forEach((guide, j) =>
        insertGuide.run(
          guide.id,
          area.id,
          guide.title,
          guide.fileName,
          guides[j]?.hash ?? null,
          guides[j]?.size ?? null,
          guide.memberName ?? 'resource',
        ),
      );
    });
    // Achievements hang on an email address rather than a user id, which is why they can be
    // written before the accounts exist.
    for (const a of ACHIEVEMENTS) {
      insertAchievement.run(a.email, a.standardId, a.on);
    }
    const accounts = [
      { learner: demoLearner, hash: demoHash, emails: [demoLearner.email, demoLearner.secondEmail] },
      { learner: otherLearner, hash: otherHash, emails: [otherLearner.email] },
    ];
    // The first address of each is the primary and verified one; the demo learner's second is
    // neither.
    for (const { learner, hash, emails } of accounts) {
      const { firstName, lastName } = learner;
      const user = insertUser.run(firstName, lastName, `${firstName} ${lastName}`, hash, stamp, stamp);
      emails.forEach((email, i) =>
        insertEmail.run(
          user.lastInsertRowid,
          email,
          addressKey(email),
          i === 0 ? 1 : 0,
          newReference(),
          i === 0 ? stamp : null,
          stamp,
          stamp,
        ),
      );
    }
  })();
}

export async function seedScaleLearners(db: DB, now: number, { passwords, guideFiles }: SeedTools): Promise<void> {
  // A database made before the reader and the scale guides existed gets them added.
  const isSeeded = (email: string) => db.prepare('SELECT 1 FROM emails WHERE email = ?').get(email) !== undefined;
  const hasLists = isSeeded(scaleLearners.large.email);
  const hasReader = isSeeded(scaleLearners.reader.email);
  // The two groups are looked up separately, so a database that has the lists but no reader goes
  // on and gets just what it lacks.
  if (hasLists && hasReader) {
    return;
  }
  const stamp = new Date(now).toISOString();
  const [smallHash, largeHash] = await Promise.all([
    passwords.hash(scaleLearners.small.password),
    passwords.hash(scaleLearners.large.password),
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
    // Date.UTC carries extra days into later months: n = 40 asks for 41 January, which is 10
    // February 2022. n = 365 comes round to 1 January again.
    const day = new Date(Date.UTC(2022, 0, 1 + (n % 365)));
    return `${day.toISOString().slice(0, 10)}T00:00:00`;
  };
  // Shared by the addArea calls and raised before use, so the first standard gets
  // SCALE_STANDARD_BASE + 1. The ids depend on the order of those calls.
  let standardId = SCALE_STANDARD_BASE;
  // The course takes the id of its area. Each standard is recorded as achieved by the given
  // address at once, so the number of standards is also the length of that learner's list.
  const addArea = (areaId: number, title: string, standards: number, email: string) => {
    insertArea.run(areaId, title, stamp, stamp);
    insertCourse.run(areaId, areaId, `Certificate in ${title} (Level 2)`);
    for (let i = 0; i < standards; i++) {
      standardId += 1;
      // Keeps the code at five digits, from 30000 to 89999: id 60001 gives 30001. Ids that lie
      // 60000 apart would share a code.
      insertStandard.run(standardId, areaId, String(30000 + (standardId % 60000)), `${title}: practical task ${i + 1}`);
      insertAchievement.run(email, standardId, dateOf(standardId));
    }
  };
  // The stamp also fills verified_at, and is_primary is fixed at 1 in the statement, so these
  // learners can do without a verification step.
  const addLearner = (email: string, hash: string, firstName: string, lastName: string) => {
    const user = insertUser.run(firstName, lastName, `${firstName} ${lastName}`, hash, stamp, stamp);
    insertEmail.run(user.lastInsertRowid, email, addressKey(email), newReference(), stamp, stamp, stamp);
  };

  // OR IGNORE lets the guides be offered again to a database that already holds them; rows whose
  // id is taken are passed over.
  const insertGuide = db.prepare(
    "INSERT OR IGNORE INTO guides (id, subject_area_id, title, file_name, content_hash, size, member_name) VALUES (?, ?, ?, ?, ?, ?, 'resource')",
  );
  let guideId = SCALE_GUIDE_BASE;
  const addGuide = (areaId: number, title: string, fileName: string, stored: { hash: string; size: number }) => {
    // Raised even when the insert is then ignored. That keeps the numbering the same on a later
    // run: the short guide is base + 1, the long one base + 2, and the manuals follow.
    guideId += 1;
    insertGuide.run(guideId, areaId, title, fileName, stored.hash, stored.size);
  };
  const shortGuide = guideFiles.put(pageGuide(scaleGuides.short.title, 1));
  const longGuide = guideFiles.put(pageGuide(scaleGuides.long.title, scaleGuides.long.pages));
  const manuals = readerGuides().map((manual) => ({ ...manual, stored: guideFiles.put(manual.pdf) }));

  db.transaction(() => {
    if (!hasLists) {
      addArea(SMALL_AREA_ID, 'Single Area Studies', 1, scaleLearners.small.email);
      addLearner(scaleLearners.small.email, smallHash, 'One', 'Area');
      for (let n = 0; n < SCALE_AREAS; n++) {
        addArea(
          FIRST_LARGE_AREA_ID + n,
          `Scale Area ${n + 1}`,
          n === 0 ? SCALE_STANDARDS_IN_FIRST : 1,
          scaleLearners.large.email,
        );
      }
      addLearner(scaleLearners.large.email, largeHash, 'Many', 'Areas');
    }
    // Outside the hasLists check on purpose of effect: a database with the lists but without these
    // guides receives them here.
    addGuide(SMALL_AREA_ID, scaleGuides.short.title, scaleGuides.short.fileName, shortGuide);
    addGuide(FIRST_LARGE_AREA_ID, scaleGuides.long.title, scaleGuides.long.fileName, longGuide);
    if (!hasReader) {
      // Its one standard is numbered apart from the lists', which may have been made before.
      standardId = READER_STANDARD_ID;
      addArea(READER_AREA_ID, 'Reading Room', 1, scaleLearners.reader.email);
      // Stored with the small learner's hash, so the reader signs in with that same password.
      addLearner(scaleLearners.reader.email, smallHash, 'Reading', 'Room');
    }
    for (const manual of manuals) {
      addGuide(READER_AREA_ID, manual.title, manual.fileName, manual.stored);
    }
  })();
}
