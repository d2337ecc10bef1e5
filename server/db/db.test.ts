/*
 * Checks how the database layer treats real files: their permissions, the durability settings,
 * damaged files and what the operator sees at startup. Cases work in numbered folders under one
 * temporary root, which is removed at the end. The startup cases run the server as a child
 * process, because exit status and stderr exist only there. The health case builds its own
 * services and cleans up after itself.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { deliverMail } from '../mail.ts';
import { createTestServices } from '../testing/fixture.ts';
import { DatabaseFileError, openDb } from './index.ts';
import { writeMail } from './users.ts';

const root = mkdtempSync(join(tmpdir(), 'tannova-db-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
/**
 * Only names a new path; the caller or the code under test has to create it.
 */
const fresh = () => join(root, `case-${++n}`);
/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('files on disk', () => {
  it('keeps the data folder owner-only and every file the services write in it 0600', () => {
    const dir = fresh();
    mkdirSync(dir, { mode: 0o755 });
    // The umask can narrow the mode given to mkdir, so it is set again; otherwise the folder might
    // start out private and prove nothing.
    chmodSync(dir, 0o755);
    const config = loadConfig({ DATA_DIR: dir });
    expect(mode(dir)).toBe(0o700);
    expect(mode(join(dir, 'client-secret'))).toBe(0o600);

    const file = join(dir, 'tannova.db');
    // a database left readable by others from before is made private too
    writeFileSync(file, '');
    chmodSync(file, 0o644);
    const db = openDb(file);
    writeMail(db, { recipient: 'a@example.com', kind: 'test', subject: 'Hello', body: 'text' });
    deliverMail(db, config.dataDir);
    // Must run before the close, since SQLite removes the -wal and -shm files when the last
    // connection closes.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f), f).toBe(0o600);
    expect(mode(join(dir, 'outbox'))).toBe(0o700);
    expect(mode(join(dir, 'outbox', '00000001.eml'))).toBe(0o600);
    db.close();
  });

  it('commits every write to disk before answering', () => {
    const db = openDb(join(fresh(), 'tannova.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: a payment shown as paid survives a power cut
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});

/** A database with a table of many pages, then some of those pages overwritten. */
function damaged(): string {
  const dir = fresh();
  const file = join(dir, 'tannova.db');
  const db = openDb(file);
  db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT)');
  const add = db.prepare('INSERT INTO filler (text) VALUES (?)');
  db.transaction(() => {
    // Over 400,000 bytes of text, so the pages overwritten near the end of the file exist and the
    // first page stays intact.
    for (let i = 0; i < 2000; i++) add.run(`row ${i} ${'x'.repeat(200)}`);
  })();
  // Moves everything from the log into the main file, where the damage is done.
  db.pragma('wal_checkpoint(TRUNCATE)');
  const pages = db.pragma('page_count', { simple: true }) as number;
  const size = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = openSync(file, 'r+');
  // Offsets count from zero, so even pages - 3 ends inside the file. The header survives: the file
  // still opens as a database and the damage shows only when its pages are read.
  for (const page of [pages - 20, pages - 10, pages - 3])
    writeSync(fd, Buffer.alloc(size, 0xa5), 0, size, page * size);
  closeSync(fd);
  return dir;
}

describe('a database that cannot be used', () => {
  it('stops the opening with a message naming the file', () => {
    const dir = damaged();
    const file = join(dir, 'tannova.db');
    expect(() => openDb(file)).toThrow(DatabaseFileError);
    expect(() => openDb(file)).toThrow(`The database ${file} is damaged`);

    const other = join(fresh(), 'notes.db');
    mkdirSync(resolve(other, '..'), { recursive: true });
    writeFileSync(
      other,
      'these are not the pages of a database, but they are long enough to look like a header'.repeat(80),
    );
    expect(() => openDb(other)).toThrow(`The database ${other} is damaged or is not a database`);
  });

  // [what, DATA_DIR, exit status, message]
  it.each([
    [
      'a damaged database',
      () => damaged(),
      1,
      /^Tannova could not start: The database .*tannova\.db is damaged/,
    ],
    [
      'a data folder that cannot be written',
      () => {
        const file = join(fresh());
        writeFileSync(file, 'a file where a folder should be');
        // A path below a regular file fails with ENOTDIR even for root, whom permission bits would
        // not stop.
        return join(file, 'data');
      },
      2,
      /^Setting refused: DATA_DIR .* cannot be created or written \(ENOTDIR\)/,
    ],
  ])(
    'is reported by `npm start` with a message, not a stack trace: %s',
    (_what, dataDir, status, message) => {
      // The folder is prepared here, when its case runs. On a timeout the status is null, which
      // matches neither expected code.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
        env: { ...process.env, DATA_DIR: dataDir(), PORT: '9241', AUTH_PORT: '9242', LOG_LEVEL: 'silent' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status, run.stderr).toBe(status);
      expect(run.stderr).toMatch(message);
      expect(run.stderr).not.toMatch(/\n\s+at /);
    },
  );
});

describe('/health', () => {
  it('reads the database, and says so when it cannot', async () => {
    const s = await createTestServices();
    try {
      for (const app of [s.content, s.identity])
        expect((await app.inject({ url: '/health' })).json()).toEqual({ status: 'ok' });
      // Both services read through this one connection, so closing it must turn both answers to
      // 503.
      s.db.close();
      for (const app of [s.content, s.identity]) {
        const r = await app.inject({ url: '/health' });
        expect([r.statusCode, r.json()]).toEqual([503, { status: 'unavailable' }]);
      }
    } finally {
      await Promise.all([s.content.close(), s.identity.close()]);
      rmSync(s.config.dataDir, { recursive: true, force: true });
    }
  });
});
