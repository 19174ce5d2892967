-- Nearby searches (the board, the map, the station list) read strips of latitude about 550 m
-- high and a longitude range within each, so a search reads about what lies in its box, however
-- many rows the table holds. The strip is computed by the database from the position.
ALTER TABLE orders ADD COLUMN lat_strip INTEGER
  GENERATED ALWAYS AS (CAST((lat + 90) * 200 AS INTEGER)) VIRTUAL;
DROP INDEX orders_by_state_position;
CREATE INDEX orders_by_state_strip ON orders (state, lat_strip, lng, lat);

ALTER TABLE stations ADD COLUMN lat_strip INTEGER
  GENERATED ALWAYS AS (CAST((lat + 90) * 200 AS INTEGER)) VIRTUAL;
DROP INDEX stations_by_position;
CREATE INDEX stations_by_strip ON stations (lat_strip, lng, lat);
