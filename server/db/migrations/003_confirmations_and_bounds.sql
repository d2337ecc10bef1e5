-- Mail leaves the outbox once delivered, keeping no usable link; address changes wait for the new
-- address; newsletter changes can be undone from the mail that reports them; purchases and
-- checkout pages are found by the queries that bound them.

-- set when the mail was handed on; from then the body's links are cut short
ALTER TABLE outbox ADD COLUMN sent_at TEXT;
CREATE INDEX outbox_unsent ON outbox(id) WHERE sent_at IS NULL;

-- A new login address takes effect when its confirmation link is used; the old address is told
-- and can undo the change (also a confirmed one) with its own link. Links are stored hashed.
CREATE TABLE email_changes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  old_email TEXT NOT NULL COLLATE NOCASE,
  new_email TEXT NOT NULL COLLATE NOCASE,
  confirm_hash TEXT NOT NULL UNIQUE,
  undo_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  confirm_expires_at TEXT NOT NULL,
  undo_expires_at TEXT NOT NULL,
  confirmed_at TEXT,
  -- replaced by a later change, or undone from the old address
  ended_at TEXT
);
CREATE INDEX email_changes_user ON email_changes(user_id, created_at);
CREATE INDEX email_changes_new ON email_changes(new_email);

-- Each notice of a newsletter change carries a link that restores the preference from before it.
CREATE TABLE newsletter_notices (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  restore_opt_out INTEGER NOT NULL CHECK (restore_opt_out IN (0, 1)),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX newsletter_notices_user ON newsletter_notices(user_id, created_at);

CREATE INDEX transactions_pending ON transactions(user_id, package_id) WHERE status = 'pending';
CREATE INDEX transactions_pending_age ON transactions(created_at) WHERE status = 'pending';
CREATE INDEX checkout_sessions_transaction ON checkout_sessions(transaction_id, expires_at);
CREATE INDEX checkout_sessions_expiry ON checkout_sessions(expires_at);
