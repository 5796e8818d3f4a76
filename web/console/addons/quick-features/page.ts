// What the add-on takes from the console page: its services through their page globals, the dashboard alerts
// and the place of its buttons in the frame.
import { fetchAlertsWith } from '../../data/addons.js';

export interface AlertRow {
  id?: string;
  agv_id?: string;
  agv_brand?: string;
  agv_model?: string;
  client_name?: string;
  serial_number?: string;
  next_due_date?: string;
}

export interface DashboardAlerts {
  urgent?: AlertRow[];
  upcoming?: AlertRow[];
}

export interface PageServices {
  API: { get(path: string): Promise<any>; put(path: string, body: unknown): Promise<any> };
  Auth: { getUser(): { display_name?: string } | null };
  showToast(message: string, kind?: string): void;
  sysConfirm(message: string): Promise<boolean>;
  openModal(title: string, body: unknown, wide?: boolean): void;
  formatDate(value: unknown): string;
  renderDashboard?: (...args: unknown[]) => unknown;
}

export const page = (): PageServices => window as unknown as PageServices;

export const fetchAlerts = async (): Promise<{ urgent: AlertRow[]; upcoming: AlertRow[] }> => {
  const data = ((await fetchAlertsWith(page().API)) ?? {}) as DashboardAlerts;
  return {
    urgent: Array.isArray(data.urgent) ? data.urgent : [],
    upcoming: Array.isArray(data.upcoming) ? data.upcoming : [],
  };
};

export const agvTitle = (a: AlertRow) => `${a.agv_brand ?? ''} ${a.agv_model ?? ''}`;

/** Where the bell and the theme button go: before a profile element of the action area, else at its end. */
export function placeInActions(el: HTMLElement, before?: Element | null): boolean {
  const area = document.querySelector('.top-bar-actions');
  if (!area) return false;
  const anchor = before && before.parentElement === area ? before : area.querySelector(':scope > #user-profile-nav');
  area.insertBefore(el, anchor ?? null);
  return true;
}
