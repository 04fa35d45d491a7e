/*
 * Serves a small push service over HTTP: a device opens a stream, subscribes to interests, may be
 * bound to a user, and then receives what is published to either. The routes check names and
 * texts, while the hub shared through the context keeps the streams and devices. A stream has to
 * be open before the other device routes have a device to work on, and they change that device
 * object in place.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pushTokenBelongsTo } from '../domain/auth';
import type { Context } from '../domain/context';
import { isLoopback } from '../http/hosts';
import { NOT_FOUND, Refusal } from '../http/refusals';
import { bodyOf } from '../http/request';

const INSTANCE = /^[A-Za-z0-9-]{1,64}$/;
/**
 * Used for subscribing and for publishing alike, so both accept the same names.
 */
const INTEREST = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
const MAX_TEXT = 500;

/**
 * A malformed instance name is answered with 404, as an unknown address would be, not with 422.
 */
function instanceParam(request: FastifyRequest): string {
  const { instanceId } = request.params as { instanceId: string };
  if (!INSTANCE.test(instanceId)) {
    throw new Refusal(404, NOT_FOUND);
  }
  return instanceId;
}

/**
 * A missing list counts as empty, but null, a list of over 100 entries or one with a single bad
 * entry is refused whole.
 */
function textList(value: unknown, pattern: RegExp, name: string): string[] {
  if (value === undefined) {
    return [];
  }
  if (!Array.isArray(value) || value.length > 100 || !value.every((v) => typeof v === 'string' && pattern.test(v))) {
    throw new Refusal(422, `The ${name} must be a list of names.`);
  }
  return value as string[];
}

export function pushRoutes(app: FastifyInstance, ctx: Context) {
  const hub = ctx.push;
  // Streams stay open indefinitely and would hold up the server's close, so they are ended before
  // it starts.
  app.addHook('preClose', async () => hub.closeAll());

  app.post('/push/instances/:instanceId/devices', async (request, reply) => {
    const instanceId = instanceParam(request);
    // The stream outlives this handler; CORS headers set by the hooks are copied over.
    const headers = Object.fromEntries(
      Object.entries(reply.getHeaders()).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
    // From here on Fastify sends nothing itself, so an error thrown by the hub has to be written
    // to the raw response below. The instance name is checked earlier, while a refusal can still
    // take the normal way.
    reply.hijack();
    try {
      hub.open(instanceId, reply.raw, headers);
    } catch (error) {
      const text = error instanceof Refusal ? error.text : 'Server error.';
      reply.raw.writeHead(error instanceof Refusal ? error.status : 500, {
        ...headers,
        'Content-Type': 'application/json',
      });
      reply.raw.end(JSON.stringify({ message: text }));
    }
  });

  app.put('/push/instances/:instanceId/devices/:deviceId/interests/:interest', async (request) => {
    const device = hub.device(request);
    const { interest } = request.params as { interest: string };
    if (!INTEREST.test(interest)) {
      throw new Refusal(422, 'The interest name is not valid.');
    }
    device.interests.add(interest);
    // Spread into an array because a Set would turn into {} in JSON. Subscribing twice leaves one
    // entry.
    return { interests: [...device.interests] };
  });

  app.delete('/push/instances/:instanceId/devices/:deviceId/interests/:interest', async (request) => {
    const device = hub.device(request);
    // The name needs no check here: removing one that is not in the set changes nothing.
    device.interests.delete((request.params as { interest: string }).interest);
    return { interests: [...device.interests] };
  });

  // The user is proven with the push token that the sign-in answer issued for that user.
  app.put('/push/instances/:instanceId/devices/:deviceId/user', async (request) => {
    const device = hub.device(request);
    const { user_id: userId, token } = bodyOf(request);
    // At most 15 digits keeps Number() exact: 999999999999999 is below the largest safe integer,
    // 9007199254740991.
    if (typeof userId !== 'string' || !/^[0-9]{1,15}$/.test(userId) || typeof token !== 'string' || token === '') {
      throw new Refusal(422, 'The user_id and token fields are required.');
    }
    if (!pushTokenBelongsTo(ctx, Number(userId), token)) {
      throw new Refusal(401, 'The token is not valid for this user.');
    }
    device.userId = userId;
    return { user_id: userId };
  });

  app.delete('/push/instances/:instanceId/devices/:deviceId', async (request) => {
    const device = hub.device(request);
    hub.forget(device.id);
    return { message: 'Device removed' };
  });

  // Only from this machine: the emulator has no publishing keys, and a browser page from a
  // foreign origin cannot send JSON here without a preflight that it would fail.
  app.post('/push/instances/:instanceId/publishes', async (request) => {
    const instanceId = instanceParam(request);
    // Judged by the peer of the connection, not by a header the caller could set.
    if (!isLoopback(request.socket.remoteAddress ?? '')) {
      throw new Refusal(403, 'Publishing is only allowed from this machine.');
    }
    const body = bodyOf(request);
    const interests = textList(body.interests, INTEREST, 'interests');
    const users = textList(body.users, /^[0-9]{1,15}$/, 'users');
    const { title, body: text } = body;
    if (typeof title !== 'string' || title === '' || title.length > MAX_TEXT) {
      throw new Refusal(422, 'The title must be a text of 1 to 500 characters.');
    }
    // Unlike the title, the body may be empty, but it must be present. Lengths count UTF-16 units,
    // so an emoji outside the basic plane takes two of the 500.
    if (typeof text !== 'string' || text.length > MAX_TEXT) {
      throw new Refusal(422, 'The body must be a text of at most 500 characters.');
    }
    if (interests.length === 0 && users.length === 0) {
      throw new Refusal(422, 'Name at least one interest or user.');
    }
    return { publishId: randomUUID(), delivered: hub.publish(instanceId, { interests, users }, { title, body: text }) };
  });
}
