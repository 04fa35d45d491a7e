import type { FastifyInstance } from 'fastify';

// What a page of another site may do with the service: read its answers only from the origins
// allowed, and frame none of its pages.
export function allowOrigins(app: FastifyInstance, allowed: Set<string>): void {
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
}

export function forbidFraming(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', "frame-ancestors 'none'");
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}
