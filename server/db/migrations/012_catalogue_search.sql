-- Type-ahead: names that start with the typed term, in name order, straight from an index.
CREATE INDEX wines_search_name ON wines(search_name, id);
