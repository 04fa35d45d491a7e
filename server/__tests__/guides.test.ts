/** @jest-environment ./jest.node-environment.js */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { nodeFetch } from '../../src/testing/nodeFetch';
import { parseRange } from '../media/ranges';
import { startService, type Service } from '../testing/harness';

const fetch = nodeFetch();
const APP_ORIGIN = 'http://localhost:8081';
const MANUAL = 'media/guides/libtasn1-manual.pdf';
const manual = readFileSync(path.join(__dirname, '..', 'media', 'guides', 'libtasn1-manual.pdf'));
const size = manual.length;
let service: Service;

beforeAll(async () => {
  service = await startService({ allowedOrigins: [APP_ORIGIN] });
});
afterAll(() => service.close());

const get = (headers: Record<string, string> = {}, method = 'GET') => service.call(method, MANUAL, { headers });
const bytesOf = async (headers: Record<string, string>) => {
  const response = await fetch(service.base + MANUAL, { headers });
  return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
};

describe('guides in ranges', () => {
  it('sends the whole file with its validator and byte ranges on offer', async () => {
    const whole = await bytesOf({});
    expect(whole.status).toBe(200);
    expect(whole.body.equals(manual)).toBe(true);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('etag')).toMatch(/^"[A-Za-z0-9_-]{32}"$/);
    expect(whole.headers.get('content-type')).toBe('application/pdf');
    // Revalidated on every opening, so a replaced guide is seen at once.
    expect(whole.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['a middle stretch', 'bytes=1000-1999', 1000, 1999],
    ['the rest from an offset', `bytes=${size - 50}-`, size - 50, size - 1],
    ['the last bytes', 'bytes=-20', size - 20, size - 1],
    ['an end past the file', `bytes=${size - 5}-${size + 100}`, size - 5, size - 1],
  ])('answers %s (%s) with 206 and exactly those bytes', async (_case, range, start, end) => {
    const answer = await bytesOf({ Range: range });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    expect(answer.body.equals(manual.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416 and the size, and odd or several ranges with the whole file', async () => {
    const past = await get({ Range: `bytes=${size}-` });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${size}`);
    for (const range of ['bytes=0-9,20-29', 'items=0-9', 'bytes=9-0', 'bytes=abc']) {
      const answer = await bytesOf({ Range: range });
      expect([range, answer.status, answer.body.length]).toEqual([range, 200, size]);
    }
  });

  it('answers a current copy with 304, a stale If-Range with the whole file, and HEAD with the headers only', async () => {
    const tag = (await get()).headers.get('etag')!;
    expect((await get({ 'If-None-Match': tag })).status).toBe(304);
    expect((await get({ 'If-None-Match': `"other", ${tag}` })).status).toBe(304);
    expect((await get({ 'If-None-Match': '"stale"' })).status).toBe(200);
    expect((await bytesOf({ Range: 'bytes=0-9', 'If-Range': tag })).status).toBe(206);
    const stale = await bytesOf({ Range: 'bytes=0-9', 'If-Range': '"stale"' });
    expect([stale.status, stale.body.length]).toEqual([200, size]);
    const head = await get({}, 'HEAD');
    expect([head.status, head.body, head.headers.get('etag'), head.headers.get('content-length')]).toEqual([
      200,
      '',
      tag,
      String(size),
    ]);
  });

  it("lets the app's page read the ranged answer's headers and send its conditional ones", async () => {
    const answer = await get({ Origin: APP_ORIGIN, Range: 'bytes=0-9' });
    expect(answer.headers.get('access-control-expose-headers')).toBe(
      'Accept-Ranges, Content-Range, Content-Length, Content-Encoding, ETag',
    );
    const preflight = await service.call('OPTIONS', MANUAL, {
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range, if-none-match',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Range, If-None-Match, If-Range/);
  });

  it('serves the long guide and the one-page guide of the scale learners', async () => {
    const long = await service.call('GET', 'media/guides/scale-2000-pages.pdf', { headers: { Range: 'bytes=0-4' } });
    expect([long.status, long.body]).toEqual([206, '%PDF-']);
    expect((await service.call('GET', 'media/guides/scale-one-page.pdf')).status).toBe(200);
  });
});

describe('the range header', () => {
  it.each([
    ['', null],
    ['bytes=', null],
    ['bytes=-', null],
    ['bytes=5-2', null],
    ['bytes=0-1,3-4', null],
    ['bytes=0-', { start: 0, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=10-', 'unsatisfiable'],
    [' bytes=2-4 ', { start: 2, end: 4 }],
  ])('%j of a 10-byte file is %j', (header, expected) => {
    expect(parseRange(header, 10)).toEqual(expected);
  });
});
