-- Failed password sign-ins, counted per phone and per client address against guessing.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  scope TEXT NOT NULL CHECK (scope IN ('phone', 'address')),
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);

CREATE INDEX login_failures_by_subject ON login_failures (scope, subject, at);
