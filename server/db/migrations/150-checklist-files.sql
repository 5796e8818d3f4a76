-- Photos and documents attached to a checklist; the file lives under uploads/ with a name made by the server.
CREATE TABLE checklist_files (
  id TEXT PRIMARY KEY,
  checklist_id TEXT NOT NULL REFERENCES checklists(id) ON DELETE CASCADE,
  file_type TEXT NOT NULL,
  file_path TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  size_bytes INTEGER NOT NULL DEFAULT 0,
  uploaded_by TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX checklist_files_checklist ON checklist_files(checklist_id, created_at);
