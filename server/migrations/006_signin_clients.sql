-- A code answers only to the client that asked for it (its device id, and its address when the id is short), so
-- that guesses from anyone else never reach it and a stranger's new code does not void the owner's.
-- used: 0 live, 1 spent (signed in with, or from before this change), 2 replaced by a newer code of the same client.
ALTER TABLE codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
-- Codes out now belong to no client: a member half-way through signing in asks for a new one.
UPDATE codes SET used = 1 WHERE used = 0;
CREATE INDEX codes_client ON codes(email, client, id);
