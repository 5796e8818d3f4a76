-- Faults recorded in the field, and who completed a checklist on the device.
CREATE TABLE faults (
  id TEXT PRIMARY KEY,
  agv_id TEXT NOT NULL REFERENCES agvs(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  severity TEXT NOT NULL DEFAULT 'media',
  status TEXT NOT NULL DEFAULT 'Abierta',
  description TEXT NOT NULL,
  solution TEXT,
  date TEXT NOT NULL,
  tech_name TEXT NOT NULL DEFAULT 'Técnico',
  created_by TEXT,
  created_at TEXT NOT NULL,
  resolved_at TEXT,
  resolved_by TEXT
);
CREATE INDEX faults_agv ON faults(agv_id);

-- A checklist opened in the office and completed on a device keeps its creator; this says who completed it.
ALTER TABLE checklists ADD COLUMN completed_by TEXT;
