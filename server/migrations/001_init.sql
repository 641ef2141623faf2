-- Members, sign-in codes, sessions.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  admin INTEGER NOT NULL DEFAULT 0,
  bot INTEGER NOT NULL DEFAULT 0,
  tier INTEGER NOT NULL DEFAULT 0,
  about TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  invisible INTEGER NOT NULL DEFAULT 0,
  banned_until INTEGER NOT NULL DEFAULT 0,
  last_seen INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);

CREATE TABLE codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX codes_email ON codes(email, id);

-- Stands in for mail: every letter the service would send.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  phone_id TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Stored bytes of pictures, files and videos, always under ids we make.
CREATE TABLE blobs (
  id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created INTEGER NOT NULL
);

-- kind: room | threads (admins, ask) | book | comments (a lesson's room) | link (opens a screen, no feed)
CREATE TABLE rooms (
  slug TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'room',
  parent TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  soon INTEGER NOT NULL DEFAULT 0,
  krita_only INTEGER NOT NULL DEFAULT 0,
  can_react INTEGER NOT NULL DEFAULT 1,
  admin_write INTEGER NOT NULL DEFAULT 0,
  min_tier INTEGER NOT NULL DEFAULT 0,
  pinned_id INTEGER NOT NULL DEFAULT 0,
  tale_id INTEGER NOT NULL DEFAULT 0
);

-- version: the change version of the last edit, delete, move, read mark or reaction (0 = never changed).
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  room TEXT NOT NULL,
  thread INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  meta TEXT NOT NULL DEFAULT '{}',
  reply_to INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  edited INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  read_by_other INTEGER NOT NULL DEFAULT 0,
  moved_from TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_room ON messages(room, thread, id);
CREATE INDEX messages_version ON messages(version);

CREATE VIRTUAL TABLE messages_fts USING fts5(text, tokenize = 'unicode61 remove_diacritics 2');

CREATE TABLE reactions (
  message_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  emoji TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id, emoji)
);

CREATE TABLE read_marks (
  user_id INTEGER NOT NULL,
  room TEXT NOT NULL,
  thread INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, room, thread)
);

CREATE TABLE views (
  message_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);

CREATE TABLE counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT INTO counters(name, value) VALUES ('version', 0);

CREATE TABLE tiers (
  level INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE books (
  slug TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  description_fmt TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]',
  count INTEGER NOT NULL DEFAULT 0,
  min_tier INTEGER NOT NULL DEFAULT 0,
  gen_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- Lessons.
CREATE TABLE directions (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE chronicles (
  id INTEGER PRIMARY KEY,
  direction INTEGER NOT NULL,
  title TEXT NOT NULL,
  title_en TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
-- lock_test: id of the tale whose test opens this one (0 = none).
CREATE TABLE tales (
  id INTEGER PRIMARY KEY,
  chronicle INTEGER NOT NULL,
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  teaser TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]',
  author TEXT NOT NULL DEFAULT '',
  published_at TEXT NOT NULL,
  min_tier INTEGER NOT NULL DEFAULT 0,
  invite INTEGER NOT NULL DEFAULT 0,
  has_test INTEGER NOT NULL DEFAULT 0,
  lock_test INTEGER NOT NULL DEFAULT 0,
  blocks TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE tale_reads (
  user_id INTEGER NOT NULL,
  tale_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, tale_id)
);
CREATE TABLE test_passes (
  user_id INTEGER NOT NULL,
  tale_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, tale_id)
);
CREATE TABLE invites (
  user_id INTEGER NOT NULL,
  tale_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, tale_id)
);
CREATE TABLE caskets (
  id INTEGER PRIMARY KEY,
  chronicle INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  min_tier INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE casket_tales (
  casket_id INTEGER NOT NULL,
  tale_id INTEGER NOT NULL,
  pos INTEGER NOT NULL,
  PRIMARY KEY (casket_id, tale_id)
);
-- renditions: JSON list of {q, blob}; subs: JSON map key -> WebVTT text.
CREATE TABLE videos (
  id TEXT PRIMARY KEY,
  tale_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  renditions TEXT NOT NULL DEFAULT '[]',
  subs TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE video_seen (
  user_id INTEGER NOT NULL,
  video_id TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (user_id, video_id)
);
