-- Accounts of residents (type 1) and riders (type 2), and who referred whom.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2)),
  rider INTEGER NOT NULL DEFAULT 0 CHECK (rider IN (0, 1)),
  automatic INTEGER NOT NULL DEFAULT 0 CHECK (automatic IN (0, 1)),
  username TEXT NOT NULL DEFAULT '',
  nick_name TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 1,
  sex INTEGER NOT NULL DEFAULT -1 CHECK (sex IN (-1, 1, 2)),
  birthday TEXT NOT NULL DEFAULT '',
  phone TEXT UNIQUE,
  height TEXT NOT NULL DEFAULT '',
  weight TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  wechat_open_id TEXT UNIQUE,
  clientid TEXT NOT NULL DEFAULT '',
  -- 0 until the first sign-in has been answered; sign-in answers report it as islogin.
  signed_in INTEGER NOT NULL DEFAULT 0 CHECK (signed_in IN (0, 1)),
  last_lat REAL,
  last_lng REAL,
  last_position_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE referrals (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  referrer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  CHECK (user_id <> referrer_id)
);

CREATE INDEX referrals_by_referrer ON referrals (referrer_id, created_at);
