// The console's home screen: the role's cards in the user's own order, and the urgent list.
import { html, render, type TemplateResult } from 'lit-html';
import { Auth } from '../../shared/auth.js';
import { attachCardDrag, readStoredOrder, storeOrder, userKey } from './drag-cards.js';
import { emptyStateTemplate, formatDate, spinnerTemplate } from './ui.js';
import { startScreen } from '../../shared/start-screen.js';
import { fetchDashboardAlerts, fetchDashboardStats, type DashboardAlerts, type DashboardStats, type MaintenanceAlert } from '../data/dashboard.js';
import { fetchWorkOrdersAnswer } from '../data/workorders.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { asNeeded } from './long-list.js';
import { icon } from '../../shared/icons.js';
import { ADMIN_ROLES, FIELD_WORK_ROLES } from '../../shared/role-families.js';

export type { DashboardAlerts, DashboardStats, MaintenanceAlert };

export interface DashboardWorkOrder {
  status?: string;
  type?: string;
  client_name?: string;
  priority?: string;
  zone_name?: string;
  created_at?: string;
}

export interface DashboardCard {
  id: string;
  url: string;
  icon: string;
  label: string;
  value: string | number;
  footer: string;
}

export const dashboardOrderKey = (user = Auth.getUser()): string => `zava_dashboard_order_${userKey(user)}`;

export const OPEN_STATUSES = ['Pendiente', 'En proceso'];
export const BUILD_ORDER = ['zones', 'clients', 'maintenance', 'bulletins', 'calendar', 'rrhh', 'users', 'settings'];
const DEFAULT_ORDER = ['clients', 'maintenance', 'calendar', 'bulletins', 'rrhh', 'users', 'settings', 'zones'];
const CLICK_GUARD_MS = 100;

const count = (v: unknown): number => Number(v) || 0;

/**
 * The cards a role gets, in building order. The role is compared exactly as stored. `openOrders` null: the work
 * orders are still on their way and the calendar card waits for its value.
 */
export function buildCards(role: string | undefined, stats: DashboardStats, openOrders: number | null): DashboardCard[] {
  const r = role ?? '';
  const cards: DashboardCard[] = [];
  // The zones card is left out for `administracion`: the gate refuses that role the zones route.
  if (ADMIN_ROLES.includes(r))
    cards.push({ id: 'zones', url: '#/zones', icon: 'map', label: 'Zonas', value: count(stats.totalZones), footer: 'Áreas operativas' });
  if (FIELD_WORK_ROLES.includes(r)) {
    const own = r === 'technician' || r === 'tecnico_zona';
    cards.push(
      {
        id: 'clients',
        url: '#/clients',
        icon: 'business',
        label: 'Clientes',
        value: count(stats.totalClients),
        footer: own ? 'Clientes de su zona' : 'Clientes registrados',
      },
      {
        id: 'maintenance',
        url: '#/maintenance',
        icon: 'build_circle',
        label: 'Preventivos',
        value: count(stats.overdue) + count(stats.upcoming60d),
        footer: 'Alertas y próximos',
      },
      {
        id: 'bulletins',
        url: '#/bulletins',
        icon: 'description',
        label: 'Boletines OT',
        value: count(stats.unsignedBulletins),
        footer: 'Boletines y órdenes de trabajo',
      },
      {
        id: 'calendar',
        url: '#/calendar',
        icon: 'event_note',
        label: 'Planificación MP/OT',
        value: openOrders === null ? '' : openOrders > 0 ? `${openOrders} Activas` : 'Ver',
        footer: 'Planificación',
      },
    );
  }
  cards.push({ id: 'rrhh', url: '#/rrhh', icon: 'people', label: 'RR.HH.', value: 'Gestión', footer: 'Personal, Fichajes y Gastos' });
  if (ADMIN_ROLES.includes(r)) {
    cards.push(
      { id: 'users', url: '#/users', icon: 'manage_accounts', label: 'Usuarios', value: count(stats.totalTechnicians), footer: 'Técnicos registrados' },
      { id: 'settings', url: '#/settings', icon: 'settings', label: 'Ajustes', value: 'Admin', footer: 'Configuración global' },
    );
  }
  return cards;
}

/** Saved ids first (in their order, each once), then the rest in building order; without a saved order the default. */
export function orderCards(cards: DashboardCard[], stored: unknown): DashboardCard[] {
  const saved = (Array.isArray(stored) ? stored.map(String) : []).filter((id) => id !== 'operativa');
  const byId = new Map(cards.map((c) => [c.id, c]));
  const sequence = saved.length ? [...saved, ...BUILD_ORDER] : DEFAULT_ORDER;
  const out: DashboardCard[] = [];
  for (const id of sequence) {
    const card = byId.get(id);
    if (card && !out.includes(card)) out.push(card);
  }
  return out;
}

function storedDashboardOrder(key: string): string[] | null {
  try {
    return readStoredOrder(key);
  } catch {
    return null; // unreadable: the default order, overwritten by the next drag
  }
}

interface UrgentItem {
  title: string;
  subtitle: string;
  date: string;
  label: string;
  url: string;
}

export function urgentItems(openOrders: DashboardWorkOrder[], urgent: MaintenanceAlert[]): UrgentItem[] {
  return [
    ...openOrders.map((wo) => ({
      title: `NUEVA ${wo.type ?? ''} - ${wo.client_name || 'Cliente'}`,
      subtitle: `Prioridad: ${wo.priority ?? ''} | Zona: ${wo.zone_name || '-'}`,
      date: formatDate(wo.created_at),
      label: String(wo.status ?? '').toUpperCase(),
      url: '#/calendar',
    })),
    ...urgent.map((a) => ({
      title: `${a.client_name || 'Cliente'} - ${a.agv_brand || 'Equipo'}`,
      subtitle: `S/N: ${a.serial_number || '-'}`,
      date: formatDate(a.next_due_date),
      label: 'VENCIDO',
      url: `#/agvs/${a.agv_id}`,
    })),
  ];
}

const go = (url: string) => () => {
  window.location.hash = url;
};

function cardTemplate(c: DashboardCard): TemplateResult {
  return html`<div class="kpi-card dashboard-card" data-id=${c.id} data-url=${c.url} role="link" tabindex="0" @keydown=${pressOnKeys}>
    <div class="kpi-card-head"><span>${c.label}</span>${icon(c.icon)}</div>
    <div class="kpi-value">${c.value}</div>
    <div class="kpi-footer">${c.footer}</div>
  </div>`;
}

function urgentItemTemplate(it: UrgentItem): TemplateResult {
  return html`<div class="alert-item" role="link" tabindex="0" @keydown=${pressOnKeys} @click=${go(it.url)}>
    <div>
      <div class="alert-title">${it.title}</div>
      <div class="alert-subtitle">${it.subtitle}</div>
    </div>
    <div class="alert-date urgent">
      <div>${it.date}</div>
      <div>${it.label}</div>
    </div>
  </div>`;
}

/** Items drawn at once, and added each time the end of the list comes near the screen. */
export const URGENT_BATCH = 30;

/** The first items at once, the rest as the list is scrolled (drawn into the same list, the items kept). */
function drawUrgentList(panel: HTMLElement, items: UrgentItem[]): void {
  if (items.length === 0) {
    render(html`<div class="alert-empty">No hay alertas urgentes</div>`, panel);
    return;
  }
  render(html`<div class="alert-list">${asNeeded(items, urgentItemTemplate, { first: URGENT_BATCH, more: URGENT_BATCH * 2 })}</div>`, panel);
}

async function withFallback<T>(request: Promise<T>, fallback: T, label: string): Promise<T> {
  try {
    return await request;
  } catch (err) {
    console.error(label, err);
    return fallback;
  }
}

function fatal(area: HTMLElement, err: unknown): void {
  console.error('Fatal Dashboard Error:', err);
  render(emptyStateTemplate('Error al cargar el dashboard. Reintente en unos instantes.', 'error_outline'), area);
}

/**
 * The three reads go out together. The cards are drawn as soon as the counts are in, the calendar card's value
 * when the work orders are, and the urgent list once the alerts are in too. Resolves once everything stands.
 */
export async function renderDashboard(): Promise<void> {
  const area = document.getElementById('content-area');
  if (!area) return;
  // Another screen (or a newer dashboard) may take the content area while the reads are out.
  const areaIsOurs = startScreen(area);
  render(spinnerTemplate(), area);
  const loading = area.firstElementChild;
  const statsRead = withFallback<DashboardStats>(fetchDashboardStats(), {}, 'Stats Error:');
  const alertsRead = withFallback<DashboardAlerts>(fetchDashboardAlerts(), {}, 'Alerts Error:');
  const ordersRead = withFallback<unknown>(fetchWorkOrdersAnswer(), [], 'WO Error:');
  const stats = (await statsRead) ?? {};
  if (!loading || !area.contains(loading) || !areaIsOurs()) return;

  let grid: Element;
  let draw: (openOrders: number | null) => void;
  let role: string | undefined;
  try {
    const user = Auth.getUser();
    role = user ? user.role : 'technician';
    const key = dashboardOrderKey(user);
    // The order is fixed once: a later drawing only fills in values, whatever the user dragged meanwhile.
    const order = orderCards(buildCards(role, stats, null), storedDashboardOrder(key)).map((c) => c.id);
    draw = (openOrders) => {
      const byId = new Map(buildCards(role, stats, openOrders).map((c) => [c.id, c]));
      render(
        html`<div class="dashboard">
          <div class="screen-header">
            ${icon('dashboard')}
            <div>
              <h2>Panel de Control</h2>
              <p>Resumen general de operaciones</p>
            </div>
          </div>
          <div class="kpi-grid" id="dashboard-cards">${order.map((id) => cardTemplate(byId.get(id)!))}</div>
          ${role === 'contabilidad'
            ? null
            : html`<div class="panel" id="dashboard-alerts">
                <div class="panel-header urgent">${icon('notification_important')}Alertas Urgentes</div>
                <div class="dashboard-urgent"></div>
              </div>`}
        </div>`,
        area,
      );
    };
    draw(null);
    const urgentPanel = area.querySelector<HTMLElement>('#dashboard-alerts .dashboard-urgent');
    if (urgentPanel) render(spinnerTemplate(), urgentPanel);
    grid = area.querySelector('#dashboard-cards')!;
    const gridCards = () => Array.from(grid.querySelectorAll<HTMLElement>('.dashboard-card'));
    attachCardDrag(gridCards, {
      clickGuardMs: CLICK_GUARD_MS,
      hoverTransition: 'none',
      onClick: (card) => {
        window.location.hash = card.dataset.url ?? '#/dashboard';
      },
      save: () => storeOrder(key, gridCards().map((c) => c.dataset.id ?? '')),
    });
  } catch (err) {
    fatal(area, err);
    return;
  }
  const stillShown = () => areaIsOurs() && area.querySelector('#dashboard-cards') === grid;

  const orders = await ordersRead;
  if (!stillShown()) return;
  let open: DashboardWorkOrder[];
  try {
    if (!Array.isArray(orders)) throw new Error('La respuesta de órdenes de trabajo no es una lista');
    open = (orders as DashboardWorkOrder[]).filter((wo) => OPEN_STATUSES.includes(wo?.status ?? ''));
    draw(open.length);
  } catch (err) {
    fatal(area, err);
    return;
  }

  const alerts = await alertsRead;
  const panel = area.querySelector<HTMLElement>('#dashboard-alerts .dashboard-urgent');
  // Gone with the screen, or not shown to this role.
  if (!panel || !stillShown()) return;
  try {
    drawUrgentList(panel, urgentItems(open, (alerts ?? {}).urgent ?? []));
  } catch (err) {
    fatal(area, err);
  }
}

declare global {
  interface Window {
    renderDashboard: typeof renderDashboard;
  }
}
