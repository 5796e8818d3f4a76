// Time-clock events of the staff.
import { API } from '../frame/api.js';
import { apiPath } from './path.js';

export interface ClockEvent {
  id?: string;
  /** Who punched; null once the account is gone (the name stays). */
  user_id?: string | null;
  event_type?: string | null;
  timestamp?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  technician_name?: string | null;
  synced_at?: string | null;
  /** How far the phone's clock was off the server's at delivery (ms, phone minus server); the time is corrected. */
  clock_offset_ms?: number | null;
}

/** The events between two instants (epoch milliseconds, both included). */
export const fetchClockEvents = (from: number, to: number): Promise<ClockEvent[]> =>
  API.getList<ClockEvent>(apiPath`/api/fichajes?from=${from}&to=${to}`);
