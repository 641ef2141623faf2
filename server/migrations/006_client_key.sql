-- A key the sending app makes for each new message, so that a send repeated after a lost answer is stored once:
-- a repeat of the same member with the same key answers the message stored the first time.
ALTER TABLE messages ADD COLUMN client_key TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX IF NOT EXISTS messages_client_key ON messages(user_id, client_key) WHERE client_key != '';
