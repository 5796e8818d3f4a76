-- A technician's own orders are found by their assignee (his scope, a deleted user's open orders).
CREATE INDEX IF NOT EXISTS workorders_assigned ON workorders(assigned_to);
