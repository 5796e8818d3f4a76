// The server's records as the console and the field app read them: one copy, so that a member the server
// renames or drops shows up in both apps at once. Members are optional where some answers leave them out.

/** A record whose writes are counted: a save sends the count back (If-Match). */
export interface Versioned {
  version?: number;
}

export interface Contact extends Versioned {
  id: string;
  client_id?: string;
  name?: string;
  phone?: string;
  email?: string;
  is_primary?: number | boolean;
}

export interface Client extends Versioned {
  id: string;
  company_name: string;
  address?: string;
  zone_id?: string | null;
  zone_name?: string | null;
  logo_path?: string;
  primary_contact?: { name?: string; phone?: string; email?: string };
  /** The primary contact's address, also under `email`. */
  contact_email?: string | null;
  email?: string | null;
  agv_count?: number;
  pneumatic_count?: number;
  contacts?: Contact[];
  city?: string;
  province?: string;
}

export interface Zone extends Versioned {
  id: string;
  name: string;
  description?: string;
  clients?: Client[];
  client_count?: number;
}

export interface AgvFile {
  id: string;
  file_type?: string;
  category?: string;
  file_path?: string;
  original_name?: string;
  uploaded_at?: string;
}

export interface Agv extends Versioned {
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
  /** The client's name: `client_name` in the AGV lists, `company_name` in the field app's lists and bundle. */
  client_name?: string;
  company_name?: string | null;
}

/** A work bulletin without its signatures, as the lists and the field bundle answer it. */
export interface Bulletin extends Versioned {
  id: string;
  number?: string;
  agv_id?: string | null;
  client_id?: string | null;
  type?: string;
  status?: string | null;
  date?: string | null;
  tech_name?: string | null;
  description?: string | null;
  work_done?: string | null;
  materials?: string | null;
  hours_worked?: number | string | null;
  /** The mail the server sends for a bulletin signed offline: null when none was asked. */
  mail_state?: 'pendiente' | 'enviando' | 'enviado' | 'fallido' | null;
  mail_sent_at?: string | null;
  mail_error?: string | null;
}

export interface WorkOrder extends Versioned {
  id: string;
  type?: string;
  priority?: string;
  status?: string;
  scheduled_date?: string | null;
  created_at?: string;
  client_id?: string | null;
  zone_id?: string | null;
  assigned_to?: string;
  description?: string;
  client_name?: string | null;
  zone_name?: string | null;
  assigned_tech_name?: string | null;
}

/** An expense as the server lists it; older records carry only some members, and amounts may come as text. */
export interface Expense {
  id?: string;
  /** The account that stored it; null once the account is gone. */
  user_id?: string | null;
  technician_name?: string | null;
  concept?: string | null;
  description?: string | null;
  total?: unknown;
  amount?: unknown;
  date?: unknown;
  image_path?: string | null;
  status?: string | null;
  [field: string]: unknown;
}

export interface ChecklistTemplate {
  id: string;
  name?: string;
  description?: string;
  data?: unknown;
}

/** What deleting an AGV or a client takes with it, as the delete question names it. */
export interface Dependants {
  agvs: number;
  signed_bulletins: number;
  bulletins: number;
  completed_preventives: number;
  files: number;
}

/** A stored version of the CAD tool's archive. */
export interface CadVersion {
  id: string;
  version: string;
  uploaded_at: string;
  filename: string;
  original_name: string;
}
