import type { FastifyReply, FastifyRequest } from 'fastify';

// Each family of requests has its own refusal shape, because the app reads different members
// of a refused answer depending on the request: a refusal has to land in the member that the
// app tests, or it would be mistaken for a success.
export type Shape = 'message' | 'login' | 'register' | 'addEmail' | 'passwordChange';

declare module 'fastify' {
  interface FastifyContextConfig {
    shape?: Shape;
  }
}

export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
    // Per-member messages, for the shapes that name the member at fault.
    readonly fields: Record<string, string[]> = {},
  ) {
    super(text);
  }
}

export const INVALID = 'The given data was invalid.';
export const UNAUTHENTICATED = 'Unauthenticated.';
export const UNAUTHORIZED = 'This action is unauthorized.';
export const NOT_FOUND = 'Not found.';

export function fieldRefusal(fields: Record<string, string[]>, status = 422): Refusal {
  return new Refusal(status, INVALID, fields);
}

export function refusalBody(shape: Shape, refusal: Refusal): Record<string, unknown> {
  switch (shape) {
    case 'login':
      return { error: refusal.text };
    case 'register':
      return { message: refusal.text, errors: refusal.fields };
    case 'addEmail':
      return { message: refusal.text, errors: refusal.fields };
    case 'passwordChange':
      return {
        message: refusal.text,
        error: Object.fromEntries(Object.entries(refusal.fields).map(([name, texts]) => [name, texts[0]])),
      };
    default:
      return Object.keys(refusal.fields).length > 0
        ? { message: refusal.text, errors: refusal.fields }
        : { message: refusal.text };
  }
}

export function shapeOf(request: FastifyRequest): Shape {
  return request.routeOptions?.config?.shape ?? 'message';
}

export function refuse(request: FastifyRequest, reply: FastifyReply, refusal: Refusal) {
  return reply.code(refusal.status).send(refusalBody(shapeOf(request), refusal));
}

// --- reading requests -----------------------------------------------------------------------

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

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

// A deliberately plain check: one @, no white space, a dot in the domain, no empty labels.
const EMAIL_PATTERN =
  /^[^\s@"(),:;<>[\]\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export const MAX_EMAIL_LENGTH = 254;

// Control and invisible format characters (NUL, escape, zero-width space, ...) would let an
// address pass for another one.
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}]/u;

export function isEmail(value: string): boolean {
  return (
    value.length <= MAX_EMAIL_LENGTH &&
    EMAIL_PATTERN.test(value) &&
    !value.includes('..') &&
    !HIDDEN_CHARACTER.test(value)
  );
}

// The messages for a required email member, or an empty list when it is acceptable.
export function emailProblems(value: unknown): string[] {
  if (value === undefined || value === null || value === '') {
    return ['The email field is required.'];
  }
  if (typeof value !== 'string') {
    return ['The email must be a string.'];
  }
  if (!isEmail(value)) {
    return ['The email must be a valid email address.'];
  }
  return [];
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

export function passwordProblems(value: unknown, label = 'password'): string[] {
  if (value === undefined || value === null || value === '') {
    return [`The ${label} field is required.`];
  }
  if (typeof value !== 'string') {
    return [`The ${label} must be a string.`];
  }
  if (value.length < MIN_PASSWORD_LENGTH) {
    return [`The ${label} must be at least ${MIN_PASSWORD_LENGTH} characters.`];
  }
  if (value.length > MAX_PASSWORD_LENGTH) {
    return [`The ${label} may not be greater than ${MAX_PASSWORD_LENGTH} characters.`];
  }
  return [];
}

export function nameProblems(value: unknown, label: string, max: number): string[] {
  if (typeof value !== 'string' && value !== undefined && value !== null) {
    return [`The ${label} must be a string.`];
  }
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') {
    return [`The ${label} field is required.`];
  }
  if (text.length > max) {
    return [`The ${label} may not be greater than ${max} characters.`];
  }
  // The same classes addresses refuse (control and format characters: U+0085, U+009B, the
  // right-to-left override, zero-width spaces), and the line and paragraph separators.
  if (/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(text)) {
    return [`The ${label} may not contain control characters.`];
  }
  return [];
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 44rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #222; }
h1 { color: #1982bb; }
table { border-collapse: collapse; width: 100%; }
td, th { border-bottom: 1px solid #ddd; padding: .4rem; text-align: left; vertical-align: top; }
pre { white-space: pre-wrap; margin: 0; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
