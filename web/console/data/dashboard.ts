// The dashboard's counts and maintenance alerts.
import { API } from '../frame/api.js';

/**
 * Every count is optional, so a reader must handle a missing one.
 */
export interface DashboardStats {
  totalZones?: number;
  totalClients?: number;
  overdue?: number;
  upcoming60d?: number;
  unsignedBulletins?: number;
  totalTechnicians?: number;
}

export interface MaintenanceAlert {
  id: string;
  agv_id: string;
  client_name?: string;
  agv_brand?: string;
  agv_model?: string;
  serial_number?: string;
  next_due_date?: string;
}

/**
 * Either group may be absent, which is not the same as an empty list.
 */
export interface DashboardAlerts {
  urgent?: MaintenanceAlert[];
  upcoming?: MaintenanceAlert[];
}

/**
 * The type argument is not checked at run time; it only describes the expected answer.
 */
export const fetchDashboardStats = (): Promise<DashboardStats> => API.get<DashboardStats>('/api/dashboard/stats');
export const fetchDashboardAlerts = (): Promise<DashboardAlerts> => API.get<DashboardAlerts>('/api/dashboard/alerts');
