import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

// A strong validator of the bytes themselves, so a guide that is replaced gets a new one and a
// copy kept by the app is refreshed.
export function entityTag(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
}

type ByteRange = { start: number; end: number };

// One range of "bytes=a-b", "bytes=a-" or "bytes=-n". Anything else (several ranges, another
// unit, nonsense) is no range request at all, and the whole file is sent, as HTTP allows.
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec((header ?? '').trim());
  if (!match || (match[1] === '' && match[2] === '')) {
    return null;
  }
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (end < start && match[2] !== '') {
    return null;
  }
  return start >= size ? 'unsatisfiable' : { start, end };
}

export type StoredFile = { size: number; tag: string; read(start: number, end: number): Buffer };

// Sends a stored file with byte ranges and revalidation: 206 for a satisfiable range, 416 for
// one past the end, 304 when the client's copy is current, 200 with the whole file otherwise.
// Only the bytes asked for are read, so the many small ranges of a long guide stay cheap.
export function sendWithRanges(request: FastifyRequest, reply: FastifyReply, file: StoredFile) {
  reply.header('Accept-Ranges', 'bytes').header('ETag', file.tag);
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch?.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === file.tag)) {
    return reply.code(304).send();
  }
  const ifRange = request.headers['if-range'];
  const range = ifRange === undefined || ifRange === file.tag ? parseRange(request.headers.range, file.size) : null;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${file.size}`).send();
  }
  if (range) {
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
      .send(file.read(range.start, range.end));
  }
  return reply.send(file.read(0, file.size - 1));
}
