// The service's contract as JSON schemas, one entry a route, from which /openapi.json is made.
// They describe what the routes accept and answer; they neither check requests nor shape the
// answers (the routes do both themselves, with the error records the app reads), so the
// document can be checked against the real answers by the tests.
import type { FastifySchema } from 'fastify';

/**
 * The loose shape that the helpers below accept. A parameter typed as this alone loses its literal
 * types, so the helpers whose result a client reads take a type parameter that extends it instead.
 */
type Schema = Record<string, unknown>;

// The schemas keep their literal types (`as const`, `const` type parameters), so that a client can
// type what it reads from them (the app does, type-only); the values are plain JSON schemas.
const text = { type: 'string' } as const;
/**
 * JSON Schema counts 1.0 as an integer but not "1", so an id sent as text does not match this. Ids
 * in paths use the digit pattern further down.
 */
const integer = { type: 'integer' } as const;
/**
 * Carries no `format`, so a check against this schema accepts any string and does not test that it
 * parses as a date.
 */
const stamp = { type: 'string', description: 'A date and time, as stored.' } as const;
/**
 * P and R carry the exact members and the exact list of required names, from which a client can
 * work out which members may be missing.
 */
type ObjectSchema<P, R> = {
  readonly type: 'object';
  readonly properties: P;
  readonly required: R;
  readonly additionalProperties: false;
};
// Without `required`, every member is required.
function object<const P extends Record<string, Schema>>(properties: P): ObjectSchema<P, (keyof P & string)[]>;
/**
 * R may name only keys of P, so a misspelt required member fails to compile instead of describing
 * an answer that can never match.
 */
function object<const P extends Record<string, Schema>, const R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
): ObjectSchema<P, R>;
/**
 * The default is worked out from the properties of the same call: object({ message: text }) gets
 * required ['message']. Since additionalProperties is false, a member added to an answer must be
 * added to its schema too, or the answer no longer matches.
 */
function object(properties: Record<string, Schema>, required = Object.keys(properties)): Schema {
  return {
    type: 'object',
    properties,
    required,
    additionalProperties: false,
  };
}

/**
 * Serves both as the plain answer of routes that have nothing else to return and, in route(), as
 * the second form that a refusal may take.
 */
const message = object({ message: text });
/**
 * Not built with object(), because the member names differ from one request to another. Any name
 * is allowed, each with a list of texts, as in { email: ['...'] }.
 */
const fieldErrors = { type: 'object', additionalProperties: { type: 'array', items: text } } as const;
// Most refusals: a message, and for the members at fault a list of texts each.
const refusal = object({ message: text, errors: fieldErrors }, ['message']);
/**
 * Sign-in refuses with `error` as a single text and no `message`, so it cannot share the usual
 * refusal.
 */
const loginRefusal = object({ error: text });
/**
 * Here `error` maps a member to one text, not to a list, and it may be missing. A client must not
 * read it as it reads `errors` of the usual refusal.
 */
const passwordChangeRefusal = object({ message: text, error: { type: 'object', additionalProperties: text } }, [
  'message',
]);

/**
 * expires_in is in whole seconds: issueSignIn floors the lifetime, so 3,600,000 ms gives 3600.
 * pusher_id is text because the numeric user id goes through String() there.
 */
const signIn = object({
  access_token: text,
  token_type: { const: 'bearer' },
  expires_in: integer,
  pusher_id: text,
  pusher_token: text,
});
/**
 * `primary` is the number 0 or 1, not a boolean. email_verified_at may be null but is still
 * required, so an answer that leaves it out does not match.
 */
const emailRecord = object({
  id: integer,
  user_id: integer,
  email: text,
  primary: { enum: [0, 1] },
  token: { ...text, description: 'A public reference for the address.' },
  email_verified_at: { type: ['string', 'null'] },
  created_at: stamp,
  updated_at: stamp,
});
/**
 * `email` is null when there is no primary address to give, but the member itself must be present.
 * `verified` is 0 or 1, as `primary` is in the address records.
 */
const user = object({
  id: integer,
  first_name: text,
  last_name: text,
  name: text,
  email: { type: ['string', 'null'], description: 'The primary address.' },
  verified: { enum: [0, 1] },
  created_at: stamp,
  updated_at: stamp,
  emails: { type: 'array', items: emailRecord },
});
const guideLink = object({ id: integer, title: text, download_link: text });
/**
 * The keys are ids, unknown beforehand, so the outer schema is written by hand and an empty object
 * matches it. Within an area `course` may be missing, and so may `website_link`. Each item of
 * `resources` has exactly one member, whose name is left open, so a client has to take the item's
 * first value rather than look up a fixed name.
 */
const subjectAreas = {
  type: 'object',
  description: 'The subject areas with results for the verified addresses, by subject area id.',
  additionalProperties: object(
    {
      subjectArea: object(
        { id: integer, title: text, image: text, website_link: text, created_at: stamp, updated_at: stamp },
        ['id', 'title', 'image', 'created_at', 'updated_at'],
      ),
      course: object({ id: integer, title: text, level: integer }),
      standards: {
        type: 'array',
        items: object({
          id: integer,
          unit_code: text,
          description: text,
          level: integer,
          credits: integer,
          achievement_date: text,
        }),
      },
      resources: {
        type: 'array',
        description: 'Each guide wrapped in one member, named as the first one is.',
        items: { type: 'object', minProperties: 1, maxProperties: 1, additionalProperties: guideLink },
      },
    },
    ['subjectArea', 'standards', 'resources'],
  ),
};

/**
 * OpenAPI requires a description on each response, hence the default. The `const` parameter
 * carries the schema's literal type through to Contract.
 */
const json = <const S extends Schema>(schema: S, description = 'JSON') => ({
  description,
  content: { 'application/json': { schema } },
});
// No body: @fastify/swagger writes a response of type null without content.
const empty = (description: string) => ({ type: 'null', description });
/**
 * The media type becomes the key under `content`. As `type` is a plain string, the literal key is
 * lost to a typed client, which matters little for bytes it does not read as JSON.
 */
const binary = (type: string, description: string) => ({
  description,
  content: { [type]: { schema: { type: 'string', contentEncoding: 'binary' } } },
});
/**
 * Path parameters arrive as text, so this is a string of digits: "42" matches, while "", "-1" and
 * "4a" do not. It documents the rule only, since the validator that buildService installs accepts
 * everything.
 */
const id = { type: 'string', pattern: '^[0-9]+$' };
/**
 * params('userId', 'emailId') gives an object that requires both. The names must be those after
 * the colons in the route's key.
 */
const params = (...names: string[]) => object(Object.fromEntries(names.map((name) => [name, id])));
const tokenQuery = object({ token: text });
/**
 * Spread into the parts of a route that takes its access token in the query. It only describes:
 * the check itself is the onRequest hook in buildService, which covers each /api/ route not in
 * OPEN_API_ROUTES. A new /api/ route needs the two to agree.
 */
const withToken = { security: [{ token: [] }], querystring: tokenQuery };

/**
 * Request parts are typed as plain schemas, so Contract keeps literal types for answers and
 * refusals but not for what a route accepts.
 */
type Parts = { body?: Schema; params?: Schema; querystring?: Schema; security?: unknown[]; tags?: string[] };
/**
 * `typeof json<...>` names what json() returns for this exact pair of schemas, so the type follows
 * when json() changes. F is the route's own form of refusal.
 */
type Route<A, F> = FastifySchema & {
  response: A & { '4XX': ReturnType<typeof json<{ readonly anyOf: readonly [F, typeof message] }>> };
};

/**
 * Without a fourth argument the refusal type is fixed to `refusal`, which must stay the same as
 * the default in the implementation below.
 */
function route<const A extends Schema>(summary: string, parts: Parts, answers: A): Route<A, typeof refusal>;
function route<const A extends Schema, const F extends Schema>(
  summary: string,
  parts: Parts,
  answers: A,
  refusals: F,
): Route<A, F>;
/**
 * Parts that are not given are left out rather than set to undefined. '4XX' comes after the
 * answers and covers each refusal status without an entry of its own; an exact code, such as the
 * guides' 416, takes precedence in OpenAPI. It has to be anyOf: { message: '...' } fits both
 * `refusal` and `message`, and oneOf would reject a value that matches twice.
 */
function route(summary: string, parts: Parts, answers: Schema, refusals: Schema = refusal): FastifySchema {
  return {
    summary,
    ...(parts.body ? { body: parts.body } : {}),
    ...(parts.params ? { params: parts.params } : {}),
    ...(parts.querystring ? { querystring: parts.querystring } : {}),
    ...(parts.security ? { security: parts.security } : {}),
    tags: parts.tags,
    response: { ...answers, '4XX': json({ anyOf: [refusals, message] }, 'Refused') },
  } as FastifySchema;
}

/**
 * Bare members, not a schema, so that registration can spread them beside the names while sign-in
 * wraps them alone.
 */
const credentials = { email: text, password: text };
const api = ['api'];
const media = ['media'];
const push = ['push'];

/**
 * Each key is the method in capitals, a space and the URL exactly as registered, parameter names
 * included. The onRoute hook in buildService looks routes up by it, with HEAD read as GET, and
 * throws for a route under /api/, /media/ or /push/ that has no entry, so the service does not
 * start. The reverse goes unnoticed there: an entry whose route is gone stays here without an
 * error.
 */
const routes = {
  'POST /api/auth/login': route(
    'Sign in with an address and password',
    { body: object(credentials), tags: api },
    { 200: json(signIn) },
    loginRefusal,
  ),
  'POST /api/auth/register': route(
    'Make an account',
    { body: object({ first_name: text, last_name: text, ...credentials }), tags: api },
    { 201: json(signIn) },
  ),
  'POST /api/auth/refresh': route(
    'Exchange the access token for a new one; the old one stops working',
    { security: [{ bearer: [] }], tags: api },
    { 200: json(object({ access_token: text, token_type: { const: 'bearer' }, expires_in: integer })) },
  ),
  'POST /api/auth/logout': route('Sign out', { ...withToken, tags: api }, { 200: json(message) }),
  'GET /api/user/self': route('The signed-in learner', { ...withToken, tags: api }, { 200: json(user) }),
  'PATCH /api/user': route(
    'Change the name',
    { ...withToken, body: object({ name: text }), tags: api },
    { 200: json(object({ id: integer, name: text, first_name: text, last_name: text })) },
  ),
  'GET /api/user/:userId/subject-areas': route(
    'The subject areas with results',
    { ...withToken, params: params('userId'), tags: api },
    { 200: json(subjectAreas) },
  ),
  'GET /api/user/:userId/profile_image': route(
    'Where the profile photo is',
    { ...withToken, params: params('userId'), tags: api },
    { 302: empty("A redirect to the photo's own address") },
  ),
  'POST /api/user/:userId/profile_image': route(
    'Upload a profile photo (JPEG, PNG, HEIC or WebP, as Base64)',
    { ...withToken, params: params('userId'), body: object({ image: text }), tags: api },
    { 200: json(message) },
  ),
  'DELETE /api/delete/user/:userId': route(
    'Delete the account',
    { ...withToken, params: params('userId'), tags: api },
    { 200: json(message) },
  ),
  'POST /api/user/:userId/email': route(
    'Link another address',
    { ...withToken, params: params('userId'), body: object({ email: text }), tags: api },
    { 201: json(emailRecord) },
  ),
  'POST /api/user/:userId/email/:emailId': route(
    'Make a verified address the primary one',
    { ...withToken, params: params('userId', 'emailId'), body: object({ primary: { const: 1 } }), tags: api },
    { 200: json(message) },
  ),
  'DELETE /api/user/email/:emailId': route(
    'Remove an address that is not the primary one',
    { ...withToken, params: params('emailId'), body: object({ primary: integer }), tags: api },
    { 200: json(message) },
  ),
  'POST /api/user/email/:emailId/reverify': route(
    'Send the verification mail again',
    { ...withToken, params: params('emailId'), body: object({ user_id: integer }), tags: api },
    { 200: json(message) },
  ),
  'POST /api/password/email': route(
    'Mail a password reset link',
    { body: object({ email: text }), tags: api },
    { 200: json(message) },
  ),
  'POST /api/password/change': route(
    'Change the password',
    {
      ...withToken,
      body: object({ user_id: integer, current_password: text, password: text, confirm_password: text }),
      tags: api,
    },
    { 200: json(message) },
    passwordChangeRefusal,
  ),
  'GET /api/subject-area/:subjectAreaId/image': route(
    "Where a subject area's picture is",
    { params: params('subjectAreaId'), tags: api },
    { 302: empty("A redirect to the picture's own address") },
  ),
  'GET /media/subject-areas/:file': route(
    "A subject area's picture",
    { params: object({ file: text }), tags: media },
    { 200: binary('image/png', 'The picture') },
  ),
  'GET /media/profile-images/:file': route(
    'A profile photo, by its unguessable name',
    { params: object({ file: text }), tags: media },
    {
      200: {
        description: 'The photo',
        content: Object.fromEntries(
          ['image/jpeg', 'image/png', 'image/heic', 'image/webp'].map((type) => [
            type,
            { schema: { type: 'string', contentEncoding: 'binary' } },
          ]),
        ),
      },
    },
  ),
  'GET /media/guides/:file': route(
    'A learner guide, whole or in ranges (Range, If-Range, If-None-Match), at the address signed for the learner',
    {
      params: object({ file: text }),
      querystring: object({
        expires: { ...text, description: 'When the address stops working, in seconds since 1970.' },
        sig: { ...text, description: 'The learner and the signature of the path, the learner and the expiry.' },
      }),
      tags: media,
    },
    {
      200: binary('application/pdf', 'The guide'),
      206: binary('application/pdf', 'The range asked for'),
      304: empty('The copy the client holds is current'),
      416: empty('The range lies outside the guide'),
    },
  ),
  'POST /push/instances/:instanceId/devices': route(
    'Register a device; the answer is its stream of events',
    { params: object({ instanceId: text }), tags: push },
    { 200: { description: 'Server-sent events', content: { 'text/event-stream': { schema: text } } } },
  ),
  'PUT /push/instances/:instanceId/devices/:deviceId/interests/:interest': route(
    "Add an interest to a device (the device's secret as Bearer)",
    { params: object({ instanceId: text, deviceId: text, interest: text }), security: [{ bearer: [] }], tags: push },
    { 200: json(object({ interests: { type: 'array', items: text } })) },
  ),
  'DELETE /push/instances/:instanceId/devices/:deviceId/interests/:interest': route(
    'Remove an interest from a device',
    { params: object({ instanceId: text, deviceId: text, interest: text }), security: [{ bearer: [] }], tags: push },
    { 200: json(object({ interests: { type: 'array', items: text } })) },
  ),
  'PUT /push/instances/:instanceId/devices/:deviceId/user': route(
    'Name the learner of a device, proven by the push token of the sign-in',
    {
      params: object({ instanceId: text, deviceId: text }),
      body: object({ user_id: text, token: text }),
      security: [{ bearer: [] }],
      tags: push,
    },
    { 200: json(object({ user_id: text })) },
  ),
  'DELETE /push/instances/:instanceId/devices/:deviceId': route(
    'Forget a device',
    { params: object({ instanceId: text, deviceId: text }), security: [{ bearer: [] }], tags: push },
    { 200: json(message) },
  ),
  'POST /push/instances/:instanceId/publishes': route(
    'Publish a notification (from this machine only)',
    {
      params: object({ instanceId: text }),
      body: object(
        { interests: { type: 'array', items: text }, users: { type: 'array', items: text }, title: text, body: text },
        ['title', 'body'],
      ),
      tags: push,
    },
    { 200: json(object({ publishId: text, delivered: integer })) },
  ),
};

/**
 * Widened so that the hook can look up a key it builds at run time; an unknown key gives
 * undefined, which the hook tests for. The literal types remain on `routes`.
 */
export const CONTRACT: Record<string, FastifySchema> = routes;
// The routes' schemas with their literal types, by route: what a typed client reads from.
export type Contract = typeof routes;

/**
 * The names under securitySchemes are the ones that the `security` lists above refer to, so
 * renaming one means changing both. `bearer` stands for two different secrets: the access token at
 * refresh, and the device's secret on the push routes. Version 3.1 matters, because `const`, type
 * lists such as ['string', 'null'] and the type 'null' are not part of 3.0.
 */
export const OPENAPI_INFO = {
  openapi: '3.1.0',
  info: {
    title: 'Learner service',
    version: '1.0.0',
    description:
      "The JSON service the learner app speaks to, as this machine's stand-in serves it. The " +
      'developer pages (/dev, /site) are left out.',
  },
  components: {
    securitySchemes: {
      token: { type: 'apiKey', in: 'query', name: 'token' },
      bearer: { type: 'http', scheme: 'bearer' },
    },
  },
} as const;
