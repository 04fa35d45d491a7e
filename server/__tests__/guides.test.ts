/** @jest-environment ./jest.node-environment.js */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';

import { guideKey } from '../../src/guides/guideKey';
import { nodeFetch } from '../../src/testing/nodeFetch';
import { openDatabase } from '../domain/db';
import { GuideFiles, entityTagOf, fileOf } from '../domain/guideFiles';
import { DEFAULT_GUIDE_LINK_LIFETIME_MS, DEVELOPMENT_GUIDE_LINK_KEY, GuideLinks } from '../domain/guideLinks';
import { parseRange } from '../media/ranges';
import { scaleLearners } from '../seed/data';
import { demoLearner, otherLearner, startService, type Service } from '../testing/harness';

/**
 * Drives a running service over HTTP to pin down how guide PDFs are delivered: whole, in byte
 * ranges, conditionally, compressed, and only through signed addresses that expire. One service,
 * started in the outer beforeAll, serves the first two groups, and MANUAL can be filled only there
 * because signing needs that service. The address group runs a second service whose clock the
 * tests move by hand, so its tests share state and run in order. The last two groups send no
 * requests: one opens a hand-made old database, the other calls the range parser directly.
 */
const fetch = nodeFetch();
/**
 * The one foreign origin the service is told to allow. The cross-origin test sends it as Origin
 * and looks for the headers granted to it.
 */
const APP_ORIGIN = 'http://localhost:8081';
/**
 * Read while the module loads rather than in a hook, because the it.each table below builds its
 * ranges from size while tests are collected, before any beforeAll has run.
 */
const manual = readFileSync(path.join(__dirname, '..', 'media', 'guides', 'libtasn1-manual.pdf'));
const size = manual.length;
let service: Service;
// The manual's address as the reading-room learner is given it, without the service's origin.
let MANUAL: string;

beforeAll(async () => {
  service = await startService({ allowedOrigins: [APP_ORIGIN] });
  const link = new URL(await service.guideLink('libtasn1-manual.pdf', scaleLearners.reader));
  // The leading slash is dropped because the address is appended to service.base, which already
  // ends in one. The query must stay, since it carries the expiry and the signature.
  MANUAL = `${link.pathname.slice(1)}${link.search}`;
});
afterAll(() => service.close());

const get = (headers: Record<string, string> = {}, method = 'GET') => service.call(method, MANUAL, { headers });
/**
 * Keeps the body as raw bytes for comparison with the file on disk; service.call hands back
 * decoded text, which would not preserve a PDF.
 */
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
    // Quotes without a W/ prefix make this a strong validator, the kind HTTP requires for
    // If-Range, which a later test relies on.
    expect(whole.headers.get('etag')).toMatch(/^"[A-Za-z0-9_-]{32}"$/);
    expect(whole.headers.get('content-type')).toBe('application/pdf');
    // Revalidated on every opening, so a replaced guide is seen at once.
    expect(whole.headers.get('cache-control')).toBe('no-cache');
  });

  // Each row gives a header and the first and last byte expected, both inclusive. A range such as
  // bytes=-20 counts from the end and so starts at size - 20, while an end past the file is cut
  // back to size - 1.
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
    // The range's end is inclusive and the end of subarray is exclusive, hence the + 1: bytes=0-99
    // must give 100 bytes, which is subarray(0, 100).
    expect(answer.body.equals(manual.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range past the end with 416 and the size, and odd or several ranges with the whole file', async () => {
    // Offsets run from 0 to size - 1, so a range starting at size is the first that cannot be met.
    const past = await get({ Range: `bytes=${size}-` });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${size}`);
    // Two ranges, an unknown unit, an end before its start and no numbers at all: the header is
    // ignored, as HTTP allows, rather than refused.
    for (const range of ['bytes=0-9,20-29', 'items=0-9', 'bytes=9-0', 'bytes=abc']) {
      const answer = await bytesOf({ Range: range });
      // The range is part of the compared array so that a failure names the header that caused it.
      expect([range, answer.status, answer.body.length]).toEqual([range, 200, size]);
    }
  });

  it('answers a current copy with 304, a stale If-Range with the whole file, and HEAD with the headers only', async () => {
    const tag = (await get()).headers.get('etag')!;
    expect((await get({ 'If-None-Match': tag })).status).toBe(304);
    // If-None-Match may list several tags, and one match is enough for a 304.
    expect((await get({ 'If-None-Match': `"other", ${tag}` })).status).toBe(304);
    expect((await get({ 'If-None-Match': '"stale"' })).status).toBe(200);
    // If-Range asks for the part only while the tag is current. With a stale tag the whole file
    // must come back, or a client would join bytes of two different versions.
    expect((await bytesOf({ Range: 'bytes=0-9', 'If-Range': tag })).status).toBe(206);
    const stale = await bytesOf({ Range: 'bytes=0-9', 'If-Range': '"stale"' });
    expect([stale.status, stale.body.length]).toEqual([200, size]);
    const head = await get({}, 'HEAD');
    // HEAD sends no body, yet Content-Length still states what GET would send, so a client can
    // learn the size without a download.
    expect([head.status, head.body, head.headers.get('etag'), head.headers.get('content-length')]).toEqual([
      200,
      '',
      tag,
      String(size),
    ]);
  });

  it('answers "If-None-Match: *" with 304, the guide being there, to GET and HEAD alike', async () => {
    expect((await get({ 'If-None-Match': '*' })).status).toBe(304);
    expect((await get({ 'If-None-Match': '*' }, 'HEAD')).status).toBe(304);
  });

  it("lets the app's page read the ranged answer's headers and send its conditional ones", async () => {
    const answer = await get({ Origin: APP_ORIGIN, Range: 'bytes=0-9' });
    // A browser hides these headers from a page of another origin unless they are exposed by name,
    // and without Content-Range the page could not tell which bytes it received.
    expect(answer.headers.get('access-control-expose-headers')).toBe(
      'Accept-Ranges, Content-Range, Content-Length, Content-Encoding, ETag',
    );
    // Before a page may send If-None-Match to another origin, the browser asks with an OPTIONS
    // request naming the header, so the permission has to be given there.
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
    const longLink = await service.guideLink('scale-2000-pages.pdf', scaleLearners.large);
    // Every PDF opens with the five characters %PDF-, so bytes 0 to 4 prove the right kind of file
    // without fetching the whole long guide.
    const long = await service.call('GET', longLink.slice(service.base.length), { headers: { Range: 'bytes=0-4' } });
    expect([long.status, long.body]).toEqual([206, '%PDF-']);
    const shortLink = await service.guideLink('scale-one-page.pdf', scaleLearners.small);
    expect((await service.call('GET', shortLink.slice(service.base.length))).status).toBe(200);
  });
});

describe('guides sent compressed', () => {
  // Raw bytes, as the service wrote them: Node's fetch would undo the compression unseen.
  const raw = async (pathAndQuery: string, headers: Record<string, string>) => {
    const { request } = await import('node:http');
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      request(service.base + pathAndQuery, { headers }, (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (part: Buffer) => parts.push(part));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(parts) }),
        );
      })
        .on('error', reject)
        .end();
    });
  };
  let longGuide: string;
  beforeAll(async () => {
    longGuide = (await service.guideLink('scale-2000-pages.pdf', scaleLearners.large)).slice(service.base.length);
  });

  // The first row lists br last and still expects it, so the order of names does not decide. In
  // the second, q=0 rules br out and gzip must be used although br is named.
  it.each([
    ['br', 'gzip, deflate, br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip, br;q=0', (body: Buffer) => gunzipSync(body)],
  ])('sends a guide of uncompressed pages whole in %s, to a client that takes it', async (coding, accepts, unpack) => {
    // http.request adds no Accept-Encoding of its own, so this answer is the uncompressed baseline
    // for both the size and the unpacked bytes.
    const identity = await raw(longGuide, {});
    const packed = await raw(longGuide, { 'Accept-Encoding': accepts });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(coding);
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    expect(packed.body.length).toBeLessThan(identity.body.length / 10);
    expect(unpack(packed.body).equals(identity.body)).toBe(true);
    // Its own validator, and a copy kept in either form is current.
    expect(packed.headers.etag).not.toBe(identity.headers.etag);
    for (const tag of [packed.headers.etag, identity.headers.etag]) {
      expect((await raw(longGuide, { 'Accept-Encoding': accepts, 'If-None-Match': String(tag) })).status).toBe(304);
    }
  });

  it('sends ranges, and guides that would gain little, as they are', async () => {
    // Offsets refer to the PDF itself: bytes 0 to 4 are %PDF- only in the uncompressed form, so a
    // range must not be cut from a compressed one.
    const part = await raw(longGuide, { 'Accept-Encoding': 'br', Range: 'bytes=0-4' });
    expect([part.status, part.headers['content-encoding'], part.body.toString()]).toEqual([206, undefined, '%PDF-']);
    const whole = await raw(MANUAL, { 'Accept-Encoding': 'br, gzip' });
    expect([whole.status, whole.headers['content-encoding']]).toEqual([200, undefined]);
    expect(whole.body.equals(manual)).toBe(true);
  });
});

describe('guide addresses', () => {
  const HOUR = 60 * 60 * 1000;
  // Tests advance this shared clock and never turn it back. Each signs its own link at the current
  // time, so none depends on where an earlier test left it. Month 5 is June, as Date.UTC counts
  // from 0.
  let clock = Date.UTC(2025, 5, 2, 8, 0, 0);
  let signed: Service;
  beforeAll(async () => {
    signed = await startService({ now: () => clock });
  });
  afterAll(() => signed.close());

  // Asks for five bytes only, so an accepted link gives the short text %PDF- and a refused one
  // gives its JSON message, both easy to compare exactly.
  const statusOf = async (address: string) => {
    const response = await fetch(address, { headers: { Range: 'bytes=0-4' } });
    return { status: response.status, body: await response.text() };
  };
  // One answer for every refusal except expiry. A guide that does not exist gets it too, so the
  // reply does not reveal which file names are real.
  const NOT_YOURS = {
    status: 403,
    body: JSON.stringify({ message: 'This guide is only available through the address given to you.' }),
  };
  const withQuery = (link: string, change: (query: URLSearchParams) => void) => {
    const url = new URL(link);
    change(url.searchParams);
    return url.href;
  };

  it("are signed for the learner they are given to, and answer that learner's guide", async () => {
    const link = await signed.guideLink('automotive-workshop-safety.pdf');
    // The number before the dot is the learner's id. The 43 base64url characters after it are the
    // length of a 32-byte value without padding.
    expect(new URL(link).searchParams.get('sig')).toMatch(/^1\.[A-Za-z0-9_-]{43}$/);
    // The expiry is written in seconds and the clock runs in milliseconds. The two compare exactly
    // because the clock stands on a whole second.
    expect(Number(new URL(link).searchParams.get('expires')) * 1000).toBe(clock + DEFAULT_GUIDE_LINK_LIFETIME_MS);
    expect(await statusOf(link)).toEqual({ status: 206, body: '%PDF-' });
  });

  // Each from the address the demo learner was given for a guide of theirs.
  it.each([
    ['without its signature', (link: string) => link.split('?')[0]],
    ['without its expiry', (link: string) => withQuery(link, (query) => query.delete('expires'))],
    [
      'with a later expiry',
      (link: string) => withQuery(link, (query) => query.set('expires', String(Number(query.get('expires')) + 3600))),
    ],
    [
      'with the signature claimed for another learner',
      (link: string) => withQuery(link, (query) => query.set('sig', query.get('sig')!.replace(/^1\./, '2.'))),
    ],
    [
      'for another guide',
      (link: string) => link.replace('automotive-workshop-safety.pdf', 'automotive-braking-systems.pdf'),
    ],
    [
      'for a guide that does not exist',
      (link: string) => link.replace('automotive-workshop-safety.pdf', 'no-such-guide.pdf'),
    ],
    ['with the signature twice', (link: string) => `${link}&sig=${new URL(link).searchParams.get('sig')}`],
  ])('refuse a request %s with 403', async (_case, change) => {
    // Each row alters a freshly signed link in one respect, so the 403 can come only from that
    // change.
    const link = await signed.guideLink('automotive-workshop-safety.pdf');
    expect(await statusOf(change(link))).toEqual(NOT_YOURS);
  });

  it('of another service, signed with another key, are refused', async () => {
    const elsewhere = await startService({ guideLinkKey: 'another-key-of-at-least-thirty-two-characters' });
    try {
      const foreign = new URL(await elsewhere.guideLink('automotive-workshop-safety.pdf'));
      // The foreign path and query are moved onto this service's origin, so the request names a
      // guide it has and only the signing is foreign.
      expect(await statusOf(`${signed.origin}${foreign.pathname}${foreign.search}`)).toEqual(NOT_YOURS);
    } finally {
      await elsewhere.close();
    }
  });

  it("signed for a learner who does not see the guide's subject area are refused", async () => {
    // The demo learner's results in Workplace Health and Safety are for an address not yet
    // verified, so its guides are not theirs, however well signed.
    const links = new GuideLinks(DEVELOPMENT_GUIDE_LINK_KEY, HOUR, () => clock);
    const path = '/media/guides/safety-first-aid-reference.pdf';
    expect(await statusOf(`${signed.origin}${path}?${links.query(path, 1)}`)).toEqual(NOT_YOURS);
    // The same guide opens for a learner who does see its subject area, which shows that the
    // refusal above concerns the learner and not the file.
    expect((await statusOf(await signed.guideLink('safety-first-aid-reference.pdf', otherLearner))).status).toBe(206);
  });

  it('stop working when the account is deleted', async () => {
    const link = await signed.guideLink('hospitality-front-of-house.pdf', otherLearner);
    expect((await statusOf(link)).status).toBe(206);
    const { token, userId } = await signed.signIn(otherLearner);
    // From here on this service no longer has that learner, so tests of this group that need the
    // account must come before this one.
    expect((await signed.call('DELETE', `api/delete/user/${userId}?token=${token}`)).status).toBe(200);
    // The link is unchanged and unexpired, so a valid signature is not enough: the account has to
    // exist when the request is made.
    expect(await statusOf(link)).toEqual(NOT_YOURS);
  });

  it('say so once they have expired, and the next subject-areas answer gives a working one', async () => {
    const link = await signed.guideLink('automotive-braking-systems.pdf');
    clock += DEFAULT_GUIDE_LINK_LIFETIME_MS - 1000;
    expect((await statusOf(link)).status).toBe(206);
    // The earlier step stopped one second short of the lifetime and the link still worked. This
    // one lands exactly on the expiry, which already counts as expired.
    clock += 1000;
    expect(await statusOf(link)).toEqual({
      status: 403,
      body: JSON.stringify({ message: 'This guide address has expired. Open the guide again from its subject area.' }),
    });
    const renewed = await signed.guideLink('automotive-braking-systems.pdf');
    expect(renewed).not.toBe(link);
    expect((await statusOf(renewed)).status).toBe(206);
  });

  it('are kept by the app without the signature, so a copy outlives the address it came from', async () => {
    const first = await signed.guideLink('construction-power-tools.pdf', demoLearner);
    // A later clock gives a later expiry and so a different signature, while the key made from the
    // address must stay the same.
    clock += HOUR;
    const later = await signed.guideLink('construction-power-tools.pdf', demoLearner);
    expect(later).not.toBe(first);
    expect(guideKey(first)).toBe(`${signed.origin}/media/guides/construction-power-tools.pdf`);
    expect(guideKey(later)).toBe(guideKey(first));
  });
});

describe('guides kept by a database made before they were files', () => {
  it('move to their files on opening, with the validator they had, and leave the database', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'guides-moved-'));
    const file = path.join(dir, 'old.db');
    try {
      // Builds the older table by hand, with the PDF in a column and no content_hash or size, so
      // that openDatabase has something to convert.
      const old = new Database(file);
      old.exec(`CREATE TABLE guides (id INTEGER PRIMARY KEY, subject_area_id INTEGER NOT NULL, title TEXT NOT NULL,
        file_name TEXT NOT NULL UNIQUE, pdf BLOB, member_name TEXT NOT NULL DEFAULT 'resource', etag TEXT)`);
      old
        .prepare("INSERT INTO guides (id, subject_area_id, title, file_name, pdf) VALUES (1, 3, 'Manual', 'm.pdf', ?)")
        .run(manual);
      // A guide without a PDF has to survive the move too: its row stays, with size left null.
      old
        .prepare(
          "INSERT INTO guides (id, subject_area_id, title, file_name, pdf) VALUES (2, 3, 'Broken', 'b.pdf', NULL)",
        )
        .run();
      old.close();
      // The validator the service gave this guide when it was kept in the database.
      const before = `"${createHash('sha256').update(manual).digest('base64url').slice(0, 32)}"`;

      const files = new GuideFiles(path.join(dir, 'old.db-guides'));
      const db = openDatabase(file, files);
      const rows = db.prepare('SELECT id, content_hash, size, pdf FROM guides ORDER BY id').all() as {
        content_hash: string | null;
        size: number | null;
        pdf: Buffer | null;
      }[];
      db.close();
      expect(rows.map(({ size, pdf }) => [size, pdf])).toEqual([
        [size, null],
        [null, null],
      ]);
      const hash = rows[0].content_hash!;
      expect(readFileSync(path.join(files.dir, fileOf(hash))).equals(manual)).toBe(true);
      // The tag made from the file's hash must equal the one computed from the old column's bytes,
      // so copies that clients already hold remain current after the move.
      expect(entityTagOf(hash)).toBe(before);
      expect(existsSync(path.join(files.dir, fileOf(rows[0].content_hash!)))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the range header', () => {
  // Null means the header is ignored and 'unsatisfiable' leads to a 416. With 10 bytes the last
  // offset is 9, so bytes=-3 gives 7 to 9, bytes=-30 is cut to the whole file, and bytes=-0 asks
  // for nothing and cannot be met.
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
