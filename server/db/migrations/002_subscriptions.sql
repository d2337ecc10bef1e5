-- Subscription packages, promotion codes, purchases and the newsletter preference history.

CREATE TABLE packages (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  days INTEGER NOT NULL CHECK (days > 0),
  colour TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE promo_codes (
  code TEXT PRIMARY KEY COLLATE NOCASE,
  percent_off INTEGER NOT NULL CHECK (percent_off BETWEEN 1 AND 100),
  verdict TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

-- status: pending (awaiting card payment) -> paid (checkout took the card) -> active (confirmed);
-- free purchases are created active.
CREATE TABLE transactions (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  package_id INTEGER NOT NULL REFERENCES packages(id),
  promo_code TEXT,
  price INTEGER NOT NULL CHECK (price >= 0),
  is_renewal INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'active')),
  payment_ref TEXT,
  card_last4 TEXT,
  created_at TEXT NOT NULL,
  paid_at TEXT,
  activated_at TEXT
);
CREATE INDEX transactions_user ON transactions(user_id);

CREATE TABLE subscriptions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  package_id INTEGER NOT NULL REFERENCES packages(id),
  transaction_id TEXT UNIQUE REFERENCES transactions(id),
  starts_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX subscriptions_user ON subscriptions(user_id, expires_at);

-- One-time form tokens of the checkout page (hashed), tying a card form to its transaction.
CREATE TABLE checkout_sessions (
  token_hash TEXT PRIMARY KEY,
  transaction_id TEXT NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE mailing_list_changes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  opt_out INTEGER NOT NULL CHECK (opt_out IN (0, 1)),
  source TEXT NOT NULL,
  remote_address TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX mailing_list_changes_user ON mailing_list_changes(user_id);
