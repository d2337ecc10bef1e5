-- Each user's favourites, cart and quotation requests.

CREATE TABLE favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  wine_id INTEGER NOT NULL REFERENCES wines(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, wine_id)
);
-- newest first: ORDER BY id DESC within a user
CREATE INDEX favourites_user ON favourites(user_id, id DESC);

CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  wine_id INTEGER NOT NULL REFERENCES wines(id) ON DELETE CASCADE,
  -- 1 case, 0 bottle
  bottle_or_case INTEGER NOT NULL DEFAULT 0 CHECK (bottle_or_case IN (0, 1)),
  quantity INTEGER NOT NULL DEFAULT 1 CHECK (quantity BETWEEN 1 AND 50),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (user_id, wine_id)
);
CREATE INDEX cart_lines_user ON cart_lines(user_id, id);

CREATE TABLE quotation_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delivery_address TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  contact_number TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX quotation_requests_user ON quotation_requests(user_id, id);

-- The cart as it stood when the quotation was asked for; names kept in case a wine is withdrawn.
CREATE TABLE quotation_lines (
  quotation_id INTEGER NOT NULL REFERENCES quotation_requests(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  wine_id INTEGER REFERENCES wines(id) ON DELETE SET NULL,
  wine_name TEXT NOT NULL,
  bottle_or_case INTEGER NOT NULL CHECK (bottle_or_case IN (0, 1)),
  quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 50),
  PRIMARY KEY (quotation_id, position)
) WITHOUT ROWID;
