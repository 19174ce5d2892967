-- Every session that ends (signed out, ended by a password change, pruned), however it is
-- deleted: the live streams read what ended since they last looked instead of every session.
CREATE TABLE ended_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL
);

CREATE TRIGGER sessions_ended AFTER DELETE ON sessions
BEGIN
  INSERT INTO ended_sessions (session_id) VALUES (OLD.id);
END;
