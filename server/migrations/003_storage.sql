-- Stored bytes live in files beside the database; this table says what each is and who uploaded it.
-- id: the name addresses use (ids we make for uploads, fixed names for the seed's media);
-- disk: the file's name in the folder, always one we make; owner: the uploading member (0 = the service's own media).
CREATE TABLE files (
  id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  owner INTEGER NOT NULL DEFAULT 0,
  disk TEXT NOT NULL UNIQUE,
  created INTEGER NOT NULL
);
CREATE INDEX files_owner ON files(owner);

-- The old rows are moved out to files by the service on its next start, then this table is dropped.
ALTER TABLE blobs RENAME TO blobs_moving;

-- Whether anything still shows an upload is asked on every deletion: answered from indexes, not a scan of the feed.
CREATE INDEX IF NOT EXISTS messages_image ON messages(image) WHERE image != '';
CREATE INDEX messages_file ON messages(json_extract(meta, '$.file.url')) WHERE json_extract(meta, '$.file.url') IS NOT NULL;
CREATE INDEX users_avatar ON users(avatar) WHERE avatar != '';
