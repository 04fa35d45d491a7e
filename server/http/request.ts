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
