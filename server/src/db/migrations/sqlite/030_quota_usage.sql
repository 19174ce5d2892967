-- What a user or client address used of an hourly or daily allowance (lookups, upload credentials,
-- uploaded bytes), one row per use, so that a sliding window can be summed.
CREATE TABLE quota_usage (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  amount INTEGER NOT NULL,
  at INTEGER NOT NULL
);

CREATE INDEX quota_usage_by_subject ON quota_usage (kind, subject, at);
