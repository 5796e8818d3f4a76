-- Ids the pages made for the records they created, with who made them: a create sent twice (the offline
-- worker replays a request whose answer was lost) is answered as the first time, also after a deletion.
CREATE TABLE page_ids (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
