// The console shell: hash router with its role gate, navigation marks and titles, the drawer, the user header.
import { render } from 'lit-html';
import { USER_KEY } from '../../shared/storage-keys.js';
import { emptyStateTemplate, showToast, unbuiltTemplate } from './ui.js';
import { runLoaded, showScreen } from './screen.js';
import { bindSkipLink, keepFocusThroughRedraws } from './focus.js';
import { ROLE_LABELS as TERM_ROLE_LABELS } from '../../shared/terms.js';
import { FULL_MENU_ROLES, TECHNICIAN_ROLES } from '../../shared/role-families.js';
export { UNBUILT_MESSAGE } from './ui.js';

export const ROLE_LABELS: Record<string, string> = TERM_ROLE_LABELS;

export const REFUSED_MESSAGE = 'Acceso no autorizado a este módulo';

export interface Route {
  /** The path split at every "/"; parts[0] is the base, parts[1] the id. */
  parts: string[];
  base: string;
  id: string | undefined;
  queryText: string;
  params: Record<string, string>;
}

/** Reads the fragment: its first two characters (normally "#/") are dropped unexamined. */
export function getRoute(hash: string = window.location.hash): Route {
  const rest = hash.slice(2) || 'dashboard';
  const [path, queryText = ''] = rest.split('?');
  const parts = path.split('/');
  const params: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(queryText)) params[k] = v;
  return { parts, base: parts[0], id: parts[1], queryText, params };
}

// ---- the user as the frame sees it (read straight from storage, role lower-cased) ----

export interface FrameUser {
  role: string;
  name: string;
}

export function readFrameUser(raw: string | null = localStorage.getItem(USER_KEY)): FrameUser {
  let record: Record<string, unknown> | null = null;
  if (raw) {
    try {
      const parsed = JSON.parse(raw);
      if (parsed && typeof parsed === 'object') record = parsed as Record<string, unknown>;
    } catch {
      record = null;
    }
  }
  if (!record) return { role: 'technician', name: 'Usuario' };
  const role = String(record.role ?? '').toLowerCase();
  const name = String(record.display_name || record.username || 'Usuario');
  return { role, name };
}

export const roleLabel = (role: string): string => ROLE_LABELS[role] ?? role;

/** First letters of the first two space-separated pieces, upper-cased; "U" when that gives nothing. */
export function initialsOf(name: string): string {
  const letters = name
    .split(' ')
    .slice(0, 2)
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase();
  return letters || 'U';
}

// ---- role gate ----

const FULL = FULL_MENU_ROLES;
const OPERATIONS = [...FULL, 'administracion', ...TECHNICIAN_ROLES];
const ANY_KNOWN = [...OPERATIONS, 'contabilidad'];

const GATE: Record<string, readonly string[] | 'everyone'> = {
  dashboard: 'everyone',
  gastos: ANY_KNOWN,
  rrhh: ANY_KNOWN,
  clients: OPERATIONS,
  agvs: OPERATIONS,
  pneumatic: OPERATIONS,
  bulletins: OPERATIONS,
  maintenance: OPERATIONS,
  checklists: OPERATIONS,
  calendar: OPERATIONS,
  zones: FULL,
  users: FULL,
  settings: FULL,
};

/** May this (lower-cased) role use the route's base? Unknown bases pass only for the full-access roles. */
export function canUseRoute(role: string, base: string): boolean {
  const allowed = Object.hasOwn(GATE, base) ? GATE[base] : FULL;
  return allowed === 'everyone' || allowed.includes(role);
}

/** Which navigation entries a role sees (entries not listed are shown to everyone). */
export const NAV_VISIBILITY: Record<string, readonly string[]> = {
  rrhh: ANY_KNOWN,
  clients: OPERATIONS,
  maintenance: OPERATIONS,
  bulletins: OPERATIONS,
  calendar: OPERATIONS,
  zones: FULL,
  users: FULL,
  settings: FULL,
};

// ---- route table ----

export interface RouteRow {
  title: string;
  entry: string;
  /** Name of the renderer, as registered with `defineScreen` (and published as a page global). */
  renderer: string;
}

export const ROUTES: Record<string, RouteRow> = {
  dashboard: { title: 'Panel de Control', entry: 'dashboard', renderer: 'renderDashboard' },
  gastos: { title: 'Gestión de Gastos y Tickets', entry: 'gastos', renderer: 'renderGastos' },
  clients: { title: 'Clientes', entry: 'clients', renderer: 'renderClients' },
  zones: { title: 'Zonas y Técnicos', entry: 'zones', renderer: 'renderZones' },
  bulletins: { title: 'Boletines de Trabajo', entry: 'bulletins', renderer: 'renderBulletins' },
  maintenance: { title: 'Preventivos', entry: 'maintenance', renderer: 'renderMaintenance' },
  calendar: { title: 'Planificación MP / OT', entry: 'calendar', renderer: 'renderCalendar' },
  rrhh: { title: 'Recursos Humanos', entry: 'rrhh', renderer: 'renderRRHH' },
  users: { title: 'Gestión de Usuarios', entry: 'users', renderer: 'renderUsers' },
  settings: { title: 'Ajustes', entry: 'settings', renderer: 'renderSettings' },
};

export interface Screen extends RouteRow {
  args: unknown[];
  /** Set for a record id no request path can carry: the screen's not-found text, drawn without asking. */
  missing?: string;
}

/** What each record screen shows for an id that names no record. */
const NOT_FOUND: Record<string, string> = {
  renderClientDetail: 'Cliente no encontrado',
  renderAgvDetail: 'AGV no encontrado',
  renderPneumaticDetail: 'Sistema neumático no encontrado',
  renderBulletinForm: 'Boletín no encontrado',
  renderChecklistDetail: 'Checklist no encontrado',
};

/** "." and ".." put into a request path name its parent ("/api/agvs/.." is "/api/"): no record has them as id. */
const isDotSegment = (id: unknown): boolean => id === '.' || id === '..';

/** The screen a route shows; a record screen given a dot id shows its not-found state instead of asking. */
export function screenFor(route: Route): Screen {
  const screen = routedScreen(route);
  if (isDotSegment(screen.args[0]) && Object.hasOwn(NOT_FOUND, screen.renderer)) {
    return { ...screen, args: [], missing: NOT_FOUND[screen.renderer] };
  }
  return screen;
}

/** The detail routes first, then the table's own keys, else the dashboard. */
function routedScreen(route: Route): Screen {
  const { base, id, params } = route;
  if (base === 'clients' && id) return { entry: 'clients', title: 'Cliente', renderer: 'renderClientDetail', args: [id] };
  if (base === 'clients') {
    const args = params.zone_id !== undefined ? [params.zone_id] : [];
    return { ...ROUTES.clients, args };
  }
  if (base === 'agvs' && id) return { entry: 'clients', title: 'Detalle AGV', renderer: 'renderAgvDetail', args: [id] };
  if (base === 'pneumatic' && id)
    return { entry: 'clients', title: 'Detalle Tubo Neumático', renderer: 'renderPneumaticDetail', args: [id] };
  if (base === 'bulletins' && id === 'new')
    return { entry: 'bulletins', title: 'Nuevo Boletín', renderer: 'renderBulletinForm', args: [] };
  if (base === 'bulletins' && id)
    return { entry: 'bulletins', title: 'Editar Boletín', renderer: 'renderBulletinForm', args: [id] };
  if (base === 'checklists' && id)
    return { entry: 'maintenance', title: 'Checklist Preventivo', renderer: 'renderChecklistDetail', args: [id] };
  if (Object.hasOwn(ROUTES, base)) return { ...ROUTES[base], args: [] };
  return { ...ROUTES.dashboard, args: [] };
}

/** Stand-in for screens whose module is not on the page yet; the only place that draws it. */
export function renderUnbuilt(): void {
  const area = document.getElementById('content-area');
  if (!area) return;
  render(unbuiltTemplate(), area);
}

/**
 * Each route gets a new, empty content area: a screen still loading for an earlier route then draws into the
 * detached old one instead of over the new screen, and no screen inherits another's leftovers.
 */
function freshContentArea(): void {
  const area = document.getElementById('content-area');
  if (area) area.replaceWith(area.cloneNode(false));
}

function drawMissing(text: string): void {
  const area = document.getElementById('content-area');
  if (area) render(emptyStateTemplate(`Error: ${text}`, 'error_outline'), area);
}

function callRenderer(name: string, args: unknown[]): void {
  if (!showScreen(name, args)) renderUnbuilt();
}

// ---- drawer ----

export function toggleMobileDrawer(): void {
  document.getElementById('mobile-drawer-overlay')?.classList.toggle('open');
}

export function closeMobileDrawer(): void {
  document.getElementById('mobile-drawer-overlay')?.classList.remove('open');
}

export function handleDrawerBackdrop(event: Event): void {
  if (event.target === document.getElementById('mobile-drawer-overlay')) closeMobileDrawer();
}

// ---- routing ----

export function handleRoute(): void {
  const route = getRoute();
  const { role } = readFrameUser();
  if (!canUseRoute(role, route.base)) {
    showToast(REFUSED_MESSAGE, 'error');
    window.location.hash = '#/dashboard';
    return;
  }
  document.querySelectorAll('.nav-item, .mobile-bnav-item').forEach((el) => el.classList.remove('active'));
  const screen = screenFor(route);
  document.getElementById(`nav-${screen.entry}`)?.classList.add('active');
  document.getElementById(`mbnav-${screen.entry}`)?.classList.add('active');
  for (const id of ['page-title', 'mobile-page-title']) {
    const el = document.getElementById(id);
    if (el) el.textContent = screen.title;
  }
  freshContentArea();
  try {
    if (screen.missing !== undefined) drawMissing(screen.missing);
    else callRenderer(screen.renderer, screen.args);
  } finally {
    closeMobileDrawer();
  }
}

/** The camera buttons start the desktop ticket scan; the saved ticket shows on the expenses screen. */
function startTicketScan(): void {
  void runLoaded(() => import('../workforce/gastos.js'), (m) => m.triggerGastoScanDesktop());
}

/** At the page's load: the user header, the entries the role may use, then the first route. */
export function initFrame(): void {
  const { role, name } = readFrameUser();
  const setText = (id: string, text: string) => {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  };
  setText('nav-user-name', name);
  setText('drawer-user-name', name);
  setText('drawer-user-role', roleLabel(role));
  setText('drawer-user-avatar', initialsOf(name));

  for (const [entry, roles] of Object.entries(NAV_VISIBILITY)) {
    const shown = roles.includes(role);
    for (const id of [`nav-${entry}`, `mdrawer-${entry}`]) {
      const el = document.getElementById(id);
      if (el) el.style.display = shown ? '' : 'none';
    }
  }

  document.querySelectorAll('[data-scan-ticket]').forEach((el) => el.addEventListener('click', startTicketScan));
  bindSkipLink(document.getElementById('skip-link'));
  const main = document.getElementById('main-content');
  if (main) keepFocusThroughRedraws(main);
  window.addEventListener('hashchange', handleRoute);
  // Filling in the default route without a history entry or a second hashchange run.
  if (!window.location.hash) history.replaceState(null, '', '#/dashboard');
  handleRoute();
}

/** What each control of the frame's markup does, named by its `data-frame-action`. */
export type FrameActions = Record<string, (event: Event) => unknown>;

/**
 * Binds the frame's controls to their actions, then lets the page be used: the markup carries no handler of its
 * own and stays inert until this has run, so a click on a button never finds its action missing.
 */
export function bindFrameControls(actions: FrameActions): void {
  document.querySelectorAll<HTMLElement>('[data-frame-action]').forEach((el) => {
    const action = actions[el.dataset.frameAction ?? ''];
    if (action) el.addEventListener('click', (event) => void action(event));
    else console.warn('[ZAVA] Control sin acción:', el.dataset.frameAction);
  });
  document.body.removeAttribute('inert');
  document.body.removeAttribute('aria-busy');
}

declare global {
  interface Window {
    getRoute: typeof getRoute;
    handleRoute: typeof handleRoute;
    toggleMobileDrawer: typeof toggleMobileDrawer;
    closeMobileDrawer: typeof closeMobileDrawer;
    handleDrawerBackdrop: typeof handleDrawerBackdrop;
  }
}
