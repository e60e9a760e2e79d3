-- Room the file store's uploads take, shared by every process on one files folder: the row "stored"
-- counts the bytes of the stored files, each upload under way holds a row of its own ("upload:" and
-- its id) for the bytes it has received, until it is stored or refused. A process that dies
-- mid-upload leaves its row, and `expires` lets it go: what counts is "stored" and the rows not
-- yet expired.
CREATE TABLE file_space (
  key     TEXT PRIMARY KEY,
  bytes   BIGINT NOT NULL CHECK (bytes >= 0),
  expires BIGINT
);
