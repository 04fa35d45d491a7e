import { randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { Refusal, UNAUTHENTICATED } from '../http/refusals';
import { hashSecret, newSecret } from './security';

// The push emulator for the web build. A device exists while its event stream is open: the
// stream's first event hands the device its id and secret, and closing the stream forgets
// the device with its interests and its user. Nothing is stored in the database, so a restart
// of the service looks to a client like a lost connection.

type Device = {
  id: string;
  instanceId: string;
  secretHash: string;
  interests: Set<string>;
  userId?: string;
  stream: ServerResponse;
  keepAlive: NodeJS.Timeout;
};

const MAX_DEVICES = 200;

export class PushHub {
  private readonly devices = new Map<string, Device>();

  get size(): number {
    return this.devices.size;
  }

  open(instanceId: string, stream: ServerResponse, headers: Record<string, string>): void {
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
    if (!device || device.instanceId !== instanceId) {
      throw new Refusal(404, 'Unknown device.');
    }
    const header = request.headers.authorization;
    const secret = typeof header === 'string' ? /^Bearer (\S+)$/i.exec(header)?.[1] : undefined;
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

  // The devices bound to a learner stop being theirs; they stay registered, with their
  // interests, as after a sign-out on them. How many there were.
  unbindUser(userId: number): number {
    let unbound = 0;
    for (const device of this.devices.values()) {
      if (device.userId === String(userId)) {
        device.userId = undefined;
        unbound++;
      }
    }
    return unbound;
  }

  closeAll(): void {
    for (const id of [...this.devices.keys()]) {
      this.forget(id);
    }
  }

  private send(device: Device, event: string, data: unknown): void {
    device.stream.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }
}
