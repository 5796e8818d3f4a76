-- Time-clock punches from the field app. Each keeps the device's id, so a punch sent twice is stored once.
-- The name is kept beside the user, so the office still reads who punched after an account is removed.
CREATE TABLE clock_events (
  id TEXT PRIMARY KEY,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  technician_name TEXT NOT NULL,
  event_type TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  latitude REAL,
  longitude REAL,
  synced_at TEXT NOT NULL
);
CREATE INDEX clock_events_user_time ON clock_events(user_id, timestamp);
CREATE INDEX clock_events_time ON clock_events(timestamp);
