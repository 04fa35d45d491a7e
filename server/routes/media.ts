import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context';
import { entityTagOf, fileOf, packedTagOf } from '../domain/guideFiles';
import type { PackedEncoding } from '../domain/guideFiles';
import { NOT_FOUND, Refusal } from '../http/refusals';
import { queryText } from '../http/request';
import { noneMatch, sendWithRanges } from '../media/ranges';

const FILE_NAME = /^[A-Za-z0-9._-]{1,100}$/;
const GUIDE_NOT_YOURS = 'This guide is only available through the address given to you.';
const GUIDE_LINK_EXPIRED = 'This guide address has expired. Open the guide again from its subject area.';

function fileParam(params: unknown): string {
  const file = (params as { file?: string }).file ?? '';
  if (!FILE_NAME.test(file)) {
    throw new Refusal(404, NOT_FOUND);
  }
  return file;
}

// The compressed forms the request takes (brotli first), by its Accept-Encoding.
export function acceptedPackings(header: string | undefined): PackedEncoding[] {
  const taken = new Set(
    (header ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase().split(';'))
      .filter(([, ...params]) => !params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param)))
      .map(([coding]) => coding.trim()),
  );
  return (['br', 'gzip'] as const).filter((coding) => taken.has(coding));
}

export function mediaRoutes(app: FastifyInstance, ctx: Context) {
  // Answered with a redirect to the picture itself, so that the app gets the picture's own
  // address as the final URL and can load it without asking again.
  app.get('/api/subject-area/:subjectAreaId/image', async (request, reply) => {
    const id = (request.params as { subjectAreaId: string }).subjectAreaId;
    const row = /^[0-9]{1,15}$/.test(id)
      ? (ctx.db.prepare('SELECT image_key FROM subject_areas WHERE id = ?').get(Number(id)) as
          { image_key: string | null } | undefined)
      : undefined;
    if (!row?.image_key) {
      throw new Refusal(404, 'No image for this subject area.');
    }
    return reply.redirect(`${ctx.baseUrl(request)}/media/subject-areas/${row.image_key}.png`, 302);
  });

  app.get('/media/subject-areas/:file', async (request, reply) => {
    const key = fileParam(request.params).replace(/\.png$/, '');
    const row = ctx.db.prepare('SELECT image FROM subject_areas WHERE image_key = ?').get(key) as
      { image: Buffer | null } | undefined;
    if (!row?.image) {
      throw new Refusal(404, NOT_FOUND);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(row.image);
  });

  // The file name is an unguessable key that changes with every upload, so the address works
  // without a token (a picture element cannot send one) and is not worth guessing.
  app.get('/media/profile-images/:file', async (request, reply) => {
    const key = fileParam(request.params);
    const row = ctx.db
      .prepare('SELECT profile_image, profile_image_type FROM users WHERE profile_image_key = ?')
      .get(key) as { profile_image: Buffer; profile_image_type: string } | undefined;
    if (!row) {
      throw new Refusal(404, NOT_FOUND);
    }
    return reply.type(row.profile_image_type).header('Cache-Control', 'private, max-age=86400').send(row.profile_image);
  });

  // Guides are read in ranges: the viewer shows the first page of a long guide before the rest
  // has arrived, and a copy it keeps is revalidated by its ETag. Only by the address handed out
  // in the learner's subject-areas answer, signed for that learner, while the learner may still
  // see the guide's subject area: any other request is refused with 403.
  const guideRow = ctx.db.prepare(
    'SELECT subject_area_id, content_hash, size FROM guides WHERE file_name = ? AND content_hash IS NOT NULL',
  );
  const seesArea = ctx.db.prepare(
    `SELECT 1 FROM emails e
       JOIN achievements a ON a.email = e.email
       JOIN standards s ON s.id = a.standard_id
      WHERE e.user_id = ? AND e.verified_at IS NOT NULL AND s.subject_area_id = ?
      LIMIT 1`,
  );
  app.get('/media/guides/:file', async (request, reply) => {
    const file = fileParam(request.params);
    const signed = ctx.guideLinks.check(
      `/media/guides/${file}`,
      queryText(request, 'expires'),
      queryText(request, 'sig'),
    );
    if (signed === 'expired') {
      throw new Refusal(403, GUIDE_LINK_EXPIRED);
    }
    if (signed === 'invalid') {
      throw new Refusal(403, GUIDE_NOT_YOURS);
    }
    const row = guideRow.get(file) as { subject_area_id: number; content_hash: string; size: number } | undefined;
    if (!row) {
      throw new Refusal(404, NOT_FOUND);
    }
    if (!seesArea.get(signed.learner, row.subject_area_id)) {
      throw new Refusal(403, GUIDE_NOT_YOURS);
    }
    const vary = reply.getHeader('Vary');
    reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${file}"`)
      .header('Cache-Control', 'no-cache')
      .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    // A copy kept in either form is current.
    const ifNoneMatch = request.headers['if-none-match'];
    const tags = [
      entityTagOf(row.content_hash),
      packedTagOf(row.content_hash, 'br'),
      packedTagOf(row.content_hash, 'gzip'),
    ];
    const current = tags.find((tag) => noneMatch(ifNoneMatch, tag));
    if (current) {
      return reply.code(304).header('ETag', current).send();
    }
    // A whole guide goes compressed where that pays; a range is always of the file itself.
    const packed =
      request.headers.range === undefined
        ? acceptedPackings(request.headers['accept-encoding'])
            .map((encoding) => ctx.guideFiles.packed(row.content_hash, encoding))
            .find((packing) => packing !== null)
        : undefined;
    const sent = packed
      ? await sendWithRanges(request, reply.header('Content-Encoding', packed.encoding), {
          root: ctx.guideFiles.dir,
          name: packed.name,
          size: packed.size,
          tag: packedTagOf(row.content_hash, packed.encoding),
        })
      : await sendWithRanges(request, reply, {
          root: ctx.guideFiles.dir,
          name: fileOf(row.content_hash),
          size: row.size,
          tag: entityTagOf(row.content_hash),
        });
    if (sent === false) {
      throw new Refusal(404, NOT_FOUND);
    }
    return sent;
  });
}
