/** @jest-environment ./jest.node-environment.js */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { get } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

import { nodeFetch } from '../../src/testing/nodeFetch';
import { buildWebHost } from '../webHost';
import { WORKER_POLICY, addPolicyToExport, parseHeadersFile, securityHeaderRules } from '../webPolicy';

/**
 * Stands in for the global fetch throughout this file. It serves the tests that look at a status,
 * a text or a content type; those that need the bytes as sent, or a plain If-None-Match, go
 * through raw().
 */
const fetch = nodeFetch();
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The density suffix stands between the hash and the extension, so a rule that expects the
 * extension right after the hash would miss this name.
 */
const ICON = 'assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
/**
 * One character repeated 20,000 times shrinks to far less than a tenth, which the compression test
 * counts on.
 */
const code = `console.log(${JSON.stringify('x'.repeat(20_000))});`;
/**
 * Used both to write the policy into the export and to work out the rules expected of it, so the
 * two can be compared.
 */
const SETTINGS = { EXPO_PUBLIC_SERVICE_BASE_URL: 'https://service.example/' };
let dir: string;
let host: FastifyInstance;
let base: string;

beforeAll(async () => {
  // The order matters: index.html must be there before the policy is added to it, and the policy
  // and headers file must be written before the host is built on the folder.
  dir = mkdtempSync(path.join(os.tmpdir(), 'web-host-'));
  mkdirSync(path.join(dir, path.dirname(BUNDLE)), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><head><meta charset="utf-8" /><title>App</title></head>${'<!-- page -->'.repeat(200)}`,
  );
  writeFileSync(path.join(dir, BUNDLE), code);
  writeFileSync(path.join(dir, 'pdf.worker.min.mjs'), 'export {};'.repeat(200));
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});'.repeat(40));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, ICON), 'icon');
  // As the export's finishing step leaves it: the policy in index.html and the headers file.
  addPolicyToExport(dir, SETTINGS);
  host = await buildWebHost(dir);
  // Port 0 lets the system pick a free port; listen() gives back the full address, which each
  // request is built on.
  base = await host.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The host is closed before its folder goes, so it is not left serving files that are being
  // removed.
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
      // The body is joined only at the end and left encoded, so a test can check its size on the
      // wire and then decode it itself.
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
    // `code` is 20,016 characters long, so the body must stay under about 2,000 bytes.
    expect(body.length).toBeLessThan(code.length / 10);
    expect(decode(body).toString()).toBe(code);
  });

  it('revalidates index.html and the workers by their ETag, and answers an unchanged one with 304', async () => {
    // These addresses stay the same from one build to the next, unlike the hashed ones, so a
    // browser has to ask again each time to learn of a change.
    for (const file of ['/', '/pdf.worker.min.mjs', '/sw.js']) {
      const first = await raw(file, { 'Accept-Encoding': 'br' });
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = first.headers.etag;
      expect(etag).toBeTruthy();
      // Accept-Encoding is repeated so that this request differs from the first in If-None-Match
      // alone.
      const again = await raw(file, { 'Accept-Encoding': 'br', 'If-None-Match': etag! });
      expect(again).toMatchObject({ status: 304, body: Buffer.alloc(0) });
    }
    // Browsers refuse a module script that is not sent with a JavaScript type, and the .mjs ending
    // has to be given one too.
    expect((await fetch(`${base}/pdf.worker.min.mjs`)).headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  it('caches a hashed asset of any pixel density as immutable', async () => {
    expect((await raw(`/${ICON}`)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers an address of the app with index.html, and a path outside the export with it too', async () => {
    // An encoded slash does not separate segments when an address is parsed, so the dots are not
    // resolved away before sending and the host itself has to deal with them. The answer must be
    // the app's page.
    for (const address of ['/Main', '/..%2f..%2fetc%2fpasswd']) {
      const answer = await fetch(`${base}${address}`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain('<title>App</title>');
    }
  });
});

describe('the security headers', () => {
  // What the page's policy must say, and the worker's, as the export's headers file has them.
  const pagePolicy = expect.stringMatching(
    /^default-src 'self'; script-src 'self' 'wasm-unsafe-eval';.*; frame-ancestors 'none'$/,
  );

  // Each row gives the case's name, the address, the request headers, and whether to ask a second
  // time with the ETag of the first answer.
  it.each<[string, string, Record<string, string>, boolean]>([
    ['index.html', '/', {}, false],
    ['a hashed bundle, compressed', `/${BUNDLE}`, { 'Accept-Encoding': 'br' }, false],
    ['an icon', `/${ICON}`, {}, false],
    ['an address of the app', '/Main', {}, false],
    ['a revalidation answered 304', '/', {}, true],
  ])('are sent with %s', async (_case, address, headers, revalidate) => {
    const first = await raw(address, headers);
    // For the revalidation row the headers checked are those of the 304 itself, not those of the
    // full answer before it.
    const answer = revalidate ? await raw(address, { 'If-None-Match': String(first.headers.etag) }) : first;
    expect(answer.status).toBe(revalidate ? 304 : 200);
    // toMatchObject lets the answer carry other headers, such as those for caching, which differ
    // from row to row.
    expect(answer.headers).toMatchObject({
      'content-security-policy': pagePolicy,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    expect(answer.headers['content-security-policy']).toContain(
      "connect-src 'self' https://service.example blob: data:",
    );
    // The app's service worker and the pdf.js worker come from the app's own origin.
    expect(answer.headers['content-security-policy']).toContain("worker-src 'self'");
  });

  it('are sent with the pdf.js worker, whose own policy allows no eval and no request to another origin', async () => {
    // The second address is the same file with its dot written as %2E. The worker's policy must
    // follow the file served and not the spelling of the address, or this spelling would get the
    // page's policy alone.
    for (const address of ['/pdf.worker.min.mjs', '/pdf%2Eworker.min.mjs']) {
      const { status, headers } = await raw(address);
      expect(status).toBe(200);
      // Both policies hold: the page's, and the worker's own, which is the stricter.
      const [page, worker] = String(headers['content-security-policy']).split(', ');
      // Policies sent together are joined by a comma, and the split above relies on neither
      // holding one itself. The pattern is anchored at both ends, so the first piece must be the
      // page's whole policy.
      expect(page).toEqual(pagePolicy);
      expect(worker).toBe(WORKER_POLICY);
      // No eval, no http or https origin and no wildcard. The opening quote is part of the
      // pattern, so 'wasm-unsafe-eval' would not match it.
      expect(worker).not.toMatch(/'unsafe-eval'|https?:|\*/);
      expect(worker).toContain("connect-src 'self';");
      expect(headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('are the ones the export’s headers file gives static hosts, and the file itself is not served', async () => {
    const file = readFileSync(path.join(dir, '_headers'), 'utf8');
    // Reading the written file back must give the very rules it was made from, so nothing is lost
    // between the two forms.
    expect(parseHeadersFile(file)).toEqual(securityHeaderRules(SETTINGS));
    // The file opens with the rule for every path, its headers indented by two spaces under the
    // path.
    expect(file).toMatch(/^\/\*\n {2}Content-Security-Policy: default-src 'self';/);
    // The meta element holds the page's policy without frame-ancestors, which browsers ignore
    // there; only the header can carry it.
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain(
      `<meta http-equiv="Content-Security-Policy" content="${securityHeaderRules(SETTINGS)[0].headers['Content-Security-Policy'].replace("; frame-ancestors 'none'", '')}" />`,
    );
    // The file exists in the folder, yet asking for it gives the app's page, as for an address the
    // export does not have.
    const asked = await fetch(`${base}/_headers`);
    expect(await asked.text()).toContain('<title>App</title>');
  });
});
