-- What the instances keep in memory for a few seconds (sessions with their users, the release
-- offer, the switch, the content version) is dropped at once when it changes, whoever changes
-- it (an instance, the command line, a hand-made edit): the database sends a notice on the
-- channel the live events use, delivered to every instance when the change commits.
CREATE FUNCTION notice_change(what text, id bigint) RETURNS void LANGUAGE sql AS $$
  SELECT pg_notify(
    'ruvia_push_' || current_schema(),
    '{"kind":"changed","what":"' || what || '","id":' || coalesce(id::text, 'null') || '}'
  )
$$;

CREATE FUNCTION session_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM notice_change('session', OLD.id);
  RETURN NULL;
END
$$;

CREATE TRIGGER sessions_change_notice AFTER DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION session_changed();

CREATE FUNCTION user_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM notice_change('user', OLD.id);
  RETURN NULL;
END
$$;

CREATE TRIGGER users_change_notice AFTER UPDATE OR DELETE ON users
  FOR EACH ROW EXECUTE FUNCTION user_changed();

CREATE FUNCTION settings_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM notice_change('settings', NULL);
  RETURN NULL;
END
$$;

CREATE TRIGGER release_change_notice AFTER INSERT OR UPDATE OR DELETE ON client_release
  FOR EACH STATEMENT EXECUTE FUNCTION settings_changed();

CREATE TRIGGER settings_change_notice AFTER INSERT OR UPDATE OR DELETE ON operator_settings
  FOR EACH STATEMENT EXECUTE FUNCTION settings_changed();
