// Registry records as the console reads them from the server; those the field app reads too live in the shared copy.
export type { Agv, AgvFile, Client, Contact, Zone } from '../../shared/records.js';

export interface Technician {
  /** Counts the record's writes; a save sends it back (If-Match). */
  version?: number;
  id: string;
  zone_id?: string;
  first_name?: string;
  last_name?: string;
  role?: string;
  phone?: string;
  email?: string;
}

export interface PneumaticSystem {
  id: string;
  system_name?: string;
  location?: string;
  status?: string;
  client_id?: string | null;
  zone_id?: string | null;
}

/** Ids travel as text and are compared as text. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
