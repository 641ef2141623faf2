-- Sign-in codes are now kept as a keyed hash. The old rows (a plain hash of e-mail and code, which a copied file
-- gives up by trying the million codes) and the letters holding codes in clear are dropped: a member who was
-- half-way through signing in asks for a new code.
DELETE FROM codes;
DELETE FROM outbox;

-- Every wrong code and every letter sent, with who sent the request (peer address and device id): the limits on
-- guessing and on asking for codes count these rows. Rows older than a day are purged.
-- kind: wrong | letter; code_id: the code a wrong guess was made against (0 for a letter).
CREATE TABLE signin_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  email TEXT NOT NULL,
  peer TEXT NOT NULL,
  device TEXT NOT NULL DEFAULT '',
  code_id INTEGER NOT NULL DEFAULT 0,
  at INTEGER NOT NULL
);
CREATE INDEX signin_events_email ON signin_events(email, kind, at);
CREATE INDEX signin_events_peer ON signin_events(peer, kind, at);
CREATE INDEX signin_events_code ON signin_events(code_id);
CREATE INDEX signin_events_at ON signin_events(at);

-- Sessions end after long disuse. The sessions already there count as used now, so an upgrade signs nobody out.
ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX sessions_last_used ON sessions(last_used);
