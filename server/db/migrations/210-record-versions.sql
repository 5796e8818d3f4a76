-- Every record an edit dialog can change carries a version: a save that names an older one is refused instead of
-- undoing another person's change. The triggers count every write, whatever route or sync makes it.
ALTER TABLE zones ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE technicians ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE clients ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE contacts ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE agvs ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE parts ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE pneumatic_systems ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE checklists ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE bulletins ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE workorders ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE checklist_templates ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE users ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

CREATE TRIGGER zones_version AFTER UPDATE ON zones WHEN NEW.version = OLD.version
BEGIN UPDATE zones SET version = OLD.version + 1 WHERE id = NEW.id; END;
CREATE TRIGGER technicians_version AFTER UPDATE ON technicians WHEN NEW.version = OLD.version
BEGIN UPDATE technicians SET version = OLD.version + 1 WHERE id = NEW.id; END;
CREATE TRIGGER clients_version AFTER UPDATE ON clients WHEN NEW.version = OLD.version
BEGIN UPDATE clients SET version = OLD.version + 1 WHERE id = NEW.id; END;
CREATE TRIGGER contacts_version AFTER UPDATE ON contacts WHEN NEW.version = OLD.version
BEGIN UPDATE contacts SET version = OLD.version + 1 WHERE id = NEW.id; END;
CREATE TRIGGER agvs_version AFTER UPDATE ON agvs WHEN NEW.version = OLD.version
BEGIN UPDATE agvs SET version = OLD.version + 1 WHERE id = NEW.id; END;
CREATE TRIGGER parts_version AFTER UPDATE ON parts WHEN NEW.version = OLD.version
BEGIN UPDATE parts SET version = OLD.version + 1 WHERE id = NEW.id; END;
CREATE TRIGGER pneumatic_systems_version AFTER UPDATE ON pneumatic_systems WHEN NEW.version = OLD.version
BEGIN UPDATE pneumatic_systems SET version = OLD.version + 1 WHERE id = NEW.id; END;
CREATE TRIGGER checklists_version AFTER UPDATE ON checklists WHEN NEW.version = OLD.version
BEGIN UPDATE checklists SET version = OLD.version + 1 WHERE id = NEW.id; END;
CREATE TRIGGER bulletins_version AFTER UPDATE ON bulletins WHEN NEW.version = OLD.version
BEGIN UPDATE bulletins SET version = OLD.version + 1 WHERE id = NEW.id; END;
CREATE TRIGGER workorders_version AFTER UPDATE ON workorders WHEN NEW.version = OLD.version
BEGIN UPDATE workorders SET version = OLD.version + 1 WHERE id = NEW.id; END;
CREATE TRIGGER checklist_templates_version AFTER UPDATE ON checklist_templates WHEN NEW.version = OLD.version
BEGIN UPDATE checklist_templates SET version = OLD.version + 1 WHERE id = NEW.id; END;
-- A login (its time, the used code step, a pending secret) is no edit of the account.
CREATE TRIGGER users_version AFTER UPDATE OF username, display_name, email, role, active, zone_ids, zone_id, can_create_ot,
  two_factor_required ON users WHEN NEW.version = OLD.version
BEGIN UPDATE users SET version = OLD.version + 1 WHERE id = NEW.id; END;

-- A client's read carries its contacts and its form edits the first one: a contact's change is the client's too.
CREATE TRIGGER contacts_client_version_insert AFTER INSERT ON contacts
BEGIN UPDATE clients SET version = version + 1 WHERE id = NEW.client_id; END;
CREATE TRIGGER contacts_client_version_update AFTER UPDATE OF name, phone, email, is_primary, client_id ON contacts
BEGIN UPDATE clients SET version = version + 1 WHERE id IN (OLD.client_id, NEW.client_id); END;
CREATE TRIGGER contacts_client_version_delete AFTER DELETE ON contacts
BEGIN UPDATE clients SET version = version + 1 WHERE id = OLD.client_id; END;
