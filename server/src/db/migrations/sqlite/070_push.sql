-- Single-use tickets that open a live event stream; only the SHA-256 of a ticket is kept, in
-- hex. The session is kept so that a stream ends with it.
CREATE TABLE push_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL,
  rider INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);

CREATE INDEX push_tickets_by_expiry ON push_tickets (expires_at);

-- What the live streams carried lately, so that a stream that reconnects gets what it missed.
-- A row without a user is for everyone. source 'operator': written by the command line and
-- picked up by the running service; 'service': written and sent by the service itself.
CREATE TABLE push_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  source TEXT NOT NULL CHECK (source IN ('service', 'operator')),
  -- The push payload, JSON text.
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX push_events_by_user ON push_events (user_id, id);
CREATE INDEX push_events_by_source ON push_events (source, id);
CREATE INDEX push_events_by_time ON push_events (created_at);
