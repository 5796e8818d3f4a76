-- Registry and maintenance records. Later migrations add what each screen needs beyond these columns.
CREATE TABLE zones (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE technicians (
  id TEXT PRIMARY KEY,
  zone_id TEXT NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX technicians_zone ON technicians(zone_id);

CREATE TABLE clients (
  id TEXT PRIMARY KEY,
  company_name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  zone_id TEXT REFERENCES zones(id) ON DELETE SET NULL,
  logo_path TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX clients_zone ON clients(zone_id);

CREATE TABLE contacts (
  id TEXT PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  is_primary INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX contacts_client ON contacts(client_id);

CREATE TABLE agvs (
  id TEXT PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  brand TEXT NOT NULL,
  model TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT '',
  serial_number TEXT NOT NULL DEFAULT '',
  maintenance_freq_months INTEGER,
  status TEXT NOT NULL DEFAULT 'activo',
  observations TEXT NOT NULL DEFAULT '',
  qr_code_path TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX agvs_client ON agvs(client_id);

CREATE TABLE parts (
  id TEXT PRIMARY KEY,
  client_id TEXT NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
  agv_id TEXT REFERENCES agvs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  part_number TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  stock REAL,
  min_stock REAL,
  price REAL,
  created_at TEXT NOT NULL
);
CREATE INDEX parts_client ON parts(client_id);
CREATE INDEX parts_agv ON parts(agv_id);

CREATE TABLE pneumatic_systems (
  id TEXT PRIMARY KEY,
  client_id TEXT REFERENCES clients(id) ON DELETE CASCADE,
  zone_id TEXT REFERENCES zones(id) ON DELETE SET NULL,
  system_name TEXT NOT NULL,
  installation_type TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_email TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  station_count INTEGER,
  special_stations TEXT NOT NULL DEFAULT '',
  has_transfer INTEGER NOT NULL DEFAULT 0,
  location TEXT NOT NULL DEFAULT '',
  observations TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'activo',
  created_at TEXT NOT NULL
);
CREATE INDEX pneumatic_client ON pneumatic_systems(client_id);
CREATE INDEX pneumatic_zone ON pneumatic_systems(zone_id);

CREATE TABLE checklists (
  id TEXT PRIMARY KEY,
  agv_id TEXT NOT NULL REFERENCES agvs(id) ON DELETE CASCADE,
  template_id TEXT,
  status TEXT NOT NULL DEFAULT 'Pendiente',
  tech_name TEXT NOT NULL DEFAULT '',
  completed_date TEXT,
  next_due_date TEXT,
  observations TEXT NOT NULL DEFAULT '',
  tech_signature TEXT,
  client_signature TEXT,
  checklist_data TEXT NOT NULL DEFAULT '[]',
  template_path TEXT,
  filled_template_path TEXT,
  created_by TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX checklists_agv ON checklists(agv_id);
CREATE INDEX checklists_due ON checklists(next_due_date);

CREATE TABLE bulletins (
  id TEXT PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  seq INTEGER NOT NULL UNIQUE,
  date TEXT,
  client_id TEXT REFERENCES clients(id) ON DELETE CASCADE,
  agv_id TEXT REFERENCES agvs(id) ON DELETE CASCADE,
  location TEXT NOT NULL DEFAULT '',
  type TEXT,
  status TEXT,
  operating_hours TEXT,
  start_time TEXT,
  end_time TEXT,
  hours_worked TEXT,
  travel_time TEXT,
  description TEXT NOT NULL DEFAULT '',
  work_done TEXT NOT NULL DEFAULT '',
  materials TEXT NOT NULL DEFAULT '',
  observations TEXT NOT NULL DEFAULT '',
  tech_name TEXT NOT NULL DEFAULT '',
  tech_signature TEXT,
  client_signature TEXT,
  client_signer_name TEXT NOT NULL DEFAULT '',
  email_recipients TEXT,
  created_by TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX bulletins_client ON bulletins(client_id);
CREATE INDEX bulletins_agv ON bulletins(agv_id);

CREATE TABLE workorders (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL DEFAULT 'OT',
  priority TEXT NOT NULL DEFAULT 'Media',
  status TEXT NOT NULL DEFAULT 'Pendiente',
  scheduled_date TEXT,
  client_id TEXT REFERENCES clients(id) ON DELETE CASCADE,
  zone_id TEXT REFERENCES zones(id) ON DELETE SET NULL,
  assigned_to TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  created_by TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX workorders_client ON workorders(client_id);
CREATE INDEX workorders_zone ON workorders(zone_id);
