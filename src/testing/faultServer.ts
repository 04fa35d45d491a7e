import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// One way for an answer to go wrong, as data, so a table of cases can name it.
export type Fault =
  // Nothing listens on the port.
  | { kind: 'refused' }
  // The connection is closed after the request arrived, before any answer.
  | { kind: 'reset' }
  // The head promises the whole body; half of it is sent, then the connection is closed.
  | { kind: 'cut'; body: string }
  // A whole answer of the given status and body.
  | { kind: 'answer'; status: number; body: string; contentType?: string };

export type HealthyReply = { status?: number; json: unknown };

export type FaultServer = {
  baseUrl: string;
  origin: string;
  // "METHOD path" of every request that reached the server.
  received: string[];
  // Just before the request under test: a refused port stops listening here, so that what a
  // screen loads first still gets through.
  arm(): Promise<void>;
  // From now on every request gets `reply` instead of the fault (a refused port listens again).
  heal(reply: Router): Promise<void>;
  close(): Promise<void>;
};

function answer(response: ServerResponse, status: number, body: string, contentType = 'application/json') {
  response.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) }).end(body);
}

type Router = (method: string, path: string) => HealthyReply;

// A server on 127.0.0.1 that answers with one fault until it is healed. With `only`, just the
// requests it matches ("METHOD path") get the fault; the others get `around`'s healthy answers,
// so a screen can load what it needs before the request under test is sent.
// A refusal can only be had by the whole port: with `refuseAfter`, an armed port stops listening
// once the request it matches has been answered, so the request under test that follows it is
// refused while the one before it still got through.
export async function startFaultServer(
  fault: Fault,
  scope: { only?: RegExp; around?: Router; refuseAfter?: RegExp } = {},
): Promise<FaultServer> {
  const received: string[] = [];
  const sockets = new Set<Socket>();
  let healthy: Router | undefined;
  let isArmed = false;

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    request.on('end', () => {
      const method = request.method ?? '';
      const path = (request.url ?? '').split('?')[0];
      received.push(`${method} ${path}`);
      const router = healthy ?? (scope.only && !scope.only.test(`${method} ${path}`) ? scope.around : undefined);
      if (router) {
        const reply = router(method, path);
        if (fault.kind === 'refused' && isArmed && !healthy && scope.refuseAfter?.test(`${method} ${path}`)) {
          response.once('finish', () => void stop());
        }
        answer(response, reply.status ?? 200, JSON.stringify(reply.json));
        return;
      }
      switch (fault.kind) {
        case 'reset':
          request.socket.destroy();
          return;
        case 'cut': {
          const bytes = Buffer.from(fault.body);
          response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
          response.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => request.socket.destroy());
          return;
        }
        case 'answer':
          answer(response, fault.status, fault.body, fault.contentType);
          return;
        default:
          request.socket.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      sockets.forEach((socket) => socket.destroy());
      server.close(() => resolve());
    });

  await listen(0);
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    baseUrl: `${origin}/`,
    origin,
    received,
    arm: async () => {
      isArmed = true;
      if (fault.kind === 'refused' && server.listening && !scope.refuseAfter) {
        await stop();
      }
    },
    heal: async (reply) => {
      healthy = reply;
      if (!server.listening) {
        await listen(port);
      }
    },
    close: () => (server.listening ? stop() : Promise.resolve()),
  };
}
