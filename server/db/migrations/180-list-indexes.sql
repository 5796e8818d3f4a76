-- Lists read in index order, and the technician's zone filter reaches records through an index.
-- Bulletin signatures live in their own table: the list's rows no longer carry (nor read past) their bytes.
CREATE TABLE bulletin_signatures (
  bulletin_id TEXT PRIMARY KEY REFERENCES bulletins(id) ON DELETE CASCADE,
  tech_signature TEXT,
  client_signature TEXT
);
INSERT INTO bulletin_signatures (bulletin_id, tech_signature, client_signature)
  SELECT id, tech_signature, client_signature FROM bulletins
  WHERE tech_signature IS NOT NULL OR client_signature IS NOT NULL;
ALTER TABLE bulletins DROP COLUMN tech_signature;
ALTER TABLE bulletins DROP COLUMN client_signature;

-- The sort keys of each list, as its query writes them.
CREATE INDEX agvs_list_order ON agvs(created_at, id);
CREATE INDEX clients_list_order ON clients(company_name COLLATE NOCASE, created_at);
CREATE INDEX bulletins_list_order ON bulletins(date DESC, seq DESC);
CREATE INDEX workorders_list_order ON workorders(created_at DESC, id);
CREATE INDEX checklists_list_order ON checklists(COALESCE(completed_date, substr(created_at, 1, 10)) DESC, created_at DESC);
-- Open preventives by due day: the dashboard's counts and its most overdue alerts.
CREATE INDEX checklists_open_due ON checklists(substr(next_due_date, 1, 10), id) WHERE status <> 'Completado';
