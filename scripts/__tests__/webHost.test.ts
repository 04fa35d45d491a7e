/** @jest-environment ./jest.node-environment.js */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { get } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

import { nodeFetch } from '../../src/testing/nodeFetch';
import { buildWebHost } from '../webHost';

const fetch = nodeFetch();
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const ICON = 'assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
const code = `console.log(${JSON.stringify('x'.repeat(20_000))});`;
let dir: string;
let host: FastifyInstance;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'web-host-'));
  mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>App</title>${'<!-- page -->'.repeat(200)}`);
  writeFileSync(path.join(dir, BUNDLE), code);
  writeFileSync(path.join(dir, 'pdf.worker.min.mjs'), 'export {};'.repeat(200));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, ICON), 'icon');
  host = await buildWebHost(dir);
  base = await host.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

// Requests as a browser sends them, read as they come: fetch would undo the compression, and it
// marks a request with If-None-Match "no-cache", which no revisit does.
function raw(address: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    get(`${base}${address}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

describe('the web host', () => {
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ])('sends a hashed bundle compressed with %s, cached as immutable', async (encoding, decode) => {
    const { headers, body } = await raw(`/${BUNDLE}`, { 'Accept-Encoding': encoding });
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(body.length).toBeLessThan(code.length / 10);
    expect(decode(body).toString()).toBe(code);
  });

  it('revalidates index.html and the worker by their ETag, and answers an unchanged one with 304', async () => {
    for (const file of ['/', '/pdf.worker.min.mjs']) {
      const first = await raw(file, { 'Accept-Encoding': 'br' });
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = first.headers.etag;
      expect(etag).toBeTruthy();
      const again = await raw(file, { 'Accept-Encoding': 'br', 'If-None-Match': etag! });
      expect(again).toMatchObject({ status: 304, body: Buffer.alloc(0) });
    }
    expect((await fetch(`${base}/pdf.worker.min.mjs`)).headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  it('caches a hashed asset of any pixel density as immutable', async () => {
    expect((await raw(`/${ICON}`)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers an address of the app with index.html, and a path outside the export with it too', async () => {
    for (const address of ['/Main', '/..%2f..%2fetc%2fpasswd']) {
      const answer = await fetch(`${base}${address}`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain('<title>App</title>');
    }
  });
});
