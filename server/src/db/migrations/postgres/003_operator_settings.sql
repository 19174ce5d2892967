-- Values operators set through the admin command line.
CREATE TABLE operator_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);

-- The one client release currently offered as an update (none when empty).
CREATE TABLE client_release (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version TEXT NOT NULL,
  update_type INTEGER NOT NULL CHECK (update_type IN (0, 1)),
  package_url TEXT NOT NULL DEFAULT '',
  installer_url TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  published_at BIGINT NOT NULL
);
