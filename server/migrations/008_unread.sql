-- Every send marks the room read for its author. The messages of others still unread are few (this very mark reads
-- them), so finding them reads this index, and skips the author's own, instead of walking the room's history.
CREATE INDEX messages_unread ON messages(room, thread, user_id, id) WHERE read_by_other = 0 AND deleted = 0;
