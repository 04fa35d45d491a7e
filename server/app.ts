import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifySwagger from '@fastify/swagger';
import { CONTRACT, OPENAPI_INFO } from './contract';
import { authenticate } from './domain/auth';
import type { Context } from './domain/context';
import { guideFolderOf, openDatabase } from './domain/db';
import { GuideFiles } from './domain/guideFiles';
import { DEFAULT_GUIDE_LINK_LIFETIME_MS, DEVELOPMENT_GUIDE_LINK_KEY, GuideLinks } from './domain/guideLinks';
import { MailLinks } from './domain/mailLinks';
import { PushHub } from './domain/pushHub';
import { PASSWORD_COST, Passwords } from './domain/security';
import { AttemptThrottle, FloodGuard, type FloodLimits, type ThrottleLimits } from './domain/throttle';
import { allowOrigins, forbidFraming } from './http/crossSite';
import { answerOwnNamesOnly, listeningBase } from './http/hosts';
import { QuietRequestLog, requestLogger } from './http/log';
import { answerRefusals } from './http/refusals';
import { BODY_LIMIT, readForms, readJsonBodies, unreadableRequest } from './http/request';
import { DEFAULT_REQUEST_TIMEOUT_MS, refuseChunkedBodies, requestTimeouts } from './http/timeouts';
import { authRoutes } from './routes/auth';
import { emailRoutes } from './routes/emails';
import { mailboxRoutes } from './routes/mailbox';
import { mediaRoutes } from './routes/media';
import { passwordRoutes } from './routes/password';
import { pushRoutes } from './routes/push';
import { siteRoutes } from './routes/site';
import { userRoutes } from './routes/user';
import { seedDemoData, seedScaleLearners } from './seed/seed';

export type ServiceOptions = {
  dbPath: string;
  allowedOrigins?: string[];
  publicBaseUrl?: string;
  seed?: boolean;
  tokenLifetimeMs?: number;
  now?: () => number;
  // Where request and error lines go; none are written without it.
  logStream?: NodeJS.WritableStream;
  // 'debug' writes a line for every request; 'info' only what goes wrong. 'debug' unless told.
  logLevel?: 'debug' | 'info';
  // Who sent a request, for throttling password attempts. By default the address of the
  // connection's peer (`request.ip`, with no proxy trusted); tests name their clients here.
  clientKey?: (request: FastifyRequest) => string;
  throttle?: Partial<ThrottleLimits>;
  floods?: Partial<FloodLimits>;
  // How long a client may take to send a whole request; 30 s unless told.
  requestTimeoutMs?: number;
  // log2 of scrypt's N for new password hashes; 17 unless told. Lower only in tests.
  passwordCost?: number;
  // The secret that guide addresses are signed with (at least 32 characters), and how long a
  // signed address works; a development key and 6 hours unless told.
  guideLinkKey?: string;
  guideLinkLifetimeMs?: number;
  // Where the guides' files are kept: beside the database ("<database>-guides"), or for an
  // in-memory database in a temporary folder that goes when the service closes.
  guideDir?: string;
};

export const DEFAULT_ALLOWED_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

const DEFAULT_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

// The /api/ requests that are answered without an access token in the query. Every other one
// must carry a live token, which is checked before its body is read.
const OPEN_API_ROUTES = new Set([
  '/api/auth/login',
  '/api/auth/register',
  '/api/auth/refresh',
  '/api/password/email',
  '/api/subject-area/:subjectAreaId/image',
]);

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  // Made first: they refuse a cost or a key that will not do before anything is opened.
  const passwords = new Passwords(options.passwordCost ?? PASSWORD_COST);
  const guideLinks = new GuideLinks(
    options.guideLinkKey ?? DEVELOPMENT_GUIDE_LINK_KEY,
    options.guideLinkLifetimeMs ?? DEFAULT_GUIDE_LINK_LIFETIME_MS,
    now,
  );
  const inMemory = options.dbPath === ':memory:';
  const guideDir =
    options.guideDir ?? (inMemory ? mkdtempSync(join(tmpdir(), 'service-guides-')) : guideFolderOf(options.dbPath));
  const guideFiles = new GuideFiles(guideDir);
  const db = openDatabase(options.dbPath, guideFiles);
  const allowed = new Set(options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS);
  const publicBase = options.publicBaseUrl?.replace(/\/+$/, '');

  const ctx: Context = {
    db,
    now,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    clientKey: options.clientKey ?? ((request) => request.ip),
    attempts: new AttemptThrottle(options.throttle, now),
    floods: new FloodGuard(options.floods, now),
    mailLinks: new MailLinks(now),
    baseUrl: (request: FastifyRequest) => publicBase || listeningBase(request),
    passwords,
    guideFiles,
    guideLinks,
    push: new PushHub(),
  };

  if (options.seed) {
    await seedDemoData(db, now(), ctx);
    // About 65 ms on an in-memory database, so it stays part of every seeded service.
    await seedScaleLearners(db, now(), ctx);
  }

  const app = Fastify({
    logger: requestLogger(options.logStream, options.logLevel),
    logController: new QuietRequestLog(),
    bodyLimit: BODY_LIMIT,
    ...requestTimeouts(options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    forceCloseConnections: true,
    frameworkErrors: unreadableRequest,
  });

  // The routes' schemas describe the contract for /openapi.json; the routes check their
  // requests and write their answers themselves, with the error records the app reads.
  app.setValidatorCompiler(() => () => true);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onRoute', (route) => {
    const method = (Array.isArray(route.method) ? route.method[0] : route.method).toUpperCase();
    const schema = CONTRACT[`${method === 'HEAD' ? 'GET' : method} ${route.url}`];
    if (!schema && /^\/(api|media|push)\//.test(route.url)) {
      throw new Error(`${method} ${route.url} is not described in server/contract.ts`);
    }
    route.schema = schema ?? { ...route.schema, hide: true };
  });
  await app.register(fastifySwagger, { openapi: OPENAPI_INFO });
  app.get('/openapi.json', async () => app.swagger());

  readJsonBodies(app);
  answerOwnNamesOnly(app, publicBase ? new URL(publicBase).host.toLowerCase() : undefined);
  refuseChunkedBodies(app);
  allowOrigins(app, allowed);
  // Before the body is read, so that a large body without a live token is never taken in.
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (route?.startsWith('/api/') && !OPEN_API_ROUTES.has(route)) {
      authenticate(ctx, request);
    }
  });
  forbidFraming(app);
  answerRefusals(app);

  authRoutes(app, ctx);
  userRoutes(app, ctx);
  emailRoutes(app, ctx);
  passwordRoutes(app, ctx);
  mediaRoutes(app, ctx);
  siteRoutes(app);
  void app.register(async (mailbox) => {
    readForms(mailbox);
    mailboxRoutes(mailbox, ctx);
  });
  pushRoutes(app, ctx);

  app.addHook('onClose', async () => {
    db.close();
    if (inMemory && options.guideDir === undefined) {
      rmSync(guideDir, { recursive: true, force: true });
    }
  });
  return app;
}
