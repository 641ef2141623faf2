-- The search index drops a deleted or edited text's words at once, instead of keeping them until a later merge,
-- and is merged once so that words of texts deleted before are gone too.
INSERT INTO messages_fts(messages_fts, rank) VALUES ('secure-delete', 1);
INSERT INTO messages_fts(messages_fts) VALUES ('optimize');
