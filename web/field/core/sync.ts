// The offline queue: writers keep what they could not deliver, and the sync sends it one entry at a
// time, only the logged-in user's, deleting each entry the server reports as stored.
import { html, render } from 'lit-html';
import { API, classifySync, type Delivery } from './api.js';
import { OfflineDB, type OfflineStore, type PendingItem, type PendingKind } from './db.js';
import { Auth, endSessionAndReload } from './session.js';
import { Router, closeModal, defineView, openModal, showRoute, screenGuard, setTitle, showToast, updateSyncDot } from './shell.js';
import { confirmOnline } from './connection.js';
import { keepDeliveredPunch } from '../screens/last-punch.js';
import { downloadRecordPDF } from '../../shared/pdf-generator.js';
import { SYNC_REQUESTS } from '../data/sync.js';

const KIND_LOOK: Record<string, { icon: string; label: string }> = {
  checklist: { icon: '📋', label: 'Checklist' },
  bulletin: { icon: '🔧', label: 'Boletín' },
  fault: { icon: '⚡', label: 'Avería' },
  fichaje: { icon: '⏱️', label: 'Fichaje' },
  gasto: { icon: '🧾', label: 'Gasto' },
  request: { icon: '📝', label: 'Solicitud' },
  workorder: { icon: '🛠️', label: 'Orden de trabajo' },
};

let store: OfflineStore = OfflineDB;
/** For tests: run the queue against another database. */
export function useStore(s: OfflineStore): void {
  store = s;
}

const currentUserId = (): string | null => {
  const id = Auth.getUser()?.id;
  return id === undefined || id === null || id === '' ? null : String(id);
};

/** The logged-in user's queued entries, refused ones included (another user's wait for his own login). */
export async function ownEntries(): Promise<PendingItem[]> {
  const owner = currentUserId();
  if (owner === null) return [];
  return (await store.getPending()).filter((e) => e._ownerId === owner);
}

/** Refused by the server: kept, but not sent again until its owner retries it. */
export const isRefused = (e: PendingItem): boolean => e._refused === true;

/** The user's own entries that still wait to be sent (a refused one waits for him, not for the sync). */
const waitingCount = async (): Promise<number> => (await ownEntries()).filter((e) => !isRefused(e)).length;

/** The dot tells the signed-in user that his own work still waits to be sent. */
export async function refreshSyncDot(): Promise<void> {
  try {
    updateSyncDot(await waitingCount());
  } catch (err) {
    console.error('[ZAVA] No se pudo leer la cola local:', err);
  }
}

/** The logged-in user's queued records of one kind (another user's entries are not theirs to show). */
export async function ownPending(kind: PendingKind): Promise<PendingItem[]> {
  const owner = currentUserId();
  if (owner === null) return [];
  return (await store.getPending()).filter((e) => e._kind === kind && e._ownerId === owner);
}

/** Keeps a record in the queue as its kind, stamped with its owner. */
export async function queueRecord(kind: PendingKind, record: Record<string, unknown> & { id: string }): Promise<PendingItem> {
  const entry: PendingItem = {
    ...record,
    id: record.id,
    localId: record.id,
    _kind: kind,
    _ownerId: currentUserId() ?? '',
    savedAt: Date.now(),
  };
  await store.savePending(entry);
  // The sync button's name says how many wait, not only that some do; a failed count does not undo the save.
  let waiting = 1;
  try {
    waiting = Math.max(1, await waitingCount());
  } catch {
    /* the entry is kept; at least it waits */
  }
  updateSyncDot(waiting);
  return entry;
}

export type SaveResult =
  | { outcome: 'stored'; answer: any }
  /** `workerHeld`: the offline worker answered in the server's place (no network), rather than a failure. */
  | { outcome: 'queued'; entry: PendingItem; reason: string; workerHeld: boolean }
  | { outcome: 'refused'; error: string };

/** Neither delivered nor queued: `deliveryError` says why the request failed, `cause` why the queue did. */
export class NotKeptError extends Error {
  constructor(
    readonly deliveryError: string,
    readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'NotKeptError';
  }
}

/**
 * The online save shared by the record writers: stored when the server says so; queued when it could
 * not be reached, failed on its side or the offline worker held the request; refused (and told, the
 * form kept) when the server rejects it. A queue failure raises a `NotKeptError`, so the writer can say so.
 * `body` is what the online request sends when it is not the record itself (a list of one record).
 */
export async function saveFieldRecord(
  kind: PendingKind,
  method: 'POST' | 'PUT',
  path: string,
  record: Record<string, unknown> & { id: string },
  accept: (answer: any) => boolean = () => true,
  body: unknown = record,
): Promise<SaveResult> {
  const d = await API.deliver(method, path, body);
  if (d.outcome === 'stored' && accept(d.answer)) return { outcome: 'stored', answer: d.answer };
  if (d.outcome === 'refused') {
    showToast(`❌ Error: ${d.error}`);
    return { outcome: 'refused', error: d.error };
  }
  const reason = d.outcome === 'stored' ? 'Respuesta incompleta del servidor' : d.error;
  console.warn('[ZAVA] Error online, guardando offline:', reason);
  let entry: PendingItem;
  try {
    entry = await queueRecord(kind, record);
  } catch (err) {
    throw new NotKeptError(reason, err);
  }
  // The record is safe in the queue before the expired session reloads the page.
  if (d.outcome === 'retry' && d.unauthorized) endSessionAndReload();
  return { outcome: 'queued', entry, reason, workerHeld: d.outcome === 'retry' && !!d.answer?.queued };
}

/** Asks the browser not to evict the queue under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted?.()) return true;
    return await navigator.storage.persist();
  } catch (err) {
    console.warn('[ZAVA] Almacenamiento persistente no disponible:', err);
    return false;
  }
}

let running: Promise<void> | null = null;

/** Sends the queue. A start while a run is going on joins that run rather than starting a second pass. */
export function triggerSync(): Promise<void> {
  if (!running) {
    running = runSync().finally(() => {
      running = null;
    });
  }
  return running;
}

const refusedNotice = (n: number): string => `⚠️ ${n} elemento(s) rechazados: revisa Pendientes`;

async function runSync(): Promise<void> {
  if (!(await confirmOnline(Auth.get()?.token))) {
    showToast('Sin conexión');
    return;
  }
  let own: PendingItem[];
  try {
    own = await ownEntries();
  } catch (err) {
    console.error('[ZAVA] No se pudo leer la cola local:', err);
    showToast('Error leyendo la cola local', 'error');
    return;
  }
  const mine = own.filter((e) => !isRefused(e));
  let refused = own.length - mine.length;
  if (mine.length === 0) {
    showToast(refused > 0 ? refusedNotice(refused) : 'Nada que sincronizar ✓');
    return;
  }
  showToast(`Sincronizando ${mine.length} elemento(s)...`);

  let stored = 0;
  for (const entry of mine) {
    const request = SYNC_REQUESTS[entry._kind];
    if (!request) {
      console.warn('[ZAVA] Sync failed for item:', entry);
      continue;
    }
    const { method = 'POST', path, body } = request(entry);
    const d: Delivery = await API.deliver(method, path, body, classifySync);
    try {
      if (d.outcome === 'stored') {
        await store.deletePending(entry.localId);
        stored++;
        // The clock's last known server state follows what the server now holds.
        if (entry._kind === 'fichaje') keepDeliveredPunch(entry.eventType ?? entry.event_type, entry.timestamp);
      } else if (d.outcome === 'refused') {
        console.warn('[ZAVA] Sync failed for item:', entry, d.error);
        // Only an entry still queued is marked: one cancelled during the run stays gone.
        if (await store.markPending(entry.localId, { _syncError: d.error, _refused: true })) refused++;
      } else if (d.unauthorized) {
        endSessionAndReload();
        return;
      } else if (d.status === undefined) {
        console.warn('[ZAVA] Error syncing item:', entry, d.error);
      } else {
        console.warn('[ZAVA] Sync failed for item:', entry, d.error);
      }
    } catch (err) {
      console.warn('[ZAVA] Error syncing item:', entry, err);
    }
  }

  await refreshSyncDot();
  const told = [stored > 0 ? `✅ ${stored} elemento(s) sincronizados` : '', refused > 0 ? refusedNotice(refused) : ''].filter(Boolean);
  if (told.length > 0) showToast(told.join(' · '));
  if (stored > 0) {
    // The own expenses list shows queued expenses too: reload it when it is on screen.
    const shown = Router.current;
    if (shown?.route === 'gastos') showRoute(shown.route, shown.params);
  }
  // "Pendientes" on screen shows the queue as the run left it.
  if (stored + refused > 0) redrawPending();
}

function formatSavedAt(ms: unknown): string {
  const n = Number(ms);
  return Number.isFinite(n) && n > 0 ? new Date(n).toLocaleString('es-ES') : '—';
}

const lookOf = (e: PendingItem): { icon: string; label: string } => KIND_LOOK[e._kind] ?? { icon: '📦', label: 'Registro' };
const label = (e: PendingItem): string => lookOf(e).label;
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim();

/** What names the record to its owner: its kind, what it is about where it says, and when it was made. */
export function describeEntry(e: PendingItem): string {
  if (e._kind === 'workorder') return `${label(e)} (cambio a «${str(e.status)}») del ${formatSavedAt(e.savedAt)}`;
  const about = str(e.title) || str(e.work_done) || str(e.description) || str(e.observations) || str(e.concept);
  const short = about.length > 40 ? `${about.slice(0, 40)}…` : about;
  return `${label(e)}${short ? ` «${short}»` : ''} del ${formatSavedAt(e.savedAt)}`;
}

function redrawPending(): void {
  if (Router.current?.route === 'pending') showRoute('pending', Router.current.params);
}

/** Puts a refused entry back in line and sends the queue now. */
export async function retryEntry(localId: string): Promise<void> {
  try {
    await store.markPending(localId, { _refused: false, _syncError: undefined });
  } catch (err) {
    console.error('[ZAVA] No se pudo leer la cola local:', err);
    return;
  }
  await refreshSyncDot();
  redrawPending();
  await triggerSync();
}

/** Asks, naming the record, before its only copy is deleted from the phone. */
export function discardEntry(entry: PendingItem): void {
  openModal(
    'Descartar',
    html`<p class="confirm-text">¿Descartar ${describeEntry(entry)}? Se borrará de este teléfono y no llegará al servidor.</p>
      <button class="btn btn-danger btn-block" data-action="discard" @click=${async () => {
        closeModal();
        try {
          await store.deletePending(entry.localId);
          showToast('Elemento descartado');
        } catch (err) {
          console.error('[ZAVA] No se pudo borrar el elemento:', err);
          showToast(`Error: ${(err as Error)?.message ?? String(err)}`);
        }
        await refreshSyncDot();
        redrawPending();
      }}>Descartar</button>`,
  );
}

/** The signed record drawn from the phone's own copy, so it can reach the office by other means. */
async function downloadEntryPdf(entry: PendingItem): Promise<void> {
  let names: Record<string, unknown> = {};
  let points: { id?: unknown; label?: unknown; description?: unknown }[] = [];
  try {
    const bundle = (await store.getCachedAgv(str(entry.agv_id))) as
      | { agv?: Record<string, unknown>; template?: { data?: unknown } | null }
      | undefined;
    const agv = bundle?.agv ?? {};
    names = { agv_brand: agv.brand, agv_model: agv.model, agv_serial: agv.serial_number, client_name: agv.company_name };
    if (Array.isArray(bundle?.template?.data)) points = bundle.template.data as typeof points;
  } catch {
    /* the names are a courtesy: the PDF goes without them */
  }
  const kind = entry._kind === 'bulletin' ? 'bulletin' : 'checklist';
  const record: Record<string, unknown> = { ...names, ...entry };
  // The phone keeps a checklist's answers by point id; the PDF lists points.
  const answers = entry.checklist_data;
  if (answers && typeof answers === 'object' && !Array.isArray(answers)) {
    record.checklist_data = Object.entries(answers as Record<string, object>).map(([id, point]) => {
      const known = points.find((p) => String(p.id) === id);
      return { label: str(known?.label) || str(known?.description) || id, ...point };
    });
  }
  await downloadRecordPDF(kind, record, `${kind === 'bulletin' ? 'Boletin' : 'Preventivo'}_${entry.id}.pdf`);
}

function pendingCard(e: PendingItem, owner: string | null) {
  const look = lookOf(e);
  const own = owner !== null && e._ownerId === owner;
  return html`<div class="card pending-item" data-local-id=${e.localId}>
    <span class="pending-icon">${look.icon}</span>
    <div>
      <div class="pending-label">${look.label}</div>
      <div class="muted">${formatSavedAt(e.savedAt)}</div>
      ${!own ? html`<div class="muted">👤 Pertenece a otro usuario</div>` : ''}
      ${e._syncError ? html`<div class="pending-error">❌ ${e._syncError}</div>` : ''}
      ${own && isRefused(e)
        ? html`<div class="pending-actions">
            <button type="button" class="btn btn-small btn-primary" @click=${() => void retryEntry(e.localId)}>Reintentar</button>
            <button type="button" class="btn btn-small btn-danger" @click=${() => discardEntry(e)}>Descartar</button>
            ${e._kind === 'bulletin' || e._kind === 'checklist'
              ? html`<button type="button" class="btn btn-small" @click=${() => void downloadEntryPdf(e)}>Descargar PDF</button>`
              : ''}
          </div>`
        : ''}
    </div>
  </div>`;
}

export function registerPendingScreen(): void {
  defineView('pending', async (container) => {
    setTitle('Pendientes');
    const stillShown = screenGuard();
    render(html`<div class="spinner-wrap"><div class="spinner"></div></div>`, container);
    let entries: PendingItem[];
    try {
      entries = await store.getPending();
    } catch (err) {
      // An unreadable queue is not an empty one: say so, and leave the dot as it is.
      console.error('[ZAVA] No se pudo leer la cola local:', err);
      if (stillShown()) {
        render(
          html`<div class="empty-state"><div class="empty-icon">⚠️</div><p>Error: ${(err as Error)?.message || String(err)}</p></div>`,
          container,
        );
      }
      return;
    }
    if (!stillShown()) return;
    const owner = currentUserId();
    updateSyncDot(entries.filter((e) => e._ownerId === owner && !isRefused(e)).length);
    if (entries.length === 0) {
      render(
        html`<div class="empty-state"><div class="empty-icon">☁️</div><p>Todo sincronizado</p></div>`,
        container,
      );
      return;
    }
    render(
      html`<div class="card pending-summary">
          <div class="empty-icon">📤</div>
          <strong>${entries.length} elemento(s) pendiente(s)</strong>
          <div class="muted">Se sincronizarán automáticamente al conectar</div>
        </div>
        <button class="btn btn-primary btn-block" @click=${() => void triggerSync()}>🔄 Sincronizar ahora</button>
        <hr class="sep" />
        ${entries.map((e) => pendingCard(e, owner))}`,
      container,
    );
  });
}
