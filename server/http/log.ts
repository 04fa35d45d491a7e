import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

// A line per request only at debug, so the service's own output stays readable; a request that
// fails is still logged as an error. A route not found is logged by its redacted path, never
// by the raw address, which may carry a token.
export class QuietRequestLog extends LogController {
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

// The path alone: query strings carry access tokens and must never reach a log line.
function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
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

// The logger option of the service: none without a stream, and each request by its method,
// redacted path and status.
export function requestLogger(
  stream: NodeJS.WritableStream | undefined,
  level: 'debug' | 'info' = 'debug',
): FastifyServerOptions['logger'] {
  return stream
    ? {
        level,
        stream,
        serializers: {
          req: (request: { method: string; url: string }) => ({ method: request.method, path: loggedPath(request) }),
          res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
        },
      }
    : false;
}
