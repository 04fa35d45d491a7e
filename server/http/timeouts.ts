import type { FastifyInstance } from 'fastify';

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

// A client that sends its request a byte at a time, or declares more than it sends, would
// otherwise hold its connection for ever: it gets a 408 and is cut off. Node keeps to the
// limit only when its server is made with it, and checks the connections this often.
export function requestTimeouts(requestTimeoutMs: number) {
  return {
    requestTimeout: requestTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, requestTimeoutMs / 4)),
    },
  };
}

// A chunked body declares its size chunk by chunk, and the size a chunk declares is never
// shown to the service: a client could declare a huge one and hold the request open. Every
// client of the service sends its bodies with a Content-Length, so chunked ones are refused
// at once, unread, and the connection is closed.
export function refuseChunkedBodies(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers['transfer-encoding'] !== undefined) {
      return reply
        .code(411)
        .header('Connection', 'close')
        .send({ message: 'The request body needs a Content-Length.' });
    }
  });
}
