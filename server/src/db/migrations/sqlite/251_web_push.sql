-- Web Push: the browsers that asked for notifications, one row per device. The session that
-- subscribed is kept: the device gets nothing once it has signed out or its sign-in ended.
CREATE TABLE web_push_subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL,
  -- The push service's address for the device (checked against the allowed push services).
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  -- 1: the device is in rider mode; nearby 1: it wants alerts of new orders near the rider.
  rider INTEGER NOT NULL DEFAULT 0,
  nearby INTEGER NOT NULL DEFAULT 0,
  -- When it last got a new-order alert: they come at most every few minutes.
  nearby_sent_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE INDEX web_push_subscriptions_by_user ON web_push_subscriptions (user_id, id);
CREATE INDEX web_push_subscriptions_by_session ON web_push_subscriptions (session_id);

-- What is still to be sent, one row per device and event, written in the transaction that stores
-- the event. An instance claims a row until claimed_until; a failure moves next_at on.
CREATE TABLE web_push_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  subscription_id INTEGER NOT NULL REFERENCES web_push_subscriptions (id) ON DELETE CASCADE,
  -- What it carries, "event:<id>" or "nearby:<order id>": one row per device and event.
  dedupe TEXT NOT NULL,
  -- The Web Push message, JSON text.
  message TEXT NOT NULL,
  topic TEXT,
  urgency TEXT NOT NULL,
  ttl_seconds INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  claimed_until INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (subscription_id, dedupe)
);

CREATE INDEX web_push_outbox_due ON web_push_outbox (next_at, id);
