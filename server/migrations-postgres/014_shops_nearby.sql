-- The nearby search and the ad coverage: shops by bands of latitude a fortieth of a degree high
-- (about 2.8 km), then by longitude, with every column those two answer with. A circle reads a few
-- bands' stretches of its box's width instead of every shop in its latitudes across the city, and
-- no row of the table.
-- A cast to integer rounds here where SQLite's truncates: the band is the floor (lat + 90 is never
-- negative), and a query uses this very expression to be answered from the index.
CREATE INDEX shops_band ON shops((floor((lat + 90) * 40)::integer), lng, lat, id, name, industries);
