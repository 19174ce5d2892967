-- The board's indexes lead with the state: without statistics the planner prefers the state
-- index to a partial one and then reads every open order. With the state first, an open-order
-- lookup narrows by latitude (then longitude within the index) or walks the newest first.
DROP INDEX orders_open_by_position;
DROP INDEX orders_open_by_time;
CREATE INDEX orders_by_state_position ON orders (state, lat, lng);
CREATE INDEX orders_by_state_time ON orders (state, created_at, id);
