-- Weight class bounds in kilograms for the payout estimate at booking; a NULL max_kg is an
-- open-ended class ("100kg以上"), NULL min_kg a class without bounds (no estimate).
ALTER TABLE weight_classes ADD COLUMN min_kg REAL;
ALTER TABLE weight_classes ADD COLUMN max_kg REAL;

-- Environmental points per kilogram collected and the CO2e avoided per kilogram recycled.
ALTER TABLE waste_categories ADD COLUMN points_per_kg REAL NOT NULL DEFAULT 1;
ALTER TABLE waste_categories ADD COLUMN co2_per_kg REAL NOT NULL DEFAULT 0;

-- What residents were credited: one row per confirmed order (order_id unique, so a repeated
-- confirmation cannot credit twice) and one per operator correction (order_id NULL).
CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  order_id INTEGER UNIQUE REFERENCES orders (id),
  points INTEGER NOT NULL,
  kg REAL NOT NULL DEFAULT 0,
  co2_kg REAL NOT NULL DEFAULT 0,
  -- As the rider typed it, e.g. "12.50".
  money TEXT NOT NULL DEFAULT '',
  -- The category collected, kept as it was named then.
  category TEXT NOT NULL DEFAULT '',
  -- An operator's reason for a correction.
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX points_ledger_by_user ON points_ledger (user_id, created_at);

-- The sorting guide: what each category takes and what it does not.
CREATE TABLE sorting_guide (
  category_id INTEGER PRIMARY KEY REFERENCES waste_categories (id) ON DELETE CASCADE,
  accepts TEXT NOT NULL DEFAULT '',
  rejects TEXT NOT NULL DEFAULT '',
  examples TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

-- The rider's photo of the scale reading, sent with weight and price.
ALTER TABLE orders ADD COLUMN scale_image TEXT NOT NULL DEFAULT '';
