-- Every change an operator makes, by the command line today and the web console next: who, when,
-- what, the subject's state before and after, and why. Written in the change's own transaction,
-- so a change and its entry commit or roll back together. Never updated or deleted.
CREATE TABLE audit_log (
  id BIGSERIAL PRIMARY KEY,
  at BIGINT NOT NULL,
  -- The operator: a login name on the command line, an account in the console.
  actor TEXT NOT NULL,
  -- Where the change came from: 'cli' or 'console'.
  source TEXT NOT NULL,
  -- What was done, as group.action, e.g. 'notice.publish', 'category.hide'.
  action TEXT NOT NULL,
  -- What it was done to, e.g. 'banner:3', 'user:12', 'version'.
  subject TEXT NOT NULL,
  -- JSON of the subject before and after the change; NULL where there was none.
  before_json TEXT,
  after_json TEXT,
  reason TEXT NOT NULL DEFAULT ''
);

CREATE INDEX audit_log_by_time ON audit_log (at, id);
CREATE INDEX audit_log_by_subject ON audit_log (subject, at);

-- A hidden category stays for the orders that name it but is no longer offered.
ALTER TABLE waste_categories ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
