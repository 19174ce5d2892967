-- What residents can book: waste categories and weight classes.
CREATE TABLE waste_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  -- Shown unchanged, e.g. "0.8～1.2" or "面议".
  price TEXT NOT NULL DEFAULT '',
  colour TEXT NOT NULL DEFAULT '#22D59C',
  tips TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE weight_classes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
