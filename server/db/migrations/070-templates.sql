-- Checklist templates (named lists of inspection points) and the template each AGV model uses.
CREATE TABLE checklist_templates (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL DEFAULT '[]',
  created_by TEXT,
  created_at TEXT NOT NULL
);

-- One template per model; binding a model again replaces its template.
CREATE TABLE template_models (
  model TEXT PRIMARY KEY,
  template_id TEXT NOT NULL REFERENCES checklist_templates(id) ON DELETE CASCADE,
  updated_at TEXT NOT NULL
);
CREATE INDEX template_models_template ON template_models(template_id);

-- The generation of preventives looks for each AGV's open checklist.
CREATE INDEX checklists_agv_status ON checklists(agv_id, status);
