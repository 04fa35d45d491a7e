/*
 * Runs an in-memory push service over server-sent events. `PushHub` holds the connected devices,
 * and `pushRoutes` lets clients open a stream, choose interests, bind a user and leave, and lets
 * local callers publish. Opening the stream comes first, because its `registered` event is where
 * the client learns the secret that the later device calls must send as a Bearer header. A publish
 * walks the open devices and writes to each matching stream.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pushTokenBelongsTo, type Context } from './context';
import { NOT_FOUND, Refusal, UNAUTHENTICATED, bodyOf } from './http';
import { hashSecret, newSecret } from './security';

// The push emulator for the web build. A device exists while its event stream is open: the
// stream's first event hands the device its id and secret, and closing the stream forgets
// the device with its interests and its user. Nothing is stored in the database, so a restart
// of the service looks to a client like a lost connection.

type Device = {
  id: string;
  instanceId: string;
  /**
   * The plain secret is sent to the client once and not kept here, so a client that loses it has
   * to open a new stream.
   */
  secretHash: string;
  interests: Set<string>;
  /**
   * Unset until the user route has checked a push token; until then the device can be reached
   * through its interests only.
   */
  userId?: string;
  stream: ServerResponse;
  keepAlive: NodeJS.Timeout;
};

const INSTANCE = /^[A-Za-z0-9-]{1,64}$/;
const INTEREST = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
const MAX_DEVICES = 200;
const MAX_TEXT = 500;

export class PushHub {
  private readonly devices = new Map<string, Device>();

  get size(): number {
    return this.devices.size;
  }

  open(instanceId: string, stream: ServerResponse, headers: Record<string, string>): void {
    // Checked before anything is written to the stream, so the route can still answer with its own
    // status and a JSON message.
    if (this.devices.size >= MAX_DEVICES) {
      throw new Refusal(503, 'Too many devices are connected.');
    }
    const secret = newSecret();
    const device: Device = {
      id: randomUUID(),
      instanceId,
      secretHash: hashSecret(secret),
      interests: new Set(),
      stream,
      // A comment line now and then keeps proxies and idle timers from closing the stream.
      keepAlive: setInterval(() => stream.write(': keep-alive\n\n'), 20_000).unref(),
    };
    this.devices.set(device.id, device);
    // `forget` also ends the stream, which leads to this event again when the server closes first;
    // the second call finds no device and does nothing.
    stream.on('close', () => this.forget(device.id));
    stream.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    this.send(device, 'registered', { id: device.id, secret });
  }

  // The device named in the path, if the request proves it is that device.
  device(request: FastifyRequest): Device {
    const { instanceId, deviceId } = request.params as { instanceId: string; deviceId: string };
    const device = this.devices.get(deviceId);
    // A device under another instance gets the same answer as an unknown id.
    if (!device || device.instanceId !== instanceId) {
      throw new Refusal(404, 'Unknown device.');
    }
    const header = request.headers.authorization;
    const secret = typeof header === 'string' ? /^Bearer (\S+)$/i.exec(header)?.[1] : undefined;
    // `timingSafeEqual` throws when its buffers differ in length. Comparing hashes instead of the
    // secrets keeps the lengths equal whatever the client sends; a missing secret is refused by
    // the check below.
    const given = Buffer.from(hashSecret(secret ?? ''), 'hex');
    if (!secret || !timingSafeEqual(given, Buffer.from(device.secretHash, 'hex'))) {
      throw new Refusal(401, UNAUTHENTICATED);
    }
    return device;
  }

  forget(deviceId: string): void {
    const device = this.devices.get(deviceId);
    if (device) {
      clearInterval(device.keepAlive);
      this.devices.delete(deviceId);
      device.stream.end();
    }
  }

  publish(
    instanceId: string,
    target: { interests: string[]; users: string[] },
    notification: { title: string; body: string },
  ): number {
    let delivered = 0;
    for (const device of this.devices.values()) {
      // The conditions are joined into one flag, so a device that matches two interests and the
      // user as well still gets the notification once and counts once.
      const wanted =
        device.instanceId === instanceId &&
        (target.interests.some((i) => device.interests.has(i)) ||
          (device.userId !== undefined && target.users.includes(device.userId)));
      if (wanted) {
        this.send(device, 'notification', notification);
        delivered++;
      }
    }
    return delivered;
  }

  closeAll(): void {
    // Loops over a copy of the ids, since `forget` removes entries from the map on the way.
    for (const id of [...this.devices.keys()]) {
      this.forget(id);
    }
  }

  private send(device: Device, event: string, data: unknown): void {
    // `JSON.stringify` escapes line breaks inside texts, so the data stays on one line; the blank
    // line after it ends the event.
    device.stream.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }
}

function instanceParam(request: FastifyRequest): string {
  const { instanceId } = request.params as { instanceId: string };
  if (!INSTANCE.test(instanceId)) {
    throw new Refusal(404, NOT_FOUND);
  }
  return instanceId;
}

/**
 * A list that is left out counts as empty, so a publisher may name only interests or only users;
 * null or a single string is refused.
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

function isLoopback(address: string): boolean {
  // The last form is how an IPv4 loopback client appears on a socket that listens for IPv6 as
  // well.
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export function pushRoutes(app: FastifyInstance, ctx: Context, hub: PushHub) {
  // Event streams stay open indefinitely and would hold up the server's shutdown, so they are
  // ended before it starts to close.
  app.addHook('preClose', async () => hub.closeAll());

  app.post('/push/instances/:instanceId/devices', async (request, reply) => {
    // Read before the hijack, so a malformed instance id still goes through Fastify's normal error
    // handling.
    const instanceId = instanceParam(request);
    // The stream outlives this handler; CORS headers set by the hooks are copied over.
    const headers = Object.fromEntries(
      Object.entries(reply.getHeaders()).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
    // From here on Fastify sends nothing for this request, so a refusal from `open` has to be
    // written to the raw response by hand below.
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
    // Interests are a set: adding one twice changes nothing, and the answer lists each name once.
    device.interests.add(interest);
    return { interests: [...device.interests] };
  });

  app.delete('/push/instances/:instanceId/devices/:deviceId/interests/:interest', async (request) => {
    const device = hub.device(request);
    // The name needs no pattern check here: one the device does not hold leaves the set as it was.
    device.interests.delete((request.params as { interest: string }).interest);
    return { interests: [...device.interests] };
  });

  // The user is proven with the push token that the sign-in answer issued for that user.
  app.put('/push/instances/:instanceId/devices/:deviceId/user', async (request) => {
    const device = hub.device(request);
    const { user_id: userId, token } = bodyOf(request);
    // Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion with `Number` below
    // is exact.
    if (typeof userId !== 'string' || !/^[0-9]{1,15}$/.test(userId) || typeof token !== 'string' || token === '') {
      throw new Refusal(422, 'The user_id and token fields are required.');
    }
    if (!pushTokenBelongsTo(ctx, Number(userId), token)) {
      throw new Refusal(401, 'The token is not valid for this user.');
    }
    // Replaces any user bound before, so a device has at most one. It is kept as text because
    // `publish` compares it with the textual ids in `users`.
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
    // The address is undefined once the client has disconnected; the empty text then fails the
    // test and the request is refused.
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
    if (typeof text !== 'string' || text.length > MAX_TEXT) {
      throw new Refusal(422, 'The body must be a text of at most 500 characters.');
    }
    if (interests.length === 0 && users.length === 0) {
      throw new Refusal(422, 'Name at least one interest or user.');
    }
    // `delivered` counts the streams written to, not receipts confirmed by clients; 0 is a normal
    // answer when no device matches.
    return { publishId: randomUUID(), delivered: hub.publish(instanceId, { interests, users }, { title, body: text }) };
  });
}
