// The frame every field screen runs in: in-memory navigation with its back stack, the screen table,
// the top bar, the one dialog and the one notice. Navigation never touches the address or history.
import { nothing, render, type TemplateResult } from 'lit-html';
import { escapeHtml } from '../../shared/html.js';
import { setNavigationGuard } from '../../shared/start-screen.js';
import { dialogClosed, dialogOpened } from '../../shared/keyboard.js';

export { escapeHtml };

export type Params = Record<string, unknown>;
export interface RouteEntry {
  route: string;
  params: Params;
}
export type ScreenBuilder = (container: HTMLElement, params: Params) => void | Promise<void>;

/** One builder per route; screens of later modules register themselves with `defineView`. */
export const Views: Record<string, ScreenBuilder> = {};

export function defineView(routes: string | readonly string[], builder: ScreenBuilder): void {
  for (const r of typeof routes === 'string' ? [routes] : routes) Views[r] = builder;
}

/**
 * What other modules lend the shell (camera scanner, dictation, ticket camera). Each starts as a no-op
 * and is replaced by the module that provides it.
 */
export const ScreenServices = {
  stopScanner: (): void => undefined,
  addDictationButtons: (_root: HTMLElement): void => undefined,
  stopDictation: (): void => undefined,
  stopTicketCamera: (): void => undefined,
  openTicketScanner: (): void => undefined,
};
export function provideScreenServices(services: Partial<typeof ScreenServices>): void {
  Object.assign(ScreenServices, services);
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);

// ---- navigation ----

let stack: RouteEntry[] = [];
let current: RouteEntry | null = null;
let drawn = 0;

/** Routes whose screen lives in the bottom navigation: first key equal to or prefixing the route wins. */
const NAV_KEYS: [string, string][] = [
  ['home', 'home'],
  ['dashboard', 'home'],
  ['operativa_zonas', 'operativa'],
  ['operativa_clientes', 'operativa'],
  ['operativa_agvs', 'operativa'],
  ['operativa', 'operativa'],
  ['list', 'operativa'],
  ['agv', 'operativa'],
  ['bulletin', 'bulletin'],
  ['scan', 'scan'],
];

export function navHighlightFor(route: string): string | null {
  return NAV_KEYS.find(([key]) => route === key || route.startsWith(key))?.[1] ?? null;
}

function updateChrome(): void {
  const route = current?.route ?? '';
  const active = navHighlightFor(route);
  document.querySelectorAll<HTMLElement>('[data-nav]').forEach((b) => b.classList.toggle('active', b.dataset.nav === active));
  $('btn-profile')?.classList.toggle('active', route === 'me' || route === 'fichajes_history');
  const back = $('btn-back');
  if (back) back.hidden = !(stack.length > 0 && route !== 'dashboard' && route !== 'home');
}

/** Draws the screen of a route (the home screen for an unknown one) into the view container. */
export function showRoute(route: string, params: Params = {}): void {
  const container = $('view');
  if (!container) return;
  drawn++;
  const builder = Views[route] ?? Views.dashboard;
  try {
    const result = builder?.(container, params);
    if (result && typeof (result as Promise<void>).catch === 'function') {
      (result as Promise<void>).catch((err) => console.error('[ZAVA] Error en pantalla', route, err));
    }
  } catch (err) {
    console.error('[ZAVA] Error en pantalla', route, err);
  }
  setTimeout(() => ScreenServices.addDictationButtons(container), 150);
}

/**
 * Taken when a screen starts loading; answers false once another screen has been drawn since,
 * so a late answer never draws over the screen the user moved on to.
 */
export function screenGuard(): () => boolean {
  const mine = drawn;
  return () => mine === drawn;
}
// Every screen's start is bound to the navigation: a screen drawn since means the user moved on.
setNavigationGuard(screenGuard);

/** No camera outlives the screen it was opened on. */
function leaveScreen(): void {
  ScreenServices.stopScanner();
  ScreenServices.stopTicketCamera();
}

export const Router = {
  navigate(route: string, params: Params = {}): void {
    leaveScreen();
    if (current) stack.push(current);
    current = { route, params };
    showRoute(route, params);
    updateChrome();
  },
  goBack(): void {
    const previous = stack.pop();
    if (!previous) {
      Router.navigate('dashboard');
      return;
    }
    current = previous;
    leaveScreen();
    showRoute(previous.route, previous.params);
    updateChrome();
  },
  reset(route: string): void {
    stack = [];
    current = { route, params: {} };
    leaveScreen();
    showRoute(route, {});
    updateChrome();
  },
  get current(): RouteEntry | null {
    return current;
  },
  get depth(): number {
    return stack.length;
  },
};

export const navigate = (route: string, params: Params = {}): void => Router.navigate(route, params);
export const goBack = (): void => Router.goBack();

// ---- small operations every screen calls ----

export function setTitle(text: string): void {
  const t = $('topbar-title');
  if (t) t.textContent = String(text ?? '');
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;
export const TOAST_MS = 2500;

/** One notice at a time; a second argument that is not a number (callers pass "error") gives the default. */
export function showToast(text: string, duration?: unknown): void {
  const toast = $('toast');
  if (!toast) return;
  const ms = typeof duration === 'number' && Number.isFinite(duration) ? duration : TOAST_MS;
  toast.textContent = String(text ?? '');
  toast.classList.add('show');
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toast.classList.remove('show'), ms);
}

/** The sync button's spoken name: the dot alone says nothing to a screen reader, so the name carries the count. */
export const syncButtonName = (count: number): string =>
  count > 0 ? `Sincronizar, ${count} ${count === 1 ? 'pendiente' : 'pendientes'}` : 'Sincronizar';

export function updateSyncDot(count: number): void {
  const waiting = count > 0;
  const dot = $('sync-dot');
  if (dot) dot.hidden = !waiting;
  $('btn-sync')?.setAttribute('aria-label', syncButtonName(waiting ? count : 0));
}

export function setOfflineBar(visible: boolean): void {
  const bar = $('offline-bar');
  if (bar) bar.hidden = !visible;
}

/**
 * Opens the one dialog; the body is a template (or plain text), so record texts are escaped by lit.
 * The body is drawn anew each time: a dialog opened again never inherits the fields, buttons or
 * states (a button left on "Guardando...") of its previous opening.
 */
export function openModal(title: string, body: TemplateResult | string): void {
  const modal = $('modal');
  const bodyEl = $('modal-body');
  if (!modal || !bodyEl) return;
  const titleEl = $('modal-title');
  if (titleEl) titleEl.textContent = String(title ?? '');
  render(nothing, bodyEl);
  render(body, bodyEl);
  modal.hidden = false;
  // The focus goes into the dialog, stays there while it is open, and goes back to its opener afterwards.
  const box = modal.querySelector<HTMLElement>('[role="dialog"]');
  if (box) dialogOpened(box, closeModal, bodyEl);
  setTimeout(() => ScreenServices.addDictationButtons(bodyEl), 100);
}

export function closeModal(): void {
  ScreenServices.stopDictation();
  ScreenServices.stopTicketCamera();
  const modal = $('modal');
  if (!modal) return;
  modal.hidden = true;
  const box = modal.querySelector<HTMLElement>('[role="dialog"]');
  if (box) dialogClosed(box);
}

/** Wires the frame's fixed controls (top bar, bottom navigation, dialog buttons). */
export function bindFrameControls(handlers: { toggleTheme: () => void; sync: () => void }): void {
  $('btn-back')?.addEventListener('click', goBack);
  $('btn-theme')?.addEventListener('click', handlers.toggleTheme);
  $('btn-sync')?.addEventListener('click', handlers.sync);
  $('btn-profile')?.addEventListener('click', () => navigate('me'));
  document.querySelectorAll<HTMLElement>('[data-nav]').forEach((b) => {
    b.addEventListener('click', () => navigate(b.dataset.route ?? 'home'));
  });
  $('modal-close')?.addEventListener('click', closeModal);
  $('modal-dismiss')?.addEventListener('click', closeModal);
}

/** For tests: forget the navigation state. */
export function resetShellState(): void {
  stack = [];
  current = null;
}
