-- Directory of districts and places of the served city, for place search (GCJ-02 positions).
CREATE TABLE places (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  name TEXT NOT NULL,
  -- Full address text, e.g. "浙江省杭州市西湖区文三路8号".
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);

CREATE INDEX places_by_district ON places (district);
CREATE INDEX places_by_position ON places (lat, lng);
