-- Expenses and staff requests from the field app (and the office's desktop scan). Each keeps the device's
-- id, so a record sent twice is stored once. The person's name is kept beside the user, so the office still
-- reads who it was after an account is removed.
CREATE TABLE expenses (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  technician_name TEXT NOT NULL,
  concept TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT 'Otros',
  merchant TEXT NOT NULL DEFAULT '',
  tax_id TEXT NOT NULL DEFAULT '',
  amount REAL NOT NULL,
  total REAL NOT NULL,
  date INTEGER NOT NULL,
  image_path TEXT,
  status TEXT NOT NULL DEFAULT 'Registrado',
  created_at TEXT NOT NULL
);
CREATE INDEX expenses_user_date ON expenses(user_id, date);
CREATE INDEX expenses_date ON expenses(date);

CREATE TABLE staff_requests (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  technician_name TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Pendiente',
  start_date INTEGER NOT NULL,
  end_date INTEGER NOT NULL,
  event_type TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX staff_requests_user ON staff_requests(user_id, created_at);
