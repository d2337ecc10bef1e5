import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for this SQL on this database, prepared on first use and kept with the connection.
 * Every repository prepares through here, so a hot query is parsed once per process. The SQL texts
 * are fixed in the code (values are bound), which bounds the cache. Callers must not change a
 * statement's mode (`pluck`, `raw`, `expand`): it is shared.
 */
export function stmt(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}

/** The database file cannot be used: damaged, not a database, or not writable. Names the file. */
export class DatabaseFileError extends Error {}

/** The database file and its write-ahead log and index: owner-only, whoever made them. */
function keepPrivate(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(f)) continue;
    const st = statSync(f);
    if ((st.mode & 0o077) !== 0 && st.uid === process.getuid?.()) chmodSync(f, st.mode & 0o600);
  }
}

/**
 * Opens (creating when needed) the database and applies every migration not yet applied,
 * in file-name order. Each migration runs in its own transaction, so a failing one leaves
 * the database at the previous version. A damaged file stops here, before anything writes to it.
 */
export function openDb(file: string): Db {
  if (file === ':memory:') {
    const db = configure(new Database(file));
    migrate(db);
    return db;
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  keepPrivate(file);
  let db: Db | undefined;
  try {
    db = new Database(file);
    // WAL, with every commit on disk before it is answered: a payment shown as paid survives a
    // power cut (the cost per write is in bench/durability.ts)
    configure(db);
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    const found = problems.map((r) => r.quick_check).filter((m) => m !== 'ok');
    if (found.length > 0) {
      throw new DatabaseFileError(
        `The database ${file} is damaged (${found.slice(0, 3).join('; ')}); restore it from a backup, or move it away to start with a new one`,
      );
    }
    migrate(db);
    keepPrivate(file);
    return db;
  } catch (err) {
    db?.close();
    if (err instanceof DatabaseFileError) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (/^SQLITE_(NOTADB|CORRUPT)/.test(code)) {
      throw new DatabaseFileError(
        `The database ${file} is damaged or is not a database (${code}); restore it from a backup, or move it away to start with a new one`,
      );
    }
    if (/^SQLITE_(READONLY|CANTOPEN|PERM|IOERR)/.test(code)) {
      throw new DatabaseFileError(`The database ${file} cannot be opened for writing (${code})`);
    }
    throw err;
  }
}

function configure(db: Db): Db {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
  )`);
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  );
  const pending = readdirSync(dir)
    .filter((f) => f.endsWith('.sql') && !applied.has(f))
    .sort();
  const record = db.prepare('INSERT INTO schema_migrations (name) VALUES (?)');
  for (const name of pending) {
    const sql = readFileSync(join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name);
    })();
  }
  return pending;
}

/** Whether the database still answers a read of a table (what `/health` reports). */
export function databaseAnswers(db: Db): boolean {
  try {
    stmt(db, 'SELECT COUNT(*) FROM schema_migrations').get();
    return true;
  } catch {
    return false;
  }
}

/** Current time as stored in the database: ISO 8601 in UTC with milliseconds. */
export function nowIso(ms = Date.now()): string {
  return new Date(ms).toISOString();
}

export function getMeta(db: Db, key: string): string | undefined {
  return (stmt(db, 'SELECT value FROM app_meta WHERE key = ?').get(key) as { value: string } | undefined)
    ?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  stmt(
    db,
    'INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
