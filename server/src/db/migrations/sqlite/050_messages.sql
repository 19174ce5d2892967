-- What the message pages list. A row without a user is a system notice for everyone
-- (message_type 1); a row with one is addressed to that user: an order message
-- (message_type 2, aid = the order's id) or a personal notice (1 or 3).
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  message_type INTEGER NOT NULL CHECK (message_type IN (1, 2, 3)),
  title TEXT NOT NULL DEFAULT '',
  -- Rich text, sanitised when it is stored.
  message TEXT NOT NULL DEFAULT '',
  aid INTEGER,
  created_at INTEGER NOT NULL,
  CHECK (message_type <> 2 OR (user_id IS NOT NULL AND aid IS NOT NULL))
);

CREATE INDEX messages_by_user ON messages (user_id, created_at, id);

-- Users' feedback and wishes, read by operators on the command line.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX feedback_by_user ON feedback (user_id, created_at);
CREATE INDEX feedback_by_time ON feedback (created_at);
