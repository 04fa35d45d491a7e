/** @jest-environment ./jest.node-environment.js */
import { nodeFetch } from '../../src/testing/nodeFetch';
import {
  JSON_HEADERS,
  TINY_PNG,
  demoLearner,
  otherLearner,
  startService,
  type Service,
  type SignedIn,
} from '../testing/harness';
import { scaleLearners } from '../seed/data';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

/**
 * Checks what a learner gets back about their own account: the record, the subject areas with
 * their guides, pictures, the name change and deletion. `service.call` gives the status and the
 * parsed body, while `fetch` is used where a redirect, a final address or raw bytes matter. One
 * service and one `demo` sign-in serve the whole run, so order counts: the first photo test
 * expects that demo has no photo yet and must come before the other uploads. Renaming is done on
 * the other learner and deletion on a newly registered one, which keeps demo usable to the end.
 */
const fetch = nodeFetch();
let service: Service;
let demo: SignedIn;

beforeAll(async () => {
  service = await startService();
  demo = await service.signIn();
});
afterAll(() => service.close());

describe('the user answer', () => {
  it('holds the names, the verification flag and every address with numeric primary flags', async () => {
    const answer = await service.call('GET', `/api/user/self?token=${demo.token}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: demo.userId,
      first_name: demoLearner.firstName,
      last_name: demoLearner.lastName,
      name: `${demoLearner.firstName} ${demoLearner.lastName}`,
      verified: 1,
    });
    // Unlike the match above, this one is exact: two addresses in this order, and no further
    // members in the first. The second is compared only on the members that set it apart.
    expect(answer.body.emails).toEqual([
      {
        id: expect.any(Number),
        user_id: demo.userId,
        email: demoLearner.email,
        primary: 1,
        token: expect.any(String),
        email_verified_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        created_at: expect.any(String),
        updated_at: expect.any(String),
      },
      expect.objectContaining({ email: demoLearner.secondEmail, primary: 0, email_verified_at: null }),
    ]);
  });
});

describe('the subject-areas answer', () => {
  it('is keyed by the decimal subject-area id, with the course, the standards and wrapped guides', async () => {
    const answer = await service.call('GET', `api/user/${demo.userId}/subject-areas?token=${demo.token}`);
    expect(answer.status).toBe(200);
    // The second address is not verified, so what is recorded for it is not shown.
    expect(Object.keys(answer.body)).toEqual(['3', '7', '12', '40']);
    for (const [key, entry] of Object.entries<any>(answer.body)) {
      // JSON keys are text, so the key is turned into a number before it is compared with the id
      // inside the entry.
      expect(entry.subjectArea).toMatchObject({ id: Number(key), title: expect.any(String) });
      expect(entry.course).toEqual(expect.objectContaining({ title: expect.any(String) }));
      expect(entry.standards.length).toBeGreaterThan(0);
      for (const standard of entry.standards) {
        // The date has a time of midnight and no zone. The pattern ends right after the seconds,
        // so a trailing `Z` would fail.
        expect(standard).toMatchObject({
          id: expect.any(Number),
          unit_code: expect.any(String),
          description: expect.any(String),
          achievement_date: expect.stringMatching(/^\d{4}-\d\d-\d\dT00:00:00$/),
        });
      }
      for (const resource of entry.resources) {
        // Each guide sits in an object with one member whose name can vary. Comparing the list of
        // values ignores the name and still proves that there is exactly one.
        expect(Object.values(resource)).toEqual([
          { id: expect.any(Number), title: expect.any(String), download_link: expect.any(String) },
        ]);
      }
    }
    // One link, one empty link, one without the member.
    expect(answer.body['3'].subjectArea.website_link).toBe(`${service.origin}/site/book/automotive-engineering`);
    expect(answer.body['7'].subjectArea.website_link).toBe('');
    // The member must be missing altogether; `null` or an empty string would fail here.
    expect(answer.body['12'].subjectArea).not.toHaveProperty('website_link');
    // In a date written year-month-day, characters 8 and 9 are the day.
    const days = Object.values<any>(answer.body).flatMap((e) =>
      e.standards.map((s: any) => s.achievement_date.slice(8, 10)),
    );
    // Only these ten days must occur; further days and repeats are allowed.
    expect(days).toEqual(expect.arrayContaining(['01', '02', '03', '11', '12', '13', '21', '22', '23', '31']));
    // An area without guides, and one whose second guide is wrapped under another name.
    expect(answer.body['40'].resources).toEqual([]);
    expect(answer.body['12'].resources.map((r: object) => Object.keys(r))).toEqual([['resource'], ['document']]);
  });

  it('serves the two long-list learners: one area of one standard, and 500 areas led by 2,000 standards', async () => {
    // Signs in as the given learner and returns the bare answer, so that both long-list learners
    // are read the same way.
    const areasOf = async (learner: { email: string; password: string }) => {
      const signedIn = await service.signIn(learner);
      return (await service.call('GET', `api/user/${signedIn.userId}/subject-areas?token=${signedIn.token}`)).body;
    };
    const small = await areasOf(scaleLearners.small);
    // A single list of lengths proves both facts: one element means one area, and its value 1
    // means one standard.
    expect(Object.values<any>(small).map((entry) => entry.standards.length)).toEqual([1]);
    const large = await areasOf(scaleLearners.large);
    const keys = Object.keys(large);
    expect(keys).toHaveLength(500);
    // Compared as numbers, because as text "10" would come before "9".
    const lowest = String(Math.min(...keys.map(Number)));
    expect(large[lowest].standards).toHaveLength(2000);
    // The other 499 areas hold one standard each, which makes 2,499 standards in all.
    expect(keys.filter((key) => key !== lowest).every((key) => large[key].standards.length === 1)).toBe(true);
  });

  it('links readable PDF guides, and one guide link that is broken', async () => {
    const answer = await service.call('GET', `api/user/${demo.userId}/subject-areas?token=${demo.token}`);
    // Takes the first value of each wrapper, because the wrapper's name may be `resource` or
    // `document`.
    const links: string[] = Object.values<any>(answer.body).flatMap((e) =>
      e.resources.map((r: any) => Object.values<any>(r)[0].download_link),
    );
    const statuses = await Promise.all(
      links.map(async (link) => {
        const response = await fetch(link);
        const bytes = Buffer.from(await response.arrayBuffer());
        // The broken link has no PDF to look into. It skips these checks and is counted by its
        // status below.
        if (response.ok) {
          expect(response.headers.get('content-type')).toBe('application/pdf');
          expect(bytes.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
          // `/Count` in a PDF's page tree is the number of pages, so at least three are required.
          // If the text is not found, `Number(undefined)` gives NaN and the check fails.
          expect(Number(/\/Count (\d+)/.exec(bytes.toString('latin1'))?.[1])).toBeGreaterThan(2);
        }
        return response.status;
      }),
    );
    // Together the two counts account for every link, so a third kind of status would fail the
    // test.
    expect(statuses.filter((s) => s === 404)).toHaveLength(1);
    expect(statuses.filter((s) => s === 200)).toHaveLength(links.length - 1);
  });
});

describe('the picture requests', () => {
  // `service.base` ends in a slash, so the first path has two slashes after the host and the
  // second has one. Ids without a picture and an id that is not a number are all answered with
  // 404.
  it.each([
    ['/api/subject-area/3/image', 302],
    ['api/subject-area/3/image', 302],
    ['/api/subject-area/21/image', 404],
    ['/api/subject-area/999/image', 404],
    ['/api/subject-area/abc/image', 404],
  ])('answers %s with %i, and a redirect ends at a PNG', async (path, status) => {
    // `redirect: 'manual'` shows the 302 itself; the second request further down follows it.
    const first = await fetch(service.base + path, { headers: JSON_HEADERS, redirect: 'manual' });
    expect(first.status).toBe(status);
    if (status === 302) {
      const followed = await fetch(service.base + path, { headers: JSON_HEADERS });
      expect(followed.status).toBe(200);
      // The final address must equal the `location` header as written, so the header has to be a
      // full address and there can be only one hop.
      expect(followed.url).toBe(first.headers.get('location'));
      expect(followed.url).toMatch(new RegExp(`^${service.origin}/media/subject-areas/[0-9a-f]+\\.png$`));
      expect(followed.headers.get('content-type')).toBe('image/png');
    } else {
      expect(await first.json()).toEqual({ message: expect.any(String) });
    }
  });

  it('has no profile photo at first, then redirects to the uploaded one at a new address per upload', async () => {
    const path = `api/user/${demo.userId}/profile_image?token=${demo.token}`;
    const none = await service.call('GET', path, { headers: JSON_HEADERS });
    expect(none).toMatchObject({ status: 404, body: { message: 'No profile image.' } });

    // Sends the same bytes each time, so a new address after the second upload cannot come from
    // different content.
    const upload = () =>
      service.call('POST', `/api/user/${demo.userId}/profile_image?token=${demo.token}`, {
        body: { image: TINY_PNG.toString('base64') },
      });
    expect(await upload()).toMatchObject({ status: 200, body: { message: 'Profile image updated' } });
    const first = await fetch(service.base + path, { headers: JSON_HEADERS });
    expect(first.status).toBe(200);
    expect(first.url).toMatch(new RegExp(`^${service.origin}/media/profile-images/[0-9a-f]+\\.png$`));
    // The picture must come back byte for byte as it was uploaded.
    expect(Buffer.from(await first.arrayBuffer()).equals(TINY_PNG)).toBe(true);

    await upload();
    const second = await fetch(service.base + path, { headers: JSON_HEADERS });
    expect(second.url).not.toBe(first.url);
    // The replaced picture must be gone from its old address, not merely no longer linked.
    expect((await fetch(first.url)).status).toBe(404);
  });

  const photo = (name: string) => readFileSync(join(__dirname, '..', '..', 'src', 'testing', 'photos', name));
  const jpeg = photo('cmyk.jpg');
  // A phone's full-size library photo: larger than a framework default, well within the limit.
  const largeJpeg = Buffer.concat([jpeg, Buffer.alloc(12 * 1024 * 1024)]);
  // A small file that declares a 30,000 × 30,000 picture.
  const pixelBomb = Buffer.concat([
    TINY_PNG.subarray(0, 16),
    Buffer.from([0, 0, 0x75, 0x30, 0, 0, 0x75, 0x30]),
    TINY_PNG.subarray(24),
  ]);
  // A PNG keeps its width and height in bytes 16 to 23, four bytes each. The bomb puts 0x7530,
  // which is 30,000, in both places, giving 900 million pixels in a tiny file. The 12 MB JPEG
  // grows to a little over 16 MB as Base64, so the body limit has to leave room for that. The MP4
  // opens with the same `ftyp` box as a HEIC file, so only the brand after it tells the two apart.
  it.each([
    ['a JPEG', 200, { image: jpeg.toString('base64') }],
    ['a HEIC picture', 200, { image: photo('photo.heic').toString('base64') }],
    ['a WebP picture', 200, { image: photo('photo.webp').toString('base64') }],
    ['a 12 MB JPEG', 200, { image: largeJpeg.toString('base64') }],
    ['a picture of 900 megapixels', 422, { image: pixelBomb.toString('base64') }],
    ['a JPEG whose size cannot be read', 422, { image: jpeg.subarray(0, 20).toString('base64') }],
    [
      'an MP4 video',
      422,
      {
        image: Buffer.concat([
          Buffer.from([0, 0, 0, 0x18]),
          Buffer.from('ftypmp42', 'latin1'),
          Buffer.alloc(8),
        ]).toString('base64'),
      },
    ],
    ['a GIF', 422, { image: Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64') }],
    ['text that is not Base64', 422, { image: 'this is not base64!' }],
    ['a data URL prefix', 422, { image: `data:image/png;base64,${TINY_PNG.toString('base64')}` }],
    ['no image member', 422, {}],
    ['a numeric image', 422, { image: 42 }],
    [
      'a picture over 20 MB',
      413,
      { image: Buffer.concat([TINY_PNG, Buffer.alloc(20 * 1024 * 1024 + 1024)]).toString('base64') },
    ],
  ])('answers an upload of %s with %i', async (_case, status, body) => {
    const answer = await service.call('POST', `/api/user/${demo.userId}/profile_image?token=${demo.token}`, { body });
    expect(answer.status).toBe(status);
    // Success and refusal have the same shape, a single `message`, so the status is what tells
    // them apart.
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  // Four uploads are read at a time: a fifth waits for a turn, and gets one when a slow one ends.
  it('reads four uploads at once and lets the next one in when one of them ends', async () => {
    const path = `/api/user/${demo.userId}/profile_image?token=${demo.token}`;
    const body = JSON.stringify({ image: jpeg.toString('base64') });
    const { port } = new URL(service.base);
    // Each of these announces the full length of the body but sends only its beginning, so the
    // service keeps waiting for the rest and the request holds its turn.
    const slow = Array.from({ length: 4 }, () => {
      const sent = httpRequest({
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      });
      // Destroying the request later can raise an `error` event, and Node throws such an event
      // when nobody listens for it.
      sent.on('error', () => undefined);
      // The first ten characters are just `{"image":"`, before any picture data.
      sent.write(body.slice(0, 10));
      return sent;
    });
    // Gives the four time to reach the service and take their turns; without the pause the fifth
    // might get in ahead of one of them.
    await new Promise((resolve) => setTimeout(resolve, 200));
    let answered = false;
    // Not awaited yet. The flag lets the test see that the request is still pending, and the
    // promise is kept for the check below.
    const fifth = service.call('POST', path, { body: JSON.parse(body) }).then((answer) => {
      answered = true;
      return answer;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toBe(false);
    // Breaking off one upload must free its turn. If it did not, the wait for the fifth would last
    // until the test times out.
    slow[0].destroy();
    expect((await fifth).status).toBe(200);
    // Ends the other three as well, so that no half-sent upload keeps its turn after this test.
    slow.slice(1).forEach((sent) => sent.destroy());
  });
});

describe('the name change', () => {
  // Outer spaces go and inner runs shrink to one, so the first name is stored as "Riley Jo Tane".
  // The split is at the first space: "Riley" and "Jo Tane". The SQL text must be kept exactly as
  // typed, as a plain name.
  it.each([
    ['Riley  Jo   Tane ', 'Riley Jo Tane', 'Riley', 'Jo Tane'],
    ["O'Brien; DROP TABLE users; --", "O'Brien; DROP TABLE users; --", "O'Brien;", 'DROP TABLE users; --'],
  ])('stores %j as the name and splits it into first and last names', async (name, stored, first, last) => {
    const { token, userId } = await service.signIn(otherLearner);
    const answer = await service.call('PATCH', `/api/user/?token=${token}`, { body: { name } });
    expect(answer).toMatchObject({ status: 200, body: { id: userId, name: stored } });
    // Read back with a second request, so that the change is seen to be stored and not just
    // echoed.
    const self = await service.call('GET', `/api/user/self?token=${token}`);
    expect(self.body).toMatchObject({ name: stored, first_name: first, last_name: last });
  });

  // Three spaces count as empty, and 51 characters is one past the limit. The character cases
  // build their titles from the code, as the characters themselves may not show: 0x85 becomes
  // "85", is padded to "0085" and reads U+0085.
  it.each([
    ['an empty name', { name: '   ' }],
    ['a numeric name', { name: 5 }],
    ['no name', {}],
    ['a name over 50 characters', { name: 'x'.repeat(51) }],
    // Control, format and separator characters, which can turn how a name reads.
    ...['\u0085', '\u009b', '\u202e', '\u200b', '\u2028', '\u2029'].map(
      (character) =>
        [
          `a name with U+${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
          { name: `Ri${character}ley` },
        ] as [string, object],
    ),
  ])('refuses %s with "errors" naming the member', async (_case, body) => {
    const answer = await service.call('PATCH', `/api/user/?token=${demo.token}`, { body });
    expect(answer.status).toBe(422);
    // An exact match: `errors` may name only `name`, with one message.
    expect(answer.body).toEqual({ message: 'The given data was invalid.', errors: { name: [expect.any(String)] } });
  });
});

describe('account deletion', () => {
  it('answers 200 and removes the account, its addresses, photo and sign-ins; other accounts stay', async () => {
    // Deletion cannot be undone, so the test registers a learner of its own.
    const registered = await service.call('POST', 'api/auth/register', {
      body: { first_name: 'Short', last_name: 'Lived', email: 'short.lived@example.com', password: 'long-enough-1' },
    });
    const token = registered.body.access_token;
    const userId = Number(registered.body.pusher_id);
    await service.call('POST', `/api/user/${userId}/profile_image?token=${token}`, {
      body: { image: TINY_PNG.toString('base64') },
    });
    // `base` already ends in a slash. The redirect is followed, so `photo.url` is the picture's
    // own address, which can still be asked for once the token is dead.
    const photo = await fetch(`${service.base}api/user/${userId}/profile_image?token=${token}`);

    const answer = await service.call('DELETE', `/api/delete/user/${userId}?token=${token}`, { headers: JSON_HEADERS });
    expect(answer).toMatchObject({ status: 200, body: { message: 'User deleted' } });

    // The token was valid a moment ago; 401 shows that it ended with the account.
    expect((await service.call('GET', `/api/user/self?token=${token}`)).status).toBe(401);
    // This address carries no token, so the 404 is about the picture itself and not about the lost
    // sign-in.
    expect((await fetch(photo.url)).status).toBe(404);
    // No message for the address may outlast the account either.
    expect(await service.mailbox('short.lived@example.com')).toEqual([]);
    // The password is the right one, so the refusal can only come from the account being gone.
    const again = await service.call('POST', '/api/auth/login', {
      body: { email: 'short.lived@example.com', password: 'long-enough-1' },
    });
    expect(again.status).toBe(401);
    // The address is free again.
    const reuse = await service.call('POST', 'api/auth/register', {
      body: { first_name: 'Short', last_name: 'Lived', email: 'short.lived@example.com', password: 'long-enough-1' },
    });
    expect(reuse.status).toBe(201);
    // Demo's token dates from the start of the run, so the deletion must have ended only the
    // deleted learner's sign-ins.
    expect((await service.call('GET', `/api/user/self?token=${demo.token}`)).status).toBe(200);
  });
});
