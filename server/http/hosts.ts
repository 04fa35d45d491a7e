import type { FastifyInstance, FastifyRequest } from 'fastify';

function hostName(address: string | undefined): string {
  return address?.includes(':') ? `[${address}]` : (address ?? '127.0.0.1');
}

// Scheme, host and port of the address the service listens on, never the request's Host,
// which a page of another site can choose (below).
export function listeningBase(request: FastifyRequest): string {
  const { localAddress, localPort } = request.socket;
  return `${request.protocol}://${hostName(localAddress)}:${localPort}`;
}

// The name a request is addressed to: its Host, or for a target in absolute form
// ("GET http://name/path"), the target's authority, which a server must go by instead of the
// Host (RFC 9112, 3.2.2). Undefined for a target in any other form ("*", "name:port").
function addressedName(request: FastifyRequest): string | undefined {
  const target = request.raw.url ?? '';
  if (target.startsWith('/')) {
    return (request.headers.host ?? '').toLowerCase();
  }
  return /^https?:\/\/([^/?#]*)/i.exec(target)?.[1].toLowerCase();
}

// DNS rebinding: a site that points its own name at 127.0.0.1 reaches the service with its
// name as the Host. Only the service's own names are answered, and the public one if it has one.
export function answerOwnNamesOnly(app: FastifyInstance, publicHost: string | undefined): void {
  app.addHook('onRequest', async (request, reply) => {
    const host = addressedName(request);
    if (host === undefined) {
      return reply.code(400).send({ message: 'The request could not be read.' });
    }
    const { localAddress, localPort } = request.socket;
    const names = ['127.0.0.1', 'localhost', '[::1]', hostName(localAddress)];
    const isOwn =
      host === publicHost ||
      names.some((name) => host === `${name}:${localPort}` || (localPort === 80 && host === name));
    if (!isOwn) {
      return reply.code(421).send({ message: 'This service is not reached by that name.' });
    }
  });
}

export function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}
