-- State changes sent with an Idempotency-Key: the first answer, so that a retry with the same
-- key (a phone that never heard the answer, a queued action sent again) gets it and changes
-- nothing. Keys are each user's own.
CREATE TABLE idempotency_keys (
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  idem_key TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  -- SHA-256 of the request's fields, hex: the same key with other fields is refused.
  request_hash TEXT NOT NULL,
  -- NULL while the first request is being handled, then its envelope as JSON text.
  answer TEXT,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, idem_key)
);

CREATE INDEX idempotency_keys_by_time ON idempotency_keys (created_at);

-- A rider's action kept on his phone without a connection: when he took it (the event's
-- created_at is when the service applied it).
ALTER TABLE order_events ADD COLUMN taken_at BIGINT;
