// Start-up of the field app: the first screen (from a deep link or home), connection listeners,
// the offline worker, fragment changes while running, and logout.
import { html } from 'lit-html';
import { OfflineDB } from './db.js';
import { Auth, showAppFrame } from './session.js';
import {
  Router,
  ScreenServices,
  closeModal,
  navigate,
  openModal,
  setOfflineBar,
  showToast,
  updateSyncDot,
} from './shell.js';
import { ownEntries, refreshSyncDot, requestPersistentStorage, triggerSync } from './sync.js';
import { askWorkerToReplay, connectOfflineWorker } from '../../shared/worker-bridge.js';
import { forgetServerPunch } from '../screens/last-punch.js';
import { isSessionAnswer } from '../../sw/sw-rules.js';
import { followBrowserEvents, isOnline, onConnectionChange, probeConnection } from './connection.js';

export const DEEP_LINKS = [
  'dashboard',
  'fichajes',
  'fichajes_history',
  'solicitudes',
  'fichaje_manual',
  'solicitud_vacaciones',
  'gastos',
  'bulletin',
  'scan',
  'list',
  'pending',
  'me',
] as const;

export const TICKET_SCAN_DELAY_MS = 500;
export const DEEP_LINK_DELAY_MS = 300;
export const WORKER_URL = '/sw-tech.js?v=7.0';
export const WORKER_CACHE = 'zava-tech-v14';

/** Route and query of a fragment: "#Fichajes?scan=true" → fichajes, scan=true. */
export function parseFragment(hash: string): { route: string; params: URLSearchParams } {
  const rest = hash.replace(/^\s*#/, '').trim();
  const q = rest.indexOf('?');
  if (q < 0) return { route: rest.toLowerCase(), params: new URLSearchParams() };
  const after = rest.slice(q + 1);
  const end = after.indexOf('?');
  return { route: rest.slice(0, q).toLowerCase(), params: new URLSearchParams(end < 0 ? after : after.slice(0, end)) };
}

const isDeepLink = (route: string): boolean => (DEEP_LINKS as readonly string[]).includes(route);

let listenersInstalled = false;

export function initApp(): void {
  showAppFrame();
  void refreshSyncDot();
  void requestPersistentStorage();

  const { route, params } = parseFragment(location.hash);
  Router.reset(isDeepLink(route) ? route : 'dashboard');
  if (params.get('scan') === 'true') setTimeout(() => ScreenServices.openTicketScanner(), TICKET_SCAN_DELAY_MS);

  if (!listenersInstalled) {
    listenersInstalled = true;
    followBrowserEvents(() => Auth.get()?.token);
    onConnectionChange((online) => {
      setOfflineBar(!online);
      if (!online) return;
      showToast('Conexión restaurada');
      // The browser may never have said "offline" (server down, no data): the worker's held writes go now too.
      askWorkerToReplay();
      void triggerSync();
    });
  }
  setOfflineBar(!isOnline());
  void startUpSync();
}

/**
 * At start and after a login: asks the server (a page the worker served from its cache may still be told
 * "online" by the browser) and, when it answers and the user's own work waits on the phone, sends it.
 */
async function startUpSync(): Promise<void> {
  if (!navigator.onLine) return;
  await probeConnection(Auth.get()?.token);
  if (!isOnline()) return;
  try {
    if ((await ownEntries()).length === 0) return;
  } catch (err) {
    console.error('[ZAVA] No se pudo leer la cola local:', err);
    return;
  }
  void triggerSync();
}

export function handleDeepLink(): void {
  const { route, params } = parseFragment(location.hash);
  if (!isDeepLink(route)) return;
  setTimeout(() => {
    navigate(route);
    if (params.get('scan') === 'true') ScreenServices.openTicketScanner();
  }, DEEP_LINK_DELAY_MS);
}

/** Drops the worker's stored API answers (field reads and registry lists), so the next user never sees them. */
async function dropCachedFieldAnswers(): Promise<void> {
  if (typeof caches === 'undefined' || !(await caches.has(WORKER_CACHE))) return;
  const cache = await caches.open(WORKER_CACHE);
  for (const req of await cache.keys()) {
    if (isSessionAnswer(new URL(req.url).pathname)) await cache.delete(req);
  }
}

/** Only the signed-in user's own entries go; another user's wait on the phone for his next login. */
async function finishLogout(): Promise<void> {
  const owner = Auth.getUser()?.id;
  try {
    await OfflineDB.forgetUser(owner === undefined || owner === null ? '' : String(owner));
  } catch (err) {
    console.error('[ZAVA] No se pudo borrar la base local:', err);
  }
  try {
    await dropCachedFieldAnswers();
  } catch (err) {
    console.error('[ZAVA] No se pudo limpiar la caché de campo:', err);
  }
  forgetServerPunch();
  Auth.logout();
  ScreenServices.stopScanner();
}

/** Logout deletes the user's own queued entries: with some still waiting, the technician is asked first. */
export async function doLogout(): Promise<void> {
  let waiting = 0;
  try {
    waiting = (await ownEntries()).length;
  } catch (err) {
    console.error('[ZAVA] No se pudo leer la cola local:', err);
  }
  if (waiting === 0) {
    await finishLogout();
    return;
  }
  openModal(
    'Cerrar sesión',
    html`<p class="confirm-text">Tienes ${waiting} elemento(s) sin sincronizar. ¿Cerrar sesión y borrarlos?</p>
      <button class="btn btn-primary btn-block" data-action="sync-first" @click=${() => {
        closeModal();
        void triggerSync();
      }}>🔄 Sincronizar ahora</button>
      <button class="btn btn-danger btn-block" data-action="logout-anyway" @click=${() => {
        closeModal();
        void finishLogout();
      }}>Cerrar sesión</button>`,
  );
}

export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  connectOfflineWorker();
  navigator.serviceWorker
    .register(WORKER_URL, { scope: '/' })
    .then((reg) => {
      console.info('[ZAVA] Service worker registrado:', reg.scope);
      return reg.update();
    })
    .catch((err) => console.warn('[ZAVA] No se pudo registrar el service worker:', err));
}
