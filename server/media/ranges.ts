import type { Readable } from 'node:stream';
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

// Whether If-None-Match names the current tag; "*" names any current representation
// (RFC 9110, 13.1.2), so a file that exists is not sent again. Weak comparison, as for GET.
export function noneMatch(header: string | undefined, tag: string): boolean {
  if (header === undefined) {
    return false;
  }
  return header.trim() === '*' || header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

// A file on disk by its folder and name, with its size and strong validator.
export type StoredFile = { root: string; name: string; size: number; tag: string };

// Sends a stored file with byte ranges and revalidation: 206 for a satisfiable range, 416 for
// one past the end, 304 when the client's copy is current, 200 with the whole file otherwise.
// The conditions and the range are judged here; @fastify/send reads the file, from the range's
// first byte to its last and no further, and sends a HEAD nothing but the headers. False when
// the file is not there.
export async function sendWithRanges(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StoredFile,
): Promise<FastifyReply | false> {
  reply.header('Accept-Ranges', 'bytes').header('ETag', file.tag);
  if (noneMatch(request.headers['if-none-match'], file.tag)) {
    return reply.code(304).send();
  }
  const ifRange = request.headers['if-range'];
  const range = ifRange === undefined || ifRange === file.tag ? parseRange(request.headers.range, file.size) : null;
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${file.size}`).send();
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  // Only the method reaches the sender, so it judges no condition and no range of its own.
  const bare = { headers: {}, method: request.method } as unknown as Readable;
  const sent = await send(bare, `/${file.name}`, {
    root: file.root,
    start,
    end: Math.max(start, end),
    acceptRanges: false,
    cacheControl: false,
    contentType: false,
    etag: false,
    lastModified: false,
    dotfiles: 'deny',
    index: false,
  });
  if (sent.type !== 'file') {
    sent.stream.destroy();
    return false;
  }
  if (range) {
    reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`);
  }
  return reply.header('Content-Length', sent.headers['Content-Length']).send(sent.stream);
}
