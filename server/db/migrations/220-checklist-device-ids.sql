-- A second inspection sent under the id of a checklist already completed is stored as its own checklist; this
-- keeps the id the device sent, so that a repeat of that delivery finds it rather than making a third.
ALTER TABLE checklists ADD COLUMN device_id TEXT;
CREATE INDEX checklists_device_id ON checklists(device_id);
