-- Residents' applications to become riders, with the operators' decision. State 2 under review,
-- 1 approved, 3 rejected (with the reason); a user has at most one under review.
CREATE TABLE rider_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  username TEXT NOT NULL,
  phone TEXT NOT NULL,
  card_front TEXT NOT NULL,
  card_back TEXT NOT NULL,
  self_image TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 2 CHECK (state IN (1, 2, 3)),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);

CREATE INDEX rider_applications_by_user ON rider_applications (user_id, id);
CREATE UNIQUE INDEX rider_applications_one_in_review ON rider_applications (user_id)
  WHERE state = 2;
CREATE INDEX rider_applications_by_state ON rider_applications (state, created_at);
