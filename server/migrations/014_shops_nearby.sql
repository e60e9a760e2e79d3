-- The nearby search and the ad coverage: shops by bands of latitude a fortieth of a degree high
-- (about 2.8 km), then by longitude, with every column those two answer with. A circle reads a few
-- bands' stretches of its box's width instead of every shop in its latitudes across the city, and
-- no row of the table.
CREATE INDEX shops_band ON shops(CAST((lat + 90) * 40 AS INTEGER), lng, lat, id, name, industries);
