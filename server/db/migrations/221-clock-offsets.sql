-- How far the phone's clock was off the server's when it delivered the punch (milliseconds, phone minus server;
-- null when the phone did not say): the stored time is corrected by it, and the office can see it.
ALTER TABLE clock_events ADD COLUMN clock_offset_ms INTEGER;
