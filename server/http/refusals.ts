import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

// Every refused or failed request is answered in the refusal shape of its route; an error that
// is not a refusal is logged and answered without its details.
export function answerRefusals(app: FastifyInstance): void {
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
}
