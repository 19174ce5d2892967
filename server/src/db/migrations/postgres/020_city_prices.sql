-- Category prices that differ by city. A category's own price is the default; a row here
-- replaces it where the caller's city text contains `city` (trailing 市 ignored).
CREATE TABLE waste_city_prices (
  category_id BIGINT NOT NULL REFERENCES waste_categories (id) ON DELETE CASCADE,
  -- e.g. "杭州市"
  city TEXT NOT NULL CHECK (length(city) > 0),
  -- Shown unchanged, e.g. "0.8～1.2" or "面议".
  price TEXT NOT NULL,
  PRIMARY KEY (category_id, city)
);
