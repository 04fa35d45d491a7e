import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildService, type ServiceOptions } from '../app';
import { contractChecker, type OpenApiDocument } from './contractCheck';
import { demoLearner, otherLearner } from '../seed/data';
import { nodeFetch } from '../../src/testing/nodeFetch';

const fetch = nodeFetch();

export const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

export type Answer = {
  status: number;
  url: string;
  headers: Headers;
  // Parsed JSON when the body is JSON, the text otherwise.
  body: any;
};

export type Service = {
  app: FastifyInstance;
  // Ends with "/", like the app's serviceBaseUrl: paths with a leading slash get two.
  base: string;
  origin: string;
  call(
    method: string,
    path: string,
    // headersOnly: the body is not read (an event stream never ends); the answer's body is ''.
    init?: { body?: unknown; raw?: string; headers?: Record<string, string>; headersOnly?: boolean },
  ): Promise<Answer>;
  signIn(learner?: { email: string; password: string }): Promise<SignedIn>;
  // The address of a guide as the service hands it out to a learner (the demo learner unless
  // told) in the subject-areas answer: signed for that learner, and for a while.
  guideLink(fileName: string, learner?: { email: string; password: string }): Promise<string>;
  mailbox(to: string): Promise<{ subject: string; link: string | null }[]>;
  close(): Promise<void>;
};

export type SignedIn = { token: string; userId: number; pusherId: string; pusherToken: string };

// The tests hash passwords thousands of times: at the service's own cost (N = 2^17, about 0.4 s
// a hash) the suite would take many minutes, so they hash at 2^14 unless told otherwise.
export const TEST_PASSWORD_COST = 14;

export async function startService(options: Partial<ServiceOptions> = {}): Promise<Service> {
  const app = await buildService({ dbPath: ':memory:', seed: true, passwordCost: TEST_PASSWORD_COST, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const base = `${origin}/`;
  // Every answer a test receives through `call` is checked against the service's own document.
  const check = contractChecker((await (await fetch(`${base}openapi.json`)).json()) as OpenApiDocument);

  const call: Service['call'] = async (method, path, init = {}) => {
    const headers: Record<string, string> =
      init.headers ?? (init.body !== undefined || init.raw !== undefined ? JSON_HEADERS : {});
    const response = await fetch(base + path, {
      method,
      headers,
      body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    });
    // A refused registration is a JSON answer that ends; only the stream is left unread.
    const isStream = (response.headers.get('content-type') ?? '').startsWith('text/event-stream');
    if (init.headersOnly && isStream) await response.body?.cancel();
    const text = init.headersOnly && isStream ? '' : await response.text();
    let body: unknown = text;
    if ((response.headers.get('content-type') ?? '').includes('application/json')) {
      body = JSON.parse(text);
    }
    const problem = check(method, response.url, response.status, response.headers.get('content-type') ?? '', body);
    if (problem) {
      throw new Error(`contract: ${problem}`);
    }
    return { status: response.status, url: response.url, headers: response.headers, body };
  };

  const signIn: Service['signIn'] = async (learner = demoLearner) => {
    const answer = await call('POST', '/api/auth/login', {
      body: { email: learner.email, password: learner.password },
    });
    if (answer.status !== 200) {
      throw new Error(`sign-in refused: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return {
      token: answer.body.access_token,
      userId: Number(answer.body.pusher_id),
      pusherId: answer.body.pusher_id,
      pusherToken: answer.body.pusher_token,
    };
  };

  const mailbox: Service['mailbox'] = async (to) => {
    const answer = await call('GET', `dev/mailbox/messages?to=${encodeURIComponent(to)}`);
    return answer.body.messages;
  };

  const guideLink: Service['guideLink'] = async (fileName, learner = demoLearner) => {
    const { token, userId } = await signIn(learner);
    const areas = (await call('GET', `api/user/${userId}/subject-areas?token=${token}`)).body as Record<
      string,
      { resources: Record<string, { download_link: string }>[] }
    >;
    const links = Object.values(areas).flatMap((area) =>
      area.resources.flatMap((wrapper) => Object.values(wrapper).map((guide) => guide.download_link)),
    );
    const link = links.find((address) => new URL(address).pathname === `/media/guides/${fileName}`);
    if (!link) {
      throw new Error(`${learner.email} is given no guide ${fileName}`);
    }
    return link;
  };

  return { app, base, origin, call, signIn, guideLink, mailbox, close: () => app.close() };
}

export { demoLearner, otherLearner };

// A real PNG: 1 by 1, red.
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);
