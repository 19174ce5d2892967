-- A notice scheduled for later goes out live (streams, Web Push) when its time comes: push_due_at
-- holds that time until one instance takes the notice and stores its event, and is then cleared.
ALTER TABLE messages ADD COLUMN push_due_at INTEGER;

-- Notices still ahead go out at their time; those whose time has passed have already shown.
UPDATE messages SET push_due_at = publish_at
 WHERE publish_at IS NOT NULL AND publish_at > CAST(strftime('%s', 'now') AS INTEGER) * 1000;

CREATE INDEX messages_push_due ON messages (push_due_at) WHERE push_due_at IS NOT NULL;
