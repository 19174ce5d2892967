-- SMS codes, kept only as an HMAC of purpose, phone and code.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  -- login: sign-in and registration; reset: password reset and change.
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'reset')),
  code_hash BLOB NOT NULL,
  client_address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);

CREATE INDEX sms_codes_by_phone ON sms_codes (phone, created_at);
CREATE INDEX sms_codes_by_address ON sms_codes (client_address, created_at);
