-- The rated-wine catalogue and the editorial content. Seeded once; read-only at run time.

CREATE TABLE wine_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE estates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  region TEXT NOT NULL
);

CREATE TABLE varieties (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE foods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE occasions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- Wizard answers are matched against these texts as the client sends them.
CREATE TABLE wines (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES wine_types(id),
  estate_id INTEGER NOT NULL REFERENCES estates(id),
  variety_id INTEGER NOT NULL REFERENCES varieties(id),
  cuvee TEXT NOT NULL,
  vintage INTEGER,
  -- "Estate Cuvee 2019": the name shown everywhere
  name TEXT NOT NULL UNIQUE,
  -- lower case, accents and punctuation folded: what search compares with
  search_name TEXT NOT NULL,
  score INTEGER NOT NULL CHECK (score BETWEEN 0 AND 100),
  -- whole Rand; NULL when the wine has no retail price
  price INTEGER CHECK (price IS NULL OR price > 0),
  value_stars INTEGER NOT NULL CHECK (value_stars BETWEEN 0 AND 5),
  cellar_time TEXT NOT NULL DEFAULT '',
  sweet_or_dry TEXT NOT NULL,
  tasting_notes_html TEXT NOT NULL
);
CREATE INDEX wines_type_score ON wines(type_id, score DESC, id);
CREATE INDEX wines_type_value ON wines(type_id, value_stars DESC, score DESC, id);
CREATE INDEX wines_type_price ON wines(type_id, price, score DESC, id);
CREATE INDEX wines_score ON wines(score DESC, id);
CREATE INDEX wines_variety ON wines(variety_id, score DESC, id);
CREATE INDEX wines_estate ON wines(estate_id);

-- position keeps each wine's own order of its foods and occasions
CREATE TABLE wine_foods (
  wine_id INTEGER NOT NULL REFERENCES wines(id) ON DELETE CASCADE,
  food_id INTEGER NOT NULL REFERENCES foods(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (wine_id, food_id)
) WITHOUT ROWID;
CREATE INDEX wine_foods_food ON wine_foods(food_id, wine_id);

CREATE TABLE wine_occasions (
  wine_id INTEGER NOT NULL REFERENCES wines(id) ON DELETE CASCADE,
  occasion_id INTEGER NOT NULL REFERENCES occasions(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (wine_id, occasion_id)
) WITHOUT ROWID;
CREATE INDEX wine_occasions_occasion ON wine_occasions(occasion_id, wine_id);

-- Substring and typo-tolerant name search over wines.search_name.
CREATE VIRTUAL TABLE wine_search USING fts5(
  search_name,
  content = 'wines',
  content_rowid = 'id',
  tokenize = 'trigram'
);
CREATE TRIGGER wines_search_insert AFTER INSERT ON wines BEGIN
  INSERT INTO wine_search (rowid, search_name) VALUES (new.id, new.search_name);
END;
CREATE TRIGGER wines_search_delete AFTER DELETE ON wines BEGIN
  INSERT INTO wine_search (wine_search, rowid, search_name) VALUES ('delete', old.id, old.search_name);
END;
CREATE TRIGGER wines_search_update AFTER UPDATE OF search_name ON wines BEGIN
  INSERT INTO wine_search (wine_search, rowid, search_name) VALUES ('delete', old.id, old.search_name);
  INSERT INTO wine_search (rowid, search_name) VALUES (new.id, new.search_name);
END;

CREATE TABLE top_ten_lists (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL
);

CREATE TABLE top_ten_entries (
  list_id INTEGER NOT NULL REFERENCES top_ten_lists(id) ON DELETE CASCADE,
  rank INTEGER NOT NULL CHECK (rank BETWEEN 1 AND 10),
  wine_id INTEGER NOT NULL REFERENCES wines(id),
  PRIMARY KEY (list_id, rank)
) WITHOUT ROWID;

-- Pictures are kept as SVG and rasterised on request at the asked width.
CREATE TABLE photos (
  name TEXT PRIMARY KEY,
  width INTEGER NOT NULL CHECK (width > 0),
  height INTEGER NOT NULL CHECK (height > 0),
  svg TEXT NOT NULL
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  article_type TEXT NOT NULL,
  -- ISO date for ordering; date_text is what readers see
  published_on TEXT NOT NULL,
  date_text TEXT NOT NULL,
  details_html TEXT NOT NULL,
  -- "photologue/photos/<name>.jpg", or '' for an article without a picture
  image TEXT NOT NULL DEFAULT '',
  visible INTEGER NOT NULL DEFAULT 1 CHECK (visible IN (0, 1))
);
CREATE INDEX articles_published ON articles(visible, published_on DESC, id DESC);

-- One row: the home screen's "On my mind" teaser.
CREATE TABLE on_my_mind (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  article_id INTEGER NOT NULL REFERENCES articles(id),
  html TEXT NOT NULL
);
