import { type Db, nowIso, stmt } from './index.ts';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  title: string;
  first_name: string;
  last_name: string;
  email_opt_out: 0 | 1;
  created_at: string;
  updated_at: string;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  title?: string;
  firstName?: string;
  lastName?: string;
  emailOptOut?: boolean;
}

export function createUser(db: Db, u: NewUser): number {
  const now = nowIso();
  const r = stmt(
    db,
    `INSERT INTO users (email, password_hash, title, first_name, last_name, email_opt_out, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    u.email,
    u.passwordHash,
    u.title ?? '',
    u.firstName ?? '',
    u.lastName ?? '',
    u.emailOptOut ? 1 : 0,
    now,
    now,
  );
  return Number(r.lastInsertRowid);
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function updateProfile(
  db: Db,
  id: number,
  p: { email: string; title: string; firstName: string; lastName: string },
): void {
  stmt(
    db,
    'UPDATE users SET email = ?, title = ?, first_name = ?, last_name = ?, updated_at = ? WHERE id = ?',
  ).run(p.email, p.title, p.firstName, p.lastName, nowIso(), id);
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  stmt(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, nowIso(), id);
}

/** Sets the newsletter preference and records the change (also when it stays the same: it was asked for). */
export function setEmailOptOut(
  db: Db,
  id: number,
  optOut: boolean,
  source: string,
  remoteAddress: string | null,
): void {
  const now = nowIso();
  db.transaction(() => {
    stmt(db, 'UPDATE users SET email_opt_out = ?, updated_at = ? WHERE id = ?').run(optOut ? 1 : 0, now, id);
    stmt(
      db,
      'INSERT INTO mailing_list_changes (user_id, opt_out, source, remote_address, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, optOut ? 1 : 0, source, remoteAddress, now);
  })();
}

export function mailingListChanges(db: Db, userId: number) {
  return stmt(
    db,
    'SELECT opt_out, source, created_at FROM mailing_list_changes WHERE user_id = ? ORDER BY id',
  ).all(userId) as { opt_out: 0 | 1; source: string; created_at: string }[];
}

export interface OutboxMail {
  recipient: string;
  kind: string;
  subject: string;
  body: string;
}

export function writeMail(db: Db, m: OutboxMail): void {
  stmt(db, 'INSERT INTO outbox (recipient, kind, subject, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
    m.recipient,
    m.kind,
    m.subject,
    m.body,
    nowIso(),
  );
}

export function mailsTo(db: Db, recipient: string) {
  return stmt(
    db,
    'SELECT id, recipient, kind, subject, body, created_at FROM outbox WHERE recipient = ? ORDER BY id',
  ).all(recipient) as (OutboxMail & { id: number; created_at: string })[];
}
