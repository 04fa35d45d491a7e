// How the checks reach a service process: one request at a time, or many at once in a pool,
// every one bounded in time, and all of them within the run's time limit.
import { request as httpRequest, type Agent, type IncomingHttpHeaders } from 'node:http';

const LIMIT_MS = Number(process.env.STRESS_TIME_LIMIT_MS || 240_000);
const REQUEST_TIMEOUT_MS = 30_000;
export const started = Date.now();

export function hasTimeLeft(): boolean {
  return Date.now() - started < LIMIT_MS;
}

export type Answer = { status: number; text: string; json: any; ms: number; headers?: IncomingHttpHeaders };
export type Call = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  json?: unknown;
  from?: string;
  // Bytes of the body to send before waiting for the answer; the rest is never sent.
  partial?: number;
  // A keep-alive agent; without one each request has its own connection, closed after it.
  agent?: Agent;
};

export function send(port: number, path: string, call: Call = {}): Promise<Answer> {
  const body = call.json !== undefined ? JSON.stringify(call.json) : call.body;
  const headers: Record<string, string> = {
    ...(call.json !== undefined ? { 'Content-Type': 'application/json', Accept: 'application/json' } : {}),
    ...call.headers,
  };
  if (body !== undefined) {
    headers['Content-Length'] = String(Buffer.byteLength(body));
  }
  const begun = Date.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: call.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        localAddress: call.from,
        agent: call.agent ?? false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, text, json, ms: Date.now() - begun, headers: res.headers });
          if (call.partial !== undefined) {
            req.destroy();
          }
        });
      },
    );
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('timed out')));
    req.on('error', (error: NodeJS.ErrnoException) => {
      // A service that answers before the body is in may close while the rest is sent.
      if (call.partial !== undefined || error.code === 'EPIPE' || error.code === 'ECONNRESET') {
        resolve({ status: -1, text: error.code ?? error.message, json: undefined, ms: Date.now() - begun });
      } else {
        reject(error);
      }
    });
    if (body === undefined) {
      req.end();
    } else if (call.partial !== undefined) {
      req.write(Buffer.from(body).subarray(0, call.partial));
    } else {
      req.end(body);
    }
  });
}

export async function pool<T>(count: number, concurrency: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, count) }, async () => {
      while (next < count && hasTimeLeft()) {
        const i = next++;
        results[i] = await job(i);
      }
    }),
  );
  return results.filter((r) => r !== undefined);
}

export function statuses(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) {
    counts[a.status] = (counts[a.status] ?? 0) + 1;
  }
  return counts;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function signIn(
  port: number,
  email: string,
  password: string,
  from?: string,
): Promise<{ token: string; userId: number }> {
  const answer = await send(port, '/api/auth/login', { json: { email, password }, from });
  if (answer.status !== 200) {
    throw new Error(`sign-in of ${email} refused: ${answer.status} ${answer.text}`);
  }
  return { token: answer.json.access_token, userId: Number(answer.json.pusher_id) };
}
