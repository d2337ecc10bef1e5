import { type Db, nowIso, stmt } from './index.ts';
import { hashToken } from './tokens.ts';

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

export interface QueuedMail extends OutboxMail {
  id: number;
  created_at: string;
}

/** Queues a mail; it is handed on after the request's transaction (server/mail.ts). */
// false once the outbox was found empty and nothing was queued since: every reply asks, so the
// answer must not cost a query (unknown at start, so mail left from a stop is found)
const mailWaiting = new WeakMap<Db, boolean>();

export function writeMail(db: Db, m: OutboxMail): void {
  stmt(db, 'INSERT INTO outbox (recipient, kind, subject, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
    m.recipient,
    m.kind,
    m.subject,
    m.body,
    nowIso(),
  );
  mailWaiting.set(db, true);
}

export function hasUnsentMail(db: Db): boolean {
  if (mailWaiting.get(db) === false) return false;
  const waiting = stmt(db, 'SELECT 1 FROM outbox WHERE sent_at IS NULL LIMIT 1').get() !== undefined;
  mailWaiting.set(db, waiting);
  return waiting;
}

export function unsentMails(db: Db): QueuedMail[] {
  return stmt(
    db,
    'SELECT id, recipient, kind, subject, body, created_at FROM outbox WHERE sent_at IS NULL ORDER BY id',
  ).all() as QueuedMail[];
}

/** Marks a mail handed on, keeping the body as given (its links cut short). */
export function markMailSent(db: Db, id: number, keptBody: string): void {
  stmt(db, 'UPDATE outbox SET body = ?, sent_at = ? WHERE id = ?').run(keptBody, nowIso(), id);
}

// Changes of the login address.

export interface EmailChangeRow {
  id: number;
  user_id: number;
  old_email: string;
  new_email: string;
  created_at: string;
  confirm_expires_at: string;
  undo_expires_at: string;
  confirmed_at: string | null;
  ended_at: string | null;
}

/** The user's change still waiting for its confirmation, if any. */
export function pendingEmailChange(db: Db, userId: number, now = nowIso()): EmailChangeRow | undefined {
  return stmt(
    db,
    `SELECT * FROM email_changes
      WHERE user_id = ? AND confirmed_at IS NULL AND ended_at IS NULL AND confirm_expires_at > ?
      ORDER BY id DESC LIMIT 1`,
  ).get(userId, now) as EmailChangeRow | undefined;
}

/** The user waiting to confirm this address as their new login, if any. */
export function userByPendingEmail(db: Db, email: string, now = nowIso()): UserRow | undefined {
  return stmt(
    db,
    `SELECT u.* FROM email_changes c JOIN users u ON u.id = c.user_id
      WHERE c.new_email = ? AND c.confirmed_at IS NULL AND c.ended_at IS NULL AND c.confirm_expires_at > ?
      ORDER BY c.id DESC LIMIT 1`,
  ).get(email, now) as UserRow | undefined;
}

export function emailChangesSince(db: Db, userId: number, sinceIso: string): number {
  return stmt(db, 'SELECT COUNT(*) FROM email_changes WHERE user_id = ? AND created_at > ?')
    .pluck()
    .get(userId, sinceIso) as number;
}

/** Records a requested change, ending any earlier one still waiting. */
export function startEmailChange(
  db: Db,
  c: {
    userId: number;
    oldEmail: string;
    newEmail: string;
    confirmToken: string;
    undoToken: string;
    confirmExpiresAt: string;
    undoExpiresAt: string;
  },
): void {
  const now = nowIso();
  stmt(
    db,
    'UPDATE email_changes SET ended_at = ? WHERE user_id = ? AND confirmed_at IS NULL AND ended_at IS NULL',
  ).run(now, c.userId);
  stmt(
    db,
    `INSERT INTO email_changes (user_id, old_email, new_email, confirm_hash, undo_hash, created_at,
                                confirm_expires_at, undo_expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    c.userId,
    c.oldEmail,
    c.newEmail,
    hashToken(c.confirmToken),
    hashToken(c.undoToken),
    now,
    c.confirmExpiresAt,
    c.undoExpiresAt,
  );
}

/** The change a confirmation link is for, while it waits and is unexpired. */
export function changeToConfirm(db: Db, token: string): EmailChangeRow | undefined {
  return stmt(
    db,
    `SELECT * FROM email_changes
      WHERE confirm_hash = ? AND confirmed_at IS NULL AND ended_at IS NULL AND confirm_expires_at > ?`,
  ).get(hashToken(token), nowIso()) as EmailChangeRow | undefined;
}

/** The change an undo link (sent to the old address) is for, while it is unused and unexpired. */
export function changeToUndo(db: Db, token: string): EmailChangeRow | undefined {
  return stmt(
    db,
    'SELECT * FROM email_changes WHERE undo_hash = ? AND ended_at IS NULL AND undo_expires_at > ?',
  ).get(hashToken(token), nowIso()) as EmailChangeRow | undefined;
}

export function markEmailChangeConfirmed(db: Db, id: number): void {
  stmt(db, 'UPDATE email_changes SET confirmed_at = ? WHERE id = ?').run(nowIso(), id);
}

export function endEmailChange(db: Db, id: number): void {
  stmt(db, 'UPDATE email_changes SET ended_at = COALESCE(ended_at, ?) WHERE id = ?').run(nowIso(), id);
}

export function setEmail(db: Db, userId: number, email: string): void {
  stmt(db, 'UPDATE users SET email = ?, updated_at = ? WHERE id = ?').run(email, nowIso(), userId);
}

// Notices of newsletter changes, each with its undo link.

export function latestNoticeSince(
  db: Db,
  userId: number,
  sinceIso: string,
): { used_at: string | null } | undefined {
  return stmt(
    db,
    'SELECT used_at FROM newsletter_notices WHERE user_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1',
  ).get(userId, sinceIso) as { used_at: string | null } | undefined;
}

export function saveNotice(
  db: Db,
  token: string,
  userId: number,
  restoreOptOut: boolean,
  expiresAt: string,
): void {
  stmt(
    db,
    'INSERT INTO newsletter_notices (token_hash, user_id, restore_opt_out, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), userId, restoreOptOut ? 1 : 0, nowIso(), expiresAt);
}

/** The user and the preference an undo link restores, while it is unused and unexpired. */
export function noticeToUndo(db: Db, token: string): { userId: number; restoreOptOut: boolean } | undefined {
  const row = stmt(
    db,
    'SELECT user_id, restore_opt_out FROM newsletter_notices WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
  ).get(hashToken(token), nowIso()) as { user_id: number; restore_opt_out: 0 | 1 } | undefined;
  return row && { userId: row.user_id, restoreOptOut: row.restore_opt_out === 1 };
}

/** Marks an undo link used; false when it was used already. */
export function useNotice(db: Db, token: string): boolean {
  return (
    stmt(db, 'UPDATE newsletter_notices SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(
      nowIso(),
      hashToken(token),
    ).changes === 1
  );
}
