-- Documentation files and photos of an AGV; the stored file lives under uploads/, its path is kept here.
CREATE TABLE agv_files (
  id TEXT PRIMARY KEY,
  agv_id TEXT NOT NULL REFERENCES agvs(id) ON DELETE CASCADE,
  file_type TEXT NOT NULL DEFAULT 'schematic',
  category TEXT NOT NULL DEFAULT '',
  file_path TEXT NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  uploaded_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX agv_files_agv ON agv_files(agv_id);
CREATE INDEX checklists_agv_date ON checklists(agv_id, completed_date);
