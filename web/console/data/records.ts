// Registry records as the console reads them from the server.

export interface Contact {
  id: string;
  client_id?: string;
  name?: string;
  phone?: string;
  email?: string;
  is_primary?: number | boolean;
}

export interface Client {
  id: string;
  company_name: string;
  address?: string;
  zone_id?: string | null;
  zone_name?: string;
  logo_path?: string;
  primary_contact?: { name?: string; phone?: string; email?: string };
  agv_count?: number;
  pneumatic_count?: number;
  contacts?: Contact[];
  city?: string;
  province?: string;
}

export interface Zone {
  id: string;
  name: string;
  description?: string;
  clients?: Client[];
  client_count?: number;
}

export interface Technician {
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

export interface AgvFile {
  id: string;
  file_type?: string;
  category?: string;
  file_path?: string;
  original_name?: string;
  uploaded_at?: string;
}

export interface Agv {
  id: string;
  client_id: string;
  brand: string;
  model?: string | null;
  type?: string | null;
  serial_number?: string | null;
  maintenance_freq_months?: number | string | null;
  status?: string | null;
  observations?: string | null;
  created_at?: string;
  qr_code_path?: string | null;
  files?: AgvFile[];
  client_name?: string;
}
