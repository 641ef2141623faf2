-- The room a message was last moved out of, so that members who saw it there but cannot see its new room are told
-- it is gone.
ALTER TABLE messages ADD COLUMN moved_room TEXT NOT NULL DEFAULT '';

-- A picture is served to those who may see a message that shows it: looked up by name.
CREATE INDEX IF NOT EXISTS messages_image ON messages(image) WHERE image != '';

-- Messages once written apart from their search entry (a crash between the two left some unfindable, and edits
-- could leave an old text behind): the index is built afresh from the messages once.
DELETE FROM messages_fts;
INSERT INTO messages_fts(rowid, text) SELECT id, text FROM messages WHERE deleted = 0 AND text != '';
