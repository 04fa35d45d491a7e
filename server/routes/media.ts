import type { FastifyInstance } from 'fastify';
import type { Context } from '../domain/context';
import { NOT_FOUND, Refusal } from '../http/refusals';
import { entityTag, sendWithRanges } from '../media/ranges';

const FILE_NAME = /^[A-Za-z0-9._-]{1,100}$/;

function fileParam(params: unknown): string {
  const file = (params as { file?: string }).file ?? '';
  if (!FILE_NAME.test(file)) {
    throw new Refusal(404, NOT_FOUND);
  }
  return file;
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
  // has arrived, and a copy it keeps is revalidated by its ETag.
  app.get('/media/guides/:file', async (request, reply) => {
    const file = fileParam(request.params);
    const row = ctx.db.prepare('SELECT id, length(pdf) AS size, etag FROM guides WHERE file_name = ?').get(file) as
      { id: number; size: number | null; etag: string | null } | undefined;
    if (!row || row.size === null) {
      throw new Refusal(404, NOT_FOUND);
    }
    const readBytes = ctx.db.prepare('SELECT substr(pdf, ?, ?) AS bytes FROM guides WHERE id = ?').pluck();
    let tag = row.etag;
    if (!tag) {
      tag = entityTag(ctx.db.prepare('SELECT pdf FROM guides WHERE id = ?').pluck().get(row.id) as Buffer);
      ctx.db.prepare('UPDATE guides SET etag = ? WHERE id = ?').run(tag, row.id);
    }
    reply
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${file}"`)
      .header('Cache-Control', 'no-cache');
    return sendWithRanges(request, reply, {
      size: row.size,
      tag,
      read: (start, end) => readBytes.get(start + 1, end - start + 1, row.id) as Buffer,
    });
  });
}
