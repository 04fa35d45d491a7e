/** @jest-environment ./jest.node-environment.js */
import { compileErrors, validate } from '@readme/openapi-parser';
import * as fc from 'fast-check';

import type { OpenApiDocument } from '../testing/contractCheck';
import { JSON_HEADERS, demoLearner, startService, type Service, type SignedIn } from '../testing/harness';

jest.setTimeout(120_000);

type Schema = {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
};
type Operation = {
  parameters?: { in: string; name: string }[];
  requestBody?: { content: { 'application/json'?: { schema: Schema } } };
  security?: Record<string, unknown>[];
};

// Strings as clients send them and as attackers do: empty, huge, control and format characters,
// other scripts, look-alike addresses, text that reads as SQL or a path.
const shortOddText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.emailAddress(),
  fc.constantFrom('', ' ', '\u0000', '\u202e', 'ren\u0065\u0301@example.org', "' OR 1=1 --", '../../etc/passwd', '%00'),
);
const oddText = fc.oneof(
  { weight: 5, arbitrary: shortOddText },
  { weight: 1, arbitrary: fc.string({ minLength: 2000, maxLength: 70_000, unit: 'grapheme-ascii' }) },
);
// What a header can carry at all: visible ASCII.
const headerText = (value: string) => value.replace(/[^\x21-\x7e]/g, '') || 'x';

// A value for a schema, mostly of its own kind and sometimes of any kind.
function valueOf(schema: Schema | undefined): fc.Arbitrary<unknown> {
  const own: fc.Arbitrary<unknown> =
    schema?.const !== undefined
      ? fc.constant(schema.const)
      : schema?.enum
        ? fc.constantFrom(...schema.enum)
        : schema?.type === 'integer'
          ? fc.oneof(fc.integer(), fc.constantFrom(0, 1, 2, -1, Number.MAX_SAFE_INTEGER), fc.double())
          : schema?.type === 'array'
            ? fc.array(valueOf(schema.items), { maxLength: 5 })
            : schema?.type === 'object'
              ? bodyOf(schema)
              : oddText;
  return fc.oneof({ weight: 4, arbitrary: own }, { weight: 1, arbitrary: fc.anything() });
}

// A body that follows the schema, or misses members, adds others, or is no object at all.
function bodyOf(schema: Schema): fc.Arbitrary<unknown> {
  const members = Object.fromEntries(
    Object.entries(schema.properties ?? {}).map(([name, member]) => [name, valueOf(member)]),
  );
  const whole = fc.record(members);
  return fc.oneof(
    { weight: 4, arbitrary: whole },
    { weight: 2, arbitrary: fc.record(members, { requiredKeys: [] }) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(whole, fc.dictionary(fc.string({ maxLength: 10 }), fc.anything()))
        .map(([a, b]) => ({ ...b, ...a })),
    },
    { weight: 1, arbitrary: fc.anything() },
  );
}

type Request = { path: string; body?: unknown; raw?: string; bearer?: string };

// A device's registration answers with its stream of events, which stays open.
const STREAM = '/push/instances/{instanceId}/devices';

describe('the service document', () => {
  let service: Service;
  let document: OpenApiDocument & { openapi: string };
  beforeAll(async () => {
    // Nothing slowed or limited: the fuzzing sends many requests from one client.
    service = await startService({
      throttle: { slowDownMs: 0 },
      floods: {
        resetsPerAddress: 10_000,
        resetsPerClient: 10_000,
        registrationsPerClient: 10_000,
        addressAddsPerClient: 10_000,
      },
    });
    document = (await service.call('GET', 'openapi.json')).body;
  });
  afterAll(() => service.close());

  it('is valid OpenAPI 3.1', async () => {
    expect(document.openapi).toBe('3.1.0');
    const result = await validate(structuredClone(document) as never);
    expect(result.valid ? '' : compileErrors(result)).toBe('');
  });

  // Every answer is checked against the document by the harness's `call`; a 5xx is named by no
  // operation, so it fails too.
  it('holds for every operation, with inputs from its schemas and beyond them', async () => {
    const first: SignedIn = await service.signIn(demoLearner);
    const self = (await service.call('GET', `api/user/self?token=${first.token}`)).body;
    const known: Record<string, string[]> = {
      userId: [String(first.userId), '2'],
      emailId: self.emails.map((email: { id: number }) => String(email.id)),
      subjectAreaId: ['3', '21'],
    };
    const param = (name: string) =>
      fc.oneof(
        { weight: 3, arbitrary: known[name] ? fc.constantFrom(...known[name]) : fc.string({ maxLength: 40 }) },
        { weight: 1, arbitrary: fc.oneof(fc.stringMatching(/^[0-9]{1,22}$/), shortOddText) },
      );

    // The one that ends the account goes last; each operation has a sign-in of its own, as a
    // refresh or a sign-out ends the one it is sent with.
    const last = ['/api/delete/user/{userId}'];
    const operations = Object.entries(document.paths)
      .flatMap(([path, methods]) =>
        Object.entries(methods).map(([method, op]) => ({ path, method, op: op as Operation })),
      )
      .filter(({ method }) => method !== 'head')
      .sort((a, b) => Number(last.includes(a.path)) - Number(last.includes(b.path)));

    const counts: Record<number, number> = {};
    for (const { path, method, op } of operations) {
      const learner = await service.signIn(demoLearner);
      const pathParams = (op.parameters ?? []).filter((entry) => entry.in === 'path').map((entry) => entry.name);
      const bodySchema = op.requestBody?.content['application/json']?.schema;
      const request: fc.Arbitrary<Request> = fc
        .record({
          params: fc.tuple(...pathParams.map(param)),
          token: fc.oneof({ weight: 4, arbitrary: fc.constant(learner.token) }, { weight: 1, arbitrary: shortOddText }),
          body: bodySchema ? bodyOf(bodySchema) : fc.constant(undefined),
          raw: fc.oneof({ weight: 9, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: oddText }),
        })
        .map(({ params, token, body, raw }) => {
          let filled = path;
          pathParams.forEach((name, index) => {
            filled = filled.replace(`{${name}}`, encodeURIComponent(params[index] || 'x'));
          });
          const secured = op.security?.some((entry) => 'token' in entry);
          return {
            path: `${filled.slice(1)}${secured ? `?token=${encodeURIComponent(token)}` : ''}`,
            body,
            raw,
            bearer: op.security?.some((entry) => 'bearer' in entry) ? headerText(token) : undefined,
          };
        });
      await fc.assert(
        fc.asyncProperty(request, async ({ path: target, body, raw, bearer }) => {
          const headers: Record<string, string> = {
            ...JSON_HEADERS,
            ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
          };
          const answer = await service.call(method.toUpperCase(), target, {
            headers,
            headersOnly: path === STREAM,
            // fetch sends no body with a GET.
            ...(method === 'get'
              ? {}
              : raw !== undefined
                ? { raw }
                : body !== undefined
                  ? { raw: JSON.stringify(body) }
                  : {}),
          });
          counts[answer.status] = (counts[answer.status] ?? 0) + 1;
          expect(answer.status).toBeLessThan(500);
        }),
        { numRuns: 30, interruptAfterTimeLimit: 8_000 },
      );
    }
    // The fuzzing reached the operations' own answers, not only their refusals.
    expect(Object.keys(counts).filter((status) => Number(status) < 300).length).toBeGreaterThan(0);
    console.log(`fuzzed ${operations.length} operations: ${JSON.stringify(counts)}`);
  });
});
