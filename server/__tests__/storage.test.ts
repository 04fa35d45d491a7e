/** @jest-environment ./jest.node-environment.js */
// What the database files hold once an account is gone, and who may read them.
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSON_HEADERS, TINY_PNG, startService, type Service } from '../testing/harness';

/**
 * Runs the service on database files in temporary folders and inspects the disk itself, not just
 * the answers. One group searches the raw bytes for traces of a deleted account. The other
 * compares permission bits after the service has opened a new database, an existing one, or one in
 * a shared folder. Modes are masked to the nine permission bits, so a regular file's 0o100600
 * compares as 0o600. Each service is closed before its folder is removed.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('an account deletion', () => {
  let dir: string;
  let service: Service;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'service-deleted-'));
    service = await startService({ dbPath: join(dir, 'service.db') });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Every file of the database, as one could read them from the disk.
  const files = () =>
    Buffer.concat(
      readdirSync(dir)
        .filter((name) => name.startsWith('service.db') && !name.endsWith('-guides'))
        .map((name) => readFileSync(join(dir, name))),
    );

  it('leaves the name, the addresses and the photo in none of the database files', async () => {
    const learner = { first_name: 'Quillon', last_name: 'Marchbanks', email: 'quillon.marchbanks@example.com' };
    const second = 'q.marchbanks.works@example.net';
    // A real picture with bytes of its own after it, to look for.
    const photoMark = Buffer.from('photo-bytes-of-quillon-'.repeat(64));
    const registered = await service.call('POST', 'api/auth/register', {
      body: { ...learner, password: 'quillon-pass-2024' },
    });
    expect(registered.status).toBe(201);
    // The registration answer gives the user's id as `pusher_id`, and the paths below are built
    // from it.
    const { access_token: token, pusher_id: userId } = registered.body;
    expect(
      (await service.call('POST', `api/user/${userId}/email?token=${token}`, { body: { email: second } })).status,
    ).toBe(201);
    // The PNG comes first so that the upload still starts like a picture. The mark after it is 23
    // characters repeated 64 times, 1,472 bytes.
    const photo = Buffer.concat([TINY_PNG, photoMark]).toString('base64');
    const uploaded = await service.call('POST', `api/user/${userId}/profile_image?token=${token}`, {
      body: { image: photo },
      headers: JSON_HEADERS,
    });
    expect(uploaded.status).toBe(200);
    const traces = [learner.last_name, learner.email, second, photoMark.toString()];
    // Latin-1 turns each byte into one character, so plain text can be found between binary data
    // without any byte being lost in decoding.
    const before = files().toString('latin1');
    // All four traces must be found before the deletion. Otherwise finding none afterwards could
    // just mean that the search cannot see them.
    expect(traces.filter((trace) => before.includes(trace))).toEqual(traces);

    expect((await service.call('DELETE', `api/delete/user/${userId}?token=${token}`)).status).toBe(200);
    // The service is still open here, so a write-ahead log left beside the main file is searched
    // too.
    const after = files().toString('latin1');
    expect(traces.filter((trace) => after.includes(trace))).toEqual([]);
    // The service goes on as before.
    expect((await service.signIn()).token).toEqual(expect.any(String));
  });
});

describe('the database files', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'service-modes-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Opens a service on the database, with the umask given, and signs in so the WAL is written.
  const open = async (dbPath: string, umask: number) => {
    // The umask belongs to the whole process, so the old one is put back in `finally` even when
    // the start fails; otherwise later tests would create files under the wrong mask.
    const previous = process.umask(umask);
    try {
      const service = await startService({ dbPath });
      await service.signIn();
      return service;
    } finally {
      process.umask(previous);
    }
  };
  // Call this while the service is open: SQLite normally removes the `-wal` and `-shm` files when
  // the last connection closes, and `statSync` throws on a missing file. The set folds equal guide
  // modes into one, so `[0o600]` means that there is at least one guide and that all of them
  // agree.
  const modes = (dbPath: string) => {
    const guides = `${dbPath}-guides`;
    return {
      files: ['', '-wal', '-shm'].map((end) => modeOf(`${dbPath}${end}`)),
      guideFolder: modeOf(guides),
      guideFiles: [...new Set(readdirSync(guides).map((name) => modeOf(join(guides, name))))],
    };
  };
  const PRIVATE = { files: [0o600, 0o600, 0o600], guideFolder: 0o700, guideFiles: [0o600] };

  // A file requested with 0o666 would end up as 0o644 under the first umask and 0o666 under the
  // second, so the umask cannot bring about 0600 in either case.
  it.each([
    ['the usual umask', 0o022],
    ['an umask that lets everyone write', 0o000],
  ])('are the owner’s alone (0600, in a 0700 folder) with %s', async (_case, umask) => {
    // The `data` folder does not exist yet, so its mode is the one the service gives it.
    const dbPath = join(dir, 'data', 'service.db');
    const service = await open(dbPath, umask);
    try {
      expect(modeOf(join(dir, 'data'))).toBe(0o700);
      expect(modes(dbPath)).toEqual(PRIVATE);
    } finally {
      await service.close();
    }
  });

  it('made world-readable by an earlier version are tightened, with their folder', async () => {
    const folder = join(dir, 'data');
    const dbPath = join(folder, 'service.db');
    mkdirSync(folder, { mode: 0o755 });
    // The mode passed to `mkdirSync` is reduced by the umask; `chmodSync` sets exactly 0755
    // whatever the umask is.
    chmodSync(folder, 0o755);
    for (const end of ['', '-wal', '-shm']) {
      closeSync(openSync(`${dbPath}${end}`, 'w', 0o644));
      chmodSync(`${dbPath}${end}`, 0o644);
    }
    rmSync(`${dbPath}-wal`);
    rmSync(`${dbPath}-shm`);
    // The main file and its folder already exist with open modes, so a mode given at creation has
    // no effect on them; they have to be changed in place.
    const service = await open(dbPath, 0o022);
    try {
      expect(modeOf(folder)).toBe(0o700);
      expect(modes(dbPath)).toEqual(PRIVATE);
    } finally {
      await service.close();
    }
  });

  it('in a folder that holds other things leave the folder as it is, and are the owner’s alone', async () => {
    // `mkdtempSync` creates the folder as 0700. It is widened first, because a folder left alone
    // would otherwise look the same as a tightened one.
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, 'notes.txt'), 'not the database’s');
    const dbPath = join(dir, 'service.db');
    const service = await open(dbPath, 0o022);
    try {
      expect(modeOf(dir)).toBe(0o755);
      expect(modes(dbPath)).toEqual(PRIVATE);
    } finally {
      await service.close();
    }
  });
});
