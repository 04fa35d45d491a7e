import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { authenticate, endPushBindings, ownUser } from '../domain/auth';
import { isoNow, type Context } from '../domain/context';
import { checkpoint } from '../domain/db';
import { nameProblems } from '../domain/fields';
import type { EmailRow } from '../domain/schema';
import { newReference } from '../domain/security';
import { NOT_FOUND, Refusal, fieldRefusal } from '../http/refusals';
import { OneStringMember, bodyOf } from '../http/request';
import { Turns } from '../http/turns';
import { PICTURE_EXTENSIONS, pictureType, pixelsOf } from '../media/pictures';

type UserRow = {
  id: number;
  first_name: string;
  last_name: string;
  name: string;
  profile_image_key: string | null;
  created_at: string;
  updated_at: string;
};

// The limits are the picture's own: 20 MB of picture, which Base64 makes a third larger, and
// 40 megapixels, which keeps a small file that declares a giant picture out.
export const PICTURE_BYTE_LIMIT = 20 * 1024 * 1024;
const PICTURE_PIXEL_LIMIT = 40_000_000;
const PROFILE_BODY_LIMIT = Math.ceil(PICTURE_BYTE_LIMIT / 3) * 4 + 64 * 1024;
// Uploads read at once; the others wait their turn, so that many large uploads together
// cannot hold more than a few pictures in memory.
const UPLOADS_AT_ONCE = 4;

export function emailAnswer(row: EmailRow) {
  return {
    id: row.id,
    user_id: row.user_id,
    email: row.email,
    primary: row.is_primary,
    // A public reference for the address; the secret of a verification link is never
    // handed to the app, only mailed.
    token: row.reference,
    email_verified_at: row.verified_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function userAnswer(ctx: Context, userId: number) {
  const user = ctx.db
    .prepare('SELECT id, first_name, last_name, name, created_at, updated_at FROM users WHERE id = ?')
    .get(userId) as UserRow;
  const emails = ctx.db.prepare('SELECT * FROM emails WHERE user_id = ? ORDER BY id').all(userId) as EmailRow[];
  const primary = emails.find((e) => e.is_primary === 1);
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    name: user.name,
    email: primary?.email ?? null,
    // 1 once the primary address has been verified.
    verified: primary?.verified_at ? 1 : 0,
    created_at: user.created_at,
    updated_at: user.updated_at,
    emails: emails.map(emailAnswer),
  };
}

type AchievementRow = {
  area_id: number;
  area_title: string;
  website_link: string | null;
  image_key: string | null;
  area_created_at: string;
  area_updated_at: string;
  standard_id: number;
  unit_code: string;
  description: string;
  level: number;
  credits: number;
  achieved_on: string;
};

function absolute(base: string, link: string): string {
  return link.startsWith('/') ? base + link : link;
}

// Subject areas at a time, with the event loop let go between them: the answer for a learner
// with 500 areas takes some 20 ms to read and write, which in one piece would hold every other
// request up for as long.
const AREAS_PER_SLICE = 50;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// The answer as JSON text, by subject area id.
async function subjectAreasAnswer(ctx: Context, userId: number, base: string): Promise<string> {
  // Only verified addresses count: otherwise linking somebody else's address would reveal
  // their results.
  const areaIds = ctx.db
    .prepare(
      `SELECT DISTINCT s.subject_area_id
         FROM emails e
         JOIN achievements a ON a.email = e.email
         JOIN standards s ON s.id = a.standard_id
        WHERE e.user_id = ? AND e.verified_at IS NOT NULL
        ORDER BY 1`,
    )
    .pluck()
    .all(userId) as number[];
  const rowsBetween = ctx.db.prepare(
    `SELECT sa.id AS area_id, sa.title AS area_title, sa.website_link, sa.image_key,
            sa.created_at AS area_created_at, sa.updated_at AS area_updated_at,
            s.id AS standard_id, s.unit_code, s.description, s.level, s.credits,
            MIN(a.achieved_on) AS achieved_on
       FROM emails e
       JOIN achievements a ON a.email = e.email
       JOIN standards s ON s.id = a.standard_id
       JOIN subject_areas sa ON sa.id = s.subject_area_id
      WHERE e.user_id = ? AND e.verified_at IS NOT NULL AND s.subject_area_id BETWEEN ? AND ?
      GROUP BY s.id
      ORDER BY sa.id, achieved_on, s.id`,
  );
  const course = ctx.db.prepare('SELECT id, title, level FROM courses WHERE subject_area_id = ?');
  const guides = ctx.db.prepare(
    'SELECT id, title, file_name, member_name FROM guides WHERE subject_area_id = ? ORDER BY id',
  );
  type GuideRow = { id: number; title: string; file_name: string; member_name: string };
  type Area = { subjectArea: Record<string, unknown>; course: unknown; standards: unknown[]; resources: unknown[] };

  const members: string[] = [];
  for (let first = 0; first < areaIds.length; first += AREAS_PER_SLICE) {
    if (first > 0) await nextTurn();
    const slice = areaIds.slice(first, first + AREAS_PER_SLICE);
    const rows = rowsBetween.all(userId, slice[0], slice[slice.length - 1]) as AchievementRow[];
    const areas = new Map<number, Area>();
    for (const row of rows) {
      let area = areas.get(row.area_id);
      if (!area) {
        const subjectArea: Record<string, unknown> = {
          id: row.area_id,
          title: row.area_title,
          image: row.image_key ? `${base}/api/subject-area/${row.area_id}/image` : '',
          created_at: row.area_created_at,
          updated_at: row.area_updated_at,
        };
        if (row.website_link !== null) {
          subjectArea.website_link = row.website_link === '' ? '' : absolute(base, row.website_link);
        }
        // Signed for this learner: the address works for no one else, and not for long.
        const resources = (guides.all(row.area_id) as GuideRow[]).map((g) => {
          const path = `/media/guides/${g.file_name}`;
          return {
            [g.member_name]: {
              id: g.id,
              title: g.title,
              download_link: `${base}${path}?${ctx.guideLinks.query(path, userId)}`,
            },
          };
        });
        area = { subjectArea, course: course.get(row.area_id), standards: [], resources };
        areas.set(row.area_id, area);
      }
      area.standards.push({
        id: row.standard_id,
        unit_code: row.unit_code,
        description: row.description,
        level: row.level,
        credits: row.credits,
        achievement_date: row.achieved_on,
      });
    }
    for (const [id, area] of areas) {
      members.push(`${JSON.stringify(String(id))}:${JSON.stringify(area)}`);
    }
  }
  return `{${members.join(',')}}`;
}

export function userRoutes(app: FastifyInstance, ctx: Context) {
  app.get('/api/user/self', async (request) => {
    const { userId } = authenticate(ctx, request);
    return userAnswer(ctx, userId);
  });

  app.get('/api/user/:userId/subject-areas', async (request, reply) => {
    const { userId } = authenticate(ctx, request);
    ownUser(request, userId);
    const answer = await subjectAreasAnswer(ctx, userId, ctx.baseUrl(request));
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.get('/api/user/:userId/profile_image', async (request, reply) => {
    const { userId } = authenticate(ctx, request);
    ownUser(request, userId);
    const row = ctx.db.prepare('SELECT profile_image_key FROM users WHERE id = ?').get(userId) as UserRow;
    if (!row.profile_image_key) {
      throw new Refusal(404, 'No profile image.');
    }
    return reply.redirect(`${ctx.baseUrl(request)}/media/profile-images/${row.profile_image_key}`, 302);
  });

  const uploads = new Turns(UPLOADS_AT_ONCE);
  const uploadOptions = {
    bodyLimit: PROFILE_BODY_LIMIT,
    // The turn is taken before the body is read and given back once the answer is sent or the
    // connection is gone, whichever comes first.
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      // Another learner's upload is refused before its body is read, or waits for a turn.
      ownUser(request, authenticate(ctx, request).userId);
      reply.raw.once('close', await uploads.take());
    },
    // The body is checked by its shape as it arrives, and refused at its first wrong byte.
    preParsing: async (_request: FastifyRequest, _reply: FastifyReply, payload: NodeJS.ReadableStream) => {
      const checked = new OneStringMember('image');
      payload.on('error', (error) => checked.destroy(error));
      return payload.pipe(checked);
    },
  };

  app.post('/api/user/:userId/profile_image', uploadOptions, async (request) => {
    const { userId } = authenticate(ctx, request);
    ownUser(request, userId);
    const { image } = bodyOf(request);
    if (typeof image !== 'string' || image.trim() === '') {
      throw new Refusal(422, 'The image field is required.');
    }
    const compact = image.replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(compact) || compact.length % 4 === 1) {
      throw new Refusal(422, 'The image must be Base64 text.');
    }
    const bytes = Buffer.from(compact, 'base64');
    if (bytes.length > PICTURE_BYTE_LIMIT) {
      throw new Refusal(413, 'The picture is larger than 20 MB.');
    }
    const type = pictureType(bytes);
    if (!type) {
      throw new Refusal(422, 'The image must be a JPEG, PNG, HEIC or WebP picture.');
    }
    const pixels = pixelsOf(bytes);
    if (pixels === undefined) {
      throw new Refusal(422, 'The size of the picture could not be read.');
    }
    if (pixels > PICTURE_PIXEL_LIMIT) {
      throw new Refusal(422, 'The picture has more than 40 megapixels.');
    }
    // A new address for every upload, so that no cache shows the previous picture.
    ctx.db
      .prepare(
        'UPDATE users SET profile_image = ?, profile_image_type = ?, profile_image_key = ?, updated_at = ? WHERE id = ?',
      )
      .run(bytes, type, `${newReference()}.${PICTURE_EXTENSIONS[type]}`, isoNow(ctx), userId);
    return { message: 'Profile image updated' };
  });

  // The app sends this one as "/api/user/" with a trailing slash; both forms are served.
  app.patch('/api/user', async (request) => {
    const { userId } = authenticate(ctx, request);
    const { name } = bodyOf(request);
    const problems = nameProblems(name, 'name', 50);
    if (problems.length > 0) {
      throw fieldRefusal({ name: problems });
    }
    const display = (name as string).trim().replace(/\s+/g, ' ');
    // The first word becomes the first name and the rest the last name, so that the app shows
    // the same name whichever members it builds the display name from.
    const [first, ...rest] = display.split(' ');
    ctx.db
      .prepare('UPDATE users SET name = ?, first_name = ?, last_name = ?, updated_at = ? WHERE id = ?')
      .run(display, first, rest.join(' '), isoNow(ctx), userId);
    return { id: userId, name: display, first_name: first, last_name: rest.join(' ') };
  });

  app.delete('/api/delete/user/:userId', async (request) => {
    const { userId } = authenticate(ctx, request);
    ownUser(request, userId);
    // Emails, tokens, links and mails go with the user through the foreign keys, and the
    // devices bound to the learner are unbound. The provider's results stay: they belong to
    // the addresses, not to the app account.
    const deleted = ctx.db
      .transaction(() => {
        const changes = ctx.db.prepare('DELETE FROM users WHERE id = ?').run(userId).changes;
        if (changes === 1) endPushBindings(ctx, userId);
        return changes;
      })
      .immediate();
    if (deleted !== 1) {
      throw new Refusal(404, NOT_FOUND);
    }
    // The rows are overwritten where they were (secure_delete); the WAL still holds them as
    // they were written, until it is carried into the main file and emptied.
    checkpoint(ctx.db);
    return { message: 'User deleted' };
  });
}
