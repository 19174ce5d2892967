-- Residents' pick-up address book (GCJ-02 positions). Deleting keeps the row with state 0.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  username TEXT NOT NULL,
  phone TEXT NOT NULL,
  -- JSON text of {province, city, country, addressname, addressdetails, menpaihao}, as sent.
  address TEXT NOT NULL,
  -- 1 default; 2 switched off by the user; 0 never touched.
  type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1, 2)),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX addresses_by_user ON addresses (user_id, state, id);
