-- Versions of the CAD tool offered for download; the archive lives under uploads/quarvelincad/<filename>.
CREATE TABLE cad_versions (
  id TEXT PRIMARY KEY,
  version TEXT NOT NULL,
  filename TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  uploaded_at TEXT NOT NULL
);
CREATE INDEX cad_versions_uploaded ON cad_versions(uploaded_at);
