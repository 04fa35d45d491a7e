import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifySwagger from '@fastify/swagger';
import { CONTRACT, OPENAPI_INFO } from './contract';
import { MailLinks, authenticate, type Context } from './context';
import { openDatabase } from './db';
import { NOT_FOUND, Refusal, refuse } from './http';
import { PushHub, pushRoutes } from './push';
import { authRoutes } from './routes/auth';
import { emailRoutes } from './routes/emails';
import { mailboxRoutes } from './routes/mailbox';
import { mediaRoutes } from './routes/media';
import { passwordRoutes } from './routes/password';
import { siteRoutes } from './routes/site';
import { userRoutes } from './routes/user';
import { seedDemoData, seedScaleLearners } from './seed';
import { AttemptThrottle, FloodGuard, type FloodLimits, type ThrottleLimits } from './throttle';

// A line per request only at debug, so the service's own output stays readable; a request that
// fails is still logged as an error. A route not found is logged by its redacted path, never
// by the raw address, which may carry a token.
class QuietRequestLog extends LogController {
  incomingRequest(request: FastifyRequest) {
    request.log.debug({ req: request }, 'incoming request');
  }

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else {
      reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }

  routeNotFound(request: FastifyRequest) {
    request.log.debug({ req: request }, 'route not found');
  }
}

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
};

export const DEFAULT_ALLOWED_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

const DEFAULT_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
const BODY_LIMIT = 64 * 1024;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

// The path alone: query strings carry access tokens and must never reach a log line.
function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

function hostName(address: string | undefined): string {
  return address?.includes(':') ? `[${address}]` : (address ?? '127.0.0.1');
}

// Nor may the secret that ends a mailbox link's path, or a token named in the path itself.
function loggedPath(request: { url: string; routeOptions?: { url?: string } }): string {
  const route = request.routeOptions?.url;
  if (route?.includes(':token')) {
    return route.replace(':token', '[redacted]');
  }
  return pathOnly(request.url)
    .replace(/(mailbox\/+(?:verify|reset)\/+)[^/]+/gi, '$1[redacted]')
    .replace(/([;&#]token=)[^;&#/?]*/gi, '$1[redacted]');
}

// The /api/ requests that are answered without an access token in the query. Every other one
// must carry a live token, which is checked before its body is read.
const OPEN_API_ROUTES = new Set([
  '/api/auth/login',
  '/api/auth/register',
  '/api/auth/refresh',
  '/api/password/email',
  '/api/subject-area/:subjectAreaId/image',
]);

function readableText(error: FastifyError): string {
  switch (error.statusCode) {
    case 413:
      return 'The request body is too large.';
    case 415:
      return 'The request body must be JSON.';
    default:
      return 'The request could not be read.';
  }
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dbPath);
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
    baseUrl(request: FastifyRequest) {
      if (publicBase) {
        return publicBase;
      }
      // Links are built from the address the service listens on, never from the request's
      // Host, which a page of another site can choose (below).
      const { localAddress, localPort } = request.socket;
      return `${request.protocol}://${hostName(localAddress)}:${localPort}`;
    },
  };

  if (options.seed) {
    await seedDemoData(db, now());
    // About 65 ms on an in-memory database, so it stays part of every seeded service.
    await seedScaleLearners(db, now());
  }

  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logStream
      ? {
          level: options.logLevel ?? 'debug',
          stream: options.logStream,
          serializers: {
            req: (request: { method: string; url: string }) => ({ method: request.method, path: loggedPath(request) }),
            res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
          },
        }
      : false,
    logController: new QuietRequestLog(),
    bodyLimit: BODY_LIMIT,
    // A client that sends its request a byte at a time, or declares more than it sends, would
    // otherwise hold its connection for ever: it gets a 408 and is cut off. Node keeps to the
    // limit only when its server is made with it, and checks the connections this often.
    requestTimeout: requestTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, requestTimeoutMs / 4)),
    },
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    forceCloseConnections: true,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .type('application/json')
        .send(JSON.stringify({ message: 'The request could not be read.' }));
    },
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

  // The app marks GET and DELETE requests as JSON even without a body, and sends the
  // refresh as a JSON POST with no body, so an empty JSON body reads as no body. Bodies of any
  // other type are answered 415, unread: a page of another site can send those without a
  // preflight. Only the mailbox's own reset form is read as a form.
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

  // DNS rebinding: a site that points its own name at 127.0.0.1 reaches the service with its
  // name as the Host. Only the service's own names are answered.
  const publicHost = publicBase ? new URL(publicBase).host.toLowerCase() : undefined;
  app.addHook('onRequest', async (request, reply) => {
    const host = (request.headers.host ?? '').toLowerCase();
    const { localAddress, localPort } = request.socket;
    const names = ['127.0.0.1', 'localhost', '[::1]', hostName(localAddress)];
    const isOwn =
      host === publicHost ||
      names.some((name) => host === `${name}:${localPort}` || (localPort === 80 && host === name));
    if (!isOwn) {
      return reply.code(421).send({ message: 'This service is not reached by that name.' });
    }
  });

  // A chunked body declares its size chunk by chunk, and the size a chunk declares is never
  // shown to the service: a client could declare a huge one and hold the request open. Every
  // client of the service sends its bodies with a Content-Length, so chunked ones are refused
  // at once, unread, and the connection is closed.
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers['transfer-encoding'] !== undefined) {
      return reply
        .code(411)
        .header('Connection', 'close')
        .send({ message: 'The request body needs a Content-Length.' });
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Every answer varies by origin: a picture cached from a plain <img> load, which has no
    // Origin and gets no CORS header, must not be handed to the app's own request for it.
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    const permitted = typeof origin === 'string' && allowed.has(origin);
    if (permitted) {
      reply.header('Access-Control-Allow-Origin', origin);
      // What the guide viewer reads of a ranged answer, and what its kept copies are checked by.
      reply.header(
        'Access-Control-Expose-Headers',
        'Accept-Ranges, Content-Range, Content-Length, Content-Encoding, ETag',
      );
    }
    // A page of another site may not register or change push devices (it could fill every
    // slot); clients that send no Origin, as phones and tools do, are not pages.
    if (typeof origin === 'string' && !permitted && /^\/+push\/+instances\/+[^/]+\/+devices/.test(request.url)) {
      return reply.code(403).send({ message: 'This origin is not allowed.' });
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (!permitted) {
        return reply.code(403).send({ message: 'This origin is not allowed.' });
      }
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', 'Accept, Content-Type, Authorization, Range, If-None-Match, If-Range')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  // Before the body is read, so that a large body without a live token is never taken in.
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (route?.startsWith('/api/') && !OPEN_API_ROUTES.has(route)) {
      authenticate(ctx, request);
    }
  });

  // No page of the service may be framed by another site.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', "frame-ancestors 'none'");
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return refuse(request, reply, error);
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return refuse(request, reply, new Refusal(status, readableText(error)));
    }
    request.log.error({ code: error.code, name: error.name, stack: error.stack }, 'request failed');
    return refuse(request, reply, new Refusal(500, 'Server error.'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: NOT_FOUND }));

  const hub = new PushHub();
  authRoutes(app, ctx);
  userRoutes(app, ctx);
  emailRoutes(app, ctx);
  passwordRoutes(app, ctx);
  mediaRoutes(app, ctx);
  siteRoutes(app);
  void app.register(async (mailbox) => {
    mailbox.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(text))));
    });
    mailboxRoutes(mailbox, ctx);
  });
  pushRoutes(app, ctx, hub);

  app.addHook('onClose', async () => db.close());
  return app;
}
