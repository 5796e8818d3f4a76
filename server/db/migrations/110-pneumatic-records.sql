-- The records hanging on a tube system: stored files, corrective interventions and preventive revisions.
-- Rows go with their system (ON DELETE CASCADE); the files on disk are removed by the cleanup service.
CREATE TABLE pneumatic_files (
  id TEXT PRIMARY KEY,
  system_id TEXT NOT NULL REFERENCES pneumatic_systems(id) ON DELETE CASCADE,
  file_path TEXT NOT NULL,
  original_name TEXT NOT NULL DEFAULT '',
  -- Gallery of the routed detail screen; NULL for uploads from the zone view.
  category TEXT,
  -- Kind chosen in the zone view; NULL for uploads into a gallery.
  file_type TEXT,
  uploaded_at TEXT NOT NULL
);
CREATE INDEX pneumatic_files_system ON pneumatic_files(system_id);

CREATE TABLE pneumatic_interventions (
  id TEXT PRIMARY KEY,
  system_id TEXT NOT NULL REFERENCES pneumatic_systems(id) ON DELETE CASCADE,
  -- A full ISO timestamp or a calendar date, kept as sent.
  date TEXT NOT NULL,
  technician_name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  time_spent REAL,
  parts_used TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX pneumatic_interventions_system ON pneumatic_interventions(system_id, date);

CREATE TABLE pneumatic_preventives (
  id TEXT PRIMARY KEY,
  system_id TEXT NOT NULL REFERENCES pneumatic_systems(id) ON DELETE CASCADE,
  completed_date TEXT NOT NULL,
  next_due_date TEXT NOT NULL,
  tech_name TEXT NOT NULL DEFAULT '',
  status TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX pneumatic_preventives_system ON pneumatic_preventives(system_id, completed_date);
