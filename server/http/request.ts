import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NOT_FOUND, Refusal } from './refusals';

export type Body = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) {
    return {};
  }
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new Refusal(400, 'The request body must be a JSON object.');
  }
  return body as Body;
}

export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

// Ids in paths are decimal; anything else names nothing that exists.
export function pathId(request: FastifyRequest, name: string): number {
  const text = (request.params as Record<string, string>)[name];
  if (!/^[0-9]{1,15}$/.test(text ?? '')) {
    throw new Refusal(404, NOT_FOUND);
  }
  return Number(text);
}

export const BODY_LIMIT = 64 * 1024;

// The app marks GET and DELETE requests as JSON even without a body, and sends the
// refresh as a JSON POST with no body, so an empty JSON body reads as no body. Bodies of any
// other type are answered 415, unread: a page of another site can send those without a
// preflight. Only the mailbox's own reset form is read as a form (readForms).
export function readJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = String(text);
    if (source.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(source));
    } catch {
      // The parser's own message quotes the body, which may hold a password.
      done(new Refusal(400, 'The request body is not valid JSON.'), undefined);
    }
  });
}

export function readForms(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(text))));
  });
}

// What Fastify cannot read before any route has it: a path it cannot decode, say.
export function unreadableRequest(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  void reply
    .code(400)
    .type('application/json')
    .send(JSON.stringify({ message: 'The request could not be read.' }));
}

// What the photo upload may be: one JSON object whose only member is `image`, a string of
// Base64 (with the white space and the escaped line breaks that Base64 encoders write). The
// body is checked by its shape as it arrives, so that a body of anything else (many small
// elements above all, which JSON.parse would turn into millions of objects) is refused at its
// first wrong byte, before it has been read, let alone parsed.
const At = { Start: 0, KeyOpen: 1, Key: 2, Colon: 3, ValueOpen: 4, Value: 5, Escape: 6, End: 7, Rest: 8 } as const;
const WHITE = new Uint8Array(256);
for (const c of ' \t\r\n') WHITE[c.charCodeAt(0)] = 1;
const BASE64 = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/= ') BASE64[c.charCodeAt(0)] = 1;
const ESCAPED = new Uint8Array(256);
for (const c of 'nrt/') ESCAPED[c.charCodeAt(0)] = 1;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

export const PHOTO_BODY_SHAPE = 'The request body must be a JSON object whose only member, image, is Base64 text.';

export class OneStringMember extends Transform {
  private at: (typeof At)[keyof typeof At] = At.Start;
  private keyAt = 0;
  private readonly key: Buffer;

  constructor(member: string) {
    super();
    this.key = Buffer.from(member, 'utf8');
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    for (let i = 0; i < chunk.length; i++) {
      if (!this.step(chunk[i])) {
        callback(new Refusal(422, PHOTO_BODY_SHAPE));
        return;
      }
    }
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    // Nothing at all is no body, which the route answers itself.
    callback(this.at === At.Rest || this.at === At.Start ? null : new Refusal(422, PHOTO_BODY_SHAPE));
  }

  private step(byte: number): boolean {
    switch (this.at) {
      case At.Start:
        if (WHITE[byte]) return true;
        this.at = At.KeyOpen;
        return byte === 0x7b; // {
      case At.KeyOpen:
        if (WHITE[byte]) return true;
        this.at = At.Key;
        return byte === QUOTE;
      case At.Key:
        if (this.keyAt === this.key.length) {
          this.at = At.Colon;
          return byte === QUOTE;
        }
        return byte === this.key[this.keyAt++];
      case At.Colon:
        if (WHITE[byte]) return true;
        this.at = At.ValueOpen;
        return byte === 0x3a; // :
      case At.ValueOpen:
        if (WHITE[byte]) return true;
        this.at = At.Value;
        return byte === QUOTE;
      case At.Value:
        if (byte === QUOTE) {
          this.at = At.End;
          return true;
        }
        if (byte === BACKSLASH) {
          this.at = At.Escape;
          return true;
        }
        return BASE64[byte] === 1;
      case At.Escape:
        this.at = At.Value;
        return ESCAPED[byte] === 1;
      case At.End:
        if (WHITE[byte]) return true;
        this.at = At.Rest;
        return byte === 0x7d; // }
      default:
        return WHITE[byte] === 1;
    }
  }
}
