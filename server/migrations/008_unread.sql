-- Every send marks the room read for its author: the messages still unread by anyone but their author are few, so
-- finding them reads this index instead of walking the room's whole history.
CREATE INDEX messages_unread ON messages(room, thread, id) WHERE read_by_other = 0 AND deleted = 0;
