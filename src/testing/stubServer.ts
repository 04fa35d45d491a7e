import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

// A tiny HTTP server on 127.0.0.1 for tests: it records every request as received and answers
// each from a table keyed by "METHOD path" (the path as sent, query left out).
type Received = {
  method: string;
  url: string;
  headers: { accept?: string; 'content-type'?: string; authorization?: string };
  body: string;
};

export type Reply =
  // `hold`: the answer waits until it settles, for tests of what happens meanwhile.
  | { status?: number; json?: unknown; text?: string; redirectTo?: string; contentType?: string; hold?: Promise<void> }
  // Close the connection without answering.
  | 'drop';

export type StubServer = {
  baseUrl: string;
  origin: string;
  received: Received[];
  close(): Promise<void>;
};

export async function startStubServer(routes: Record<string, Reply>): Promise<StubServer> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const url = request.url ?? '';
      received.push({
        method: request.method ?? '',
        url,
        headers: {
          accept: request.headers.accept,
          'content-type': request.headers['content-type'],
          authorization: request.headers.authorization,
        },
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const reply = routes[`${request.method} ${url.split('?')[0]}`] ?? { status: 599, text: 'no such route' };
      if (reply === 'drop') {
        request.socket.destroy();
        return;
      }
      await reply.hold;
      const status = reply.status ?? (reply.redirectTo ? 302 : 200);
      if (reply.redirectTo) {
        response.writeHead(status, { Location: reply.redirectTo }).end();
      } else if (reply.text !== undefined) {
        response.writeHead(status, { 'Content-Type': reply.contentType ?? 'text/html' }).end(reply.text);
      } else if (reply.json !== undefined) {
        response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(reply.json));
      } else {
        response.writeHead(status).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    baseUrl: `${origin}/`,
    origin,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// A base URL on which nothing listens: every request fails in transport.
export async function closedBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
