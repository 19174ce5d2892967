-- Order handling: each party hides an order from its own lists only, every transition leaves
-- an event, and the board finds open orders by position.

-- A delete hides the order from the deleter's lists; the record and the other party's view stay.
ALTER TABLE orders ADD COLUMN user_hidden_at INTEGER;
ALTER TABLE orders ADD COLUMN rider_hidden_at INTEGER;

-- The board: open orders by position (a bounding box first), and newest first without one.
CREATE INDEX orders_open_by_position ON orders (lat, lng) WHERE state = 1;
CREATE INDEX orders_open_by_time ON orders (created_at, id) WHERE state = 1;
-- A rider's own lists, newest first.
CREATE INDEX orders_by_rider_time ON orders (rider_id, created_at);

-- One row per booking and per action taken, oldest first by id.
CREATE TABLE order_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  -- book, grab, transfer, arrive, quote, confirm, rate, cancel, delete
  action TEXT NOT NULL,
  from_state INTEGER,
  to_state INTEGER NOT NULL,
  -- NULL when the service acted itself (an automatic assignment names the rider in rider_id).
  actor_id INTEGER REFERENCES users (id),
  actor_role TEXT NOT NULL CHECK (actor_role IN ('resident', 'rider', 'system')),
  rider_id INTEGER REFERENCES users (id),
  created_at INTEGER NOT NULL
);

CREATE INDEX order_events_by_order ON order_events (order_id, id);

-- Riders who take orders automatically, by their last position.
CREATE INDEX users_auto_accept ON users (last_lat, last_lng) WHERE type = 2 AND automatic = 1;
