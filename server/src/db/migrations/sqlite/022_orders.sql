-- Pick-up orders through their whole life. States: 1 awaiting rider, 2 taken, 3 arrived,
-- 4 collected, 6 rated, 7 cancelled, 8 deleted (0 and 5 are reserved). State texts are worded
-- by the service when answering, never stored.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- Order number shown to users, e.g. "20250106000042".
  order_no TEXT UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  state INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 0 AND 8),
  -- What the resident booked.
  waste_id INTEGER NOT NULL REFERENCES waste_categories (id),
  weight_id INTEGER NOT NULL REFERENCES weight_classes (id),
  -- The slot as sent ("2025-01-06 9:00-10:00", "… 9:00:00", "… 10:00:00") and as instants.
  arrival_time TEXT NOT NULL,
  arrive_start TEXT NOT NULL,
  arrive_end TEXT NOT NULL,
  slot_start_at INTEGER NOT NULL,
  slot_end_at INTEGER NOT NULL,
  order_notes TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  -- Contact and pick-up place.
  username TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  area_city TEXT NOT NULL DEFAULT '',
  prov TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  -- The rider's part.
  rider_id INTEGER REFERENCES users (id),
  taken_at INTEGER,
  arrived_at INTEGER,
  -- 1 once the rider has sent category, weight and price for confirmation (answered as `states`).
  quote_sent INTEGER NOT NULL DEFAULT 0 CHECK (quote_sent IN (0, 1)),
  quoted_at INTEGER,
  collected_waste_id INTEGER REFERENCES waste_categories (id),
  -- Typed by the rider and shown unchanged: kilograms and yuan.
  order_waste TEXT NOT NULL DEFAULT '',
  order_money TEXT NOT NULL DEFAULT '',
  collected_at INTEGER,
  -- The resident's rating of the rider.
  evaluation_star INTEGER CHECK (evaluation_star BETWEEN 1 AND 5),
  evaluation_content TEXT NOT NULL DEFAULT '',
  rated_at INTEGER,
  cancelled_at INTEGER,
  deleted_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX orders_by_user ON orders (user_id, created_at);
CREATE INDEX orders_by_state ON orders (state, slot_end_at);
CREATE INDEX orders_by_rider ON orders (rider_id, state);
