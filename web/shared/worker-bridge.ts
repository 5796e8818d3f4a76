// What a page does for the offline worker: hands it the session's token when it asks (the worker's queue
// never keeps one), asks it to send its held writes when the connection returns, and shows the held writes
// the server refused, until the user dismisses each.
import { html, render } from 'lit-html';
import { MSG_REFUSAL_DISMISS, MSG_REFUSALS_REQUEST, MSG_REFUSED, MSG_REPLAY, MSG_TOKEN_REQUEST, refusalText, type SwRefusal } from '../sw/sw-rules.js';
import { TOKEN_KEY } from './storage-keys.js';

function storedToken(): string | null {
  try {
    return localStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

export function askWorkerToReplay(): void {
  navigator.serviceWorker?.controller?.postMessage({ type: MSG_REPLAY, token: storedToken() });
}

/** The worker, also when it does not control this page (a page loaded before it was installed); null without one. */
async function theWorker(): Promise<ServiceWorker | null> {
  if (navigator.serviceWorker.controller) return navigator.serviceWorker.controller;
  try {
    const reg = await navigator.serviceWorker.getRegistration();
    return reg?.active ?? null;
  } catch {
    return null;
  }
}

const REFUSALS_WAIT_MS = 5000;

/** The refused held writes of this page's session, as the worker keeps them. */
export async function fetchRefusals(): Promise<SwRefusal[]> {
  const token = storedToken();
  const worker = token ? await theWorker() : null;
  if (!worker) return [];
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    // A worker of an earlier version never answers: nothing to show then.
    const timer = setTimeout(() => resolve([]), REFUSALS_WAIT_MS);
    channel.port1.onmessage = (e) => {
      clearTimeout(timer);
      resolve(Array.isArray(e.data?.refusals) ? (e.data.refusals as SwRefusal[]) : []);
    };
    worker.postMessage({ type: MSG_REFUSALS_REQUEST, token }, [channel.port2]);
  });
}

async function dismissRefusal(id: number | undefined): Promise<void> {
  const worker = await theWorker();
  // The worker tells every page once it is gone, this one included.
  if (worker && id !== undefined) worker.postMessage({ type: MSG_REFUSAL_DISMISS, id, token: storedToken() });
}

const REFUSALS_ID = 'worker-refusals';

function refusalsHost(): HTMLElement {
  let host = document.getElementById(REFUSALS_ID);
  if (!host) {
    host = document.createElement('div');
    host.id = REFUSALS_ID;
    host.setAttribute('role', 'alert');
    host.style.cssText =
      'position:fixed;left:12px;bottom:12px;z-index:10050;display:flex;flex-direction:column;gap:8px;max-width:min(480px,calc(100vw - 24px))';
    document.body.appendChild(host);
  }
  return host;
}

/** Draws the refusals over the page, each with its dismiss button; nothing when there are none. */
export function drawRefusals(refusals: readonly SwRefusal[]): void {
  if (refusals.length === 0 && !document.getElementById(REFUSALS_ID)) return;
  render(
    html`${refusals.map(
      (r) => html`<div class="worker-refusal" data-refusal-id=${String(r.id ?? '')}
        style="display:flex;align-items:flex-start;gap:10px;padding:10px 12px;border-radius:8px;background:#fdecea;color:#611a15;border:1px solid #f5c2c0;box-shadow:0 2px 8px rgba(0,0,0,.15);font-size:14px">
        <span class="worker-refusal-text" style="flex:1">${refusalText(r)}</span>
        <button type="button" class="worker-refusal-dismiss" style="flex:none;cursor:pointer" @click=${() => void dismissRefusal(r.id)}>Descartar</button>
      </div>`,
    )}`,
    refusalsHost(),
  );
}

let drawing: Promise<void> = Promise.resolve();

/** Asks the worker for the list and draws it; one at a time, so an older answer never draws over a newer one. */
function showRefusals(): Promise<void> {
  drawing = drawing.then(() => fetchRefusals().then(drawRefusals, (err) => console.warn('[ZAVA] Rechazos no leídos:', err)));
  return drawing;
}

export function connectOfflineWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event) => {
    if (event.data?.type === MSG_TOKEN_REQUEST && event.ports[0]) event.ports[0].postMessage({ token: storedToken() });
    else if (event.data?.type === MSG_REFUSED) void showRefusals();
  });
  navigator.serviceWorker.startMessages();
  window.addEventListener('online', askWorkerToReplay);
  // Writes held during an earlier visit go as soon as a page with a session opens.
  if (navigator.onLine) askWorkerToReplay();
  // Refusals of writes held earlier (reported while this page was closed) are shown on opening.
  void showRefusals();
}
