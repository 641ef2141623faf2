-- Messages once written apart from their search entry (a crash between the two left some unfindable, and edits
-- could leave an old text behind): the index is built afresh from the messages once.
DELETE FROM messages_fts;
INSERT INTO messages_fts(rowid, text) SELECT id, text FROM messages WHERE deleted = 0 AND text != '';
