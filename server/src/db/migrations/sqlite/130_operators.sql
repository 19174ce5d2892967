-- Operators of the console: accounts of their own, apart from residents and riders. A new or
-- reset operator holds only a set-up link (its SHA-256 kept, with the second factor's secret
-- offered for it) until a password and the second factor are chosen. Second-factor secrets are
-- sealed with a key from the secrets file before they are stored; passwords are scrypt hashes.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'dispatcher', 'reviewer', 'editor')),
  password_hash TEXT,
  totp_secret TEXT,
  -- The last time step whose code was accepted: a code is never taken twice.
  totp_last_step INTEGER NOT NULL DEFAULT 0,
  setup_token_hash BLOB UNIQUE,
  setup_secret TEXT,
  setup_expires_at INTEGER,
  disabled_at INTEGER,
  last_sign_in_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- Console sessions; only the SHA-256 of the cookie's token is kept.
CREATE TABLE operator_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash BLOB NOT NULL UNIQUE,
  operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);

CREATE INDEX operator_sessions_by_operator ON operator_sessions (operator_id);

-- Console sign-in attempts, counted per operator name and per client address against guessing.
CREATE TABLE operator_login_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  scope TEXT NOT NULL CHECK (scope IN ('name', 'address')),
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);

CREATE INDEX operator_login_failures_by_subject ON operator_login_failures (scope, subject, at);

-- Which console operator made a change (NULL: the command line).
ALTER TABLE audit_log ADD COLUMN operator_id INTEGER;
CREATE INDEX audit_log_by_actor ON audit_log (actor, at);

-- A suspended account cannot sign in (its sessions end); a suspended rider keeps his account
-- but does no rider work: no board, no grab, no automatic assignment.
ALTER TABLE users ADD COLUMN suspended_at INTEGER;
ALTER TABLE users ADD COLUMN suspended_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN rider_suspended_at INTEGER;
ALTER TABLE users ADD COLUMN rider_suspended_reason TEXT NOT NULL DEFAULT '';

-- Feedback is new, answered (the reply went to the user's messages) or closed.
ALTER TABLE feedback ADD COLUMN status TEXT NOT NULL DEFAULT 'new'
  CHECK (status IN ('new', 'answered', 'closed'));
ALTER TABLE feedback ADD COLUMN reply TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN replied_at INTEGER;

-- Banners and notices may be scheduled: shown from starts_at / publish_at (NULL: at once) and,
-- for banners, until ends_at (NULL: for good).
ALTER TABLE banners ADD COLUMN starts_at INTEGER;
ALTER TABLE banners ADD COLUMN ends_at INTEGER;
ALTER TABLE messages ADD COLUMN publish_at INTEGER;

-- Why an order was cancelled when the service or an operator did it ("超时未接单", a reason).
ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
