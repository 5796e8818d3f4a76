// Faults of an AGV: the list, the new-fault form (kept in the device's queue without a connection),
// the fault dialog and its resolution, which needs a connection.
import { html, nothing, type TemplateResult } from 'lit-html';
import { UNKNOWN_VALUE, queuedFirst, staleLine, unreadState } from '../core/known.js';
import { drawFresh, spinner } from '../core/drawing.js';
import { startScreen } from '../../shared/start-screen.js';
import { decodeList, decodeRecord, shown, textParam } from '../core/route-params.js';
import { Auth, endSessionAndReload } from '../core/session.js';
import { closeModal, defineView, navigate, openModal, setTitle, showToast, updateSyncDot, type Params } from '../core/shell.js';
import { NotKeptError, ownPending, saveFieldRecord } from '../core/sync.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { formValues } from '../../shared/forms.js';
import { FAULTS_PATH, knownAgvFaults, sendFaultResolution } from '../data/faults.js';

/**
 * The screens work with Partial<Fault>, since a record handed over or read may lack fields, and so
 * they give nearly every field a fallback. faultFromForm builds a complete record.
 */
export interface Fault {
  id: string;
  agv_id: string;
  title: string;
  severity: string;
  status: string;
  description: string;
  solution: string | null;
  /**
   * From the form this is a day as YYYY-MM-DD; when it is empty, faultDate falls back to
   * created_at.
   */
  date: string;
  tech_name: string;
  created_at?: string;
}

/**
 * Each value ends a class name, badge-… or fault-accent-…, so a new tone needs styles under those
 * names.
 */
type Tone = 'info' | 'warning' | 'danger' | 'success';

/**
 * `value` is what the record stores, `badge` the short text on the card and `option` the long text
 * in the form. faultAccent compares with 'alta', and the form preselects 'media', so changing a
 * value here means changing it there too.
 */
export const SEVERITIES: { value: string; badge: string; option: string; tone: Tone }[] = [
  { value: 'baja', badge: 'Baja', option: 'Baja (Operación normal / advertencia)', tone: 'info' },
  { value: 'media', badge: 'Media', option: 'Media (Operación degradada)', tone: 'warning' },
  { value: 'alta', badge: 'Alta', option: 'Alta / Crítica (AGV detenido)', tone: 'danger' },
];
/**
 * Keyed by the exact status text. A status without an entry, such as 'Pendiente (Offline)', gives
 * undefined, and each caller then picks its own tone: info on the card, warning in the dialog.
 */
const STATUS_TONES: Record<string, Tone> = { Abierta: 'danger', 'En reparación': 'warning', Resuelta: 'success' };
/**
 * Sent when a fault is resolved without any text typed, so the request carries a readable solution
 * in every case.
 */
export const DEFAULT_SOLUTION = 'Avería resuelta por el técnico';

/**
 * The match is strict, so a missing or differently written severity gives undefined. The card then
 * leaves the badge out, while the dialog shows the info tone.
 */
const severityOf = (v: unknown) => SEVERITIES.find((s) => s.value === v);

/** The device's local date, YYYY-MM-DD. */
export function localToday(now = new Date()): string {
  // Month and day are padded to two digits because a date input accepts only the full form,
  // 2025-06-05 and not 2025-6-5.
  const p = (n: number) => String(n).padStart(2, '0');
  // Built from local parts because toISOString gives the UTC day: at 00:30 on 10 June in a UTC+2
  // zone it would say 9 June. getMonth counts from 0, hence the + 1.
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/**
 * The id is made on the device, so a fault has one before it reaches the server. Browsers offer
 * randomUUID only in a secure context; elsewhere the id is flt_ followed by the milliseconds since
 * the epoch.
 */
export function newFaultId(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `flt_${Date.now()}`;
}

/**
 * An empty date falls through as a missing one does. A created_at of 2025-06-01T08:00:00.000Z
 * gives 2025-06-01, the day as written there, without conversion to the local zone.
 */
export const faultDate = (f: Partial<Fault>): string => f.date || (f.created_at ? String(f.created_at).split('T')[0] : '') || '—';
const faultTech = (f: Partial<Fault>): string => f.tech_name || 'Técnico';

/** The card's accent: resolved, else critical, else the warning look. */
export function faultAccent(f: Partial<Fault>): Tone {
  // Tested before the severity, so a resolved 'alta' fault looks like a success and no longer like
  // a danger.
  if (f.status === 'Resuelta') return 'success';
  // 'baja', 'media' and a missing severity share the warning accent; the severity badge is what
  // tells them apart.
  return f.severity === 'alta' ? 'danger' : 'warning';
}

// ---- faults screen ----

function faultCard(f: Partial<Fault>, agvId: string, agvLabel: string): TemplateResult {
  const severity = severityOf(f.severity);
  // Undefined for a status outside STATUS_TONES; the badge then uses the info tone and shows the
  // status text as it came.
  const statusTone = STATUS_TONES[shown(f.status)];
  // A div takes no focus and no key presses as a button does, hence the role, the tabindex and the
  // key handler. The click hands over the record already in the list, so the dialog opens without
  // another read.
  return html`<div class="card fault-card fault-accent-${faultAccent(f)}" role="button" tabindex="0" data-fault-id=${shown(f.id)}
    @keydown=${pressOnKeys}
    @click=${() => showFaultDetail(f, agvId, agvLabel)}>
    <div class="agv-row">
      <strong class="fault-title">${f.title || 'Avería'}</strong>
      <span class="fault-badges">
        ${severity ? html`<span class="badge badge-${severity.tone} fault-severity">${severity.badge}</span>` : ''}
        <span class="badge badge-${statusTone ?? 'info'} fault-status">${statusTone ? f.status : f.status || 'Abierta'}</span>
      </span>
    </div>
    ${f.description ? html`<div class="fault-preview">${f.description}</div>` : ''}
    <div class="agv-row muted fault-foot"><span>📅 ${faultDate(f)} · 👤 ${faultTech(f)}</span>
      <span>Ver detalle →</span>
    </div>
  </div>`;
}

/** The faults handed over or read; `stale` for the worker's kept copy, `failure` when there is none to show. */
async function loadFaults(given: unknown, agvId: string): Promise<{ faults: Partial<Fault>[]; stale: boolean; failure?: unknown }> {
  // The route parameter may be a ready array or a form that decodeList turns into one.
  const list = Array.isArray(given) ? (given as Partial<Fault>[]) : decodeList<Partial<Fault>>(given);
  // Only a list with entries is taken as given; an empty one may just mean that nothing was handed
  // over, so the faults are read. A given list counts as fresh, and buildFaults then adds no
  // queued faults to it.
  if (list.length > 0) return { faults: list, stale: false };
  try {
    const known = await knownAgvFaults(agvId);
    return { faults: Array.isArray(known.answer) ? known.answer : [], stale: known.stale };
  } catch (err) {
    console.warn('[ZAVA] No se pudieron leer las averías:', err);
    // This is the one result with a `failure` key. The caller tests for the key and not its value,
    // so whatever was thrown counts as a failed read.
    return { faults: [], stale: false, failure: err };
  }
}

/**
 * Shows a spinner, gathers the faults and then draws the list in its place. The user can leave
 * during the awaits, so nothing is drawn after them without asking stillShown.
 */
async function buildFaults(container: HTMLElement, params: Params): Promise<void> {
  const agvId = textParam(params, 'agvId');
  const agvLabel = textParam(params, 'agvLabel');
  setTitle(agvLabel ? `Averías · ${agvLabel}` : 'Averías del AGV');
  // Taken before the first await, while the container surely belongs to this screen.
  const stillShown = startScreen(container);
  drawFresh(spinner(), container);
  const read = await loadFaults(params.faults, agvId);
  const unknown = 'failure' in read;
  // Out of the server's reach, the faults of this AGV still queued here go on top of what is known.
  let queued: Partial<Fault>[] = [];
  if (read.stale || unknown) {
    try {
      // The queue holds faults of different AGVs, so they are narrowed to this one, compared as
      // text. The 'Abierta' stored by the form is replaced by a label telling that the fault is
      // still unsent, and localId stands in for a missing id.
      queued = (await ownPending('fault'))
        .filter((p) => String(p.agv_id ?? '') === agvId)
        .map((p) => ({ ...(p as Partial<Fault>), id: String(p.id ?? p.localId ?? ''), status: 'Pendiente (Offline)' }));
    } catch {
      /* an unreadable queue shows what was read */
    }
  }
  // After a failed read, read.faults is empty and the queue alone says nothing about the total,
  // which is why the summary below shows UNKNOWN_VALUE in place of a count.
  const faults = queuedFirst(queued, read.faults);
  // Comes after the last await: drawing now would overwrite the screen the user has moved on to.
  if (!stillShown()) return;
  const report = () => openNewFaultModal(agvId, agvLabel);
  // The failed read is tested before the empty list, because it also comes with no faults and
  // would otherwise be announced as an AGV without any. In that case the queued cards are still
  // shown, followed by the error state.
  drawFresh(
    html`<div class="fault-actions">
        <button type="button" class="btn btn-secondary btn-small" @click=${() => navigate('agv', { id: agvId })}>← Volver al AGV</button>
        <button type="button" class="btn btn-danger btn-small" @click=${report}>⚡ + Reportar Avería</button>
      </div>
      <div class="card fault-summary">
        <div class="card-title">Registro de Averías</div>
        <div class="muted">${agvLabel || 'Equipo seleccionado'} · ${unknown ? UNKNOWN_VALUE : `${faults.length} registrada(s)`}</div>
      </div>
      ${read.stale ? staleLine() : nothing}
      ${unknown
        ? html`${queued.map((f) => faultCard(f, agvId, agvLabel))}${unreadState(read.failure, 'Error al cargar las averías')}`
        : faults.length === 0
        ? html`<div class="empty-state">
            <div class="empty-icon">✅</div>
            <p><strong>No hay averías registradas</strong></p>
            <p>El AGV se encuentra operativo sin averías pendientes.</p>
            <button type="button" class="btn btn-danger" @click=${report}>⚡ Registrar primera avería</button>
          </div>`
        : faults.map((f) => faultCard(f, agvId, agvLabel))}`,
    container,
  );
}

// ---- new fault ----

function sessionName(): string {
  const user = Auth.getUser() as { display_name?: string; username?: string } | null;
  // An empty result leaves the technician field blank, and faultFromForm then stores 'Técnico'.
  return user?.display_name || user?.username || '';
}

/**
 * The name attributes here must match the names submitNewFault passes to formValues, and
 * data-role="save-fault" is how it finds the button. The date and the technician are prefilled but
 * can be changed.
 */
export function openNewFaultModal(agvId: string, agvLabel: string): void {
  openModal(
    '⚡ Reportar Avería en AGV',
    html`<form class="fault-form" @submit=${(ev: Event) => void submitNewFault(ev, agvId, agvLabel)}>
      <p class="muted">🤖 Equipo: ${agvLabel || 'AGV seleccionado'}</p>
      <div class="field">
        <label class="field-label" for="fault-title">Título / Síntoma de la avería *</label>
        <input id="fault-title" name="title" class="field-input" required placeholder="Ej: Error sensor láser / Fallo tracción" />
      </div>
      <div class="field">
        <label class="field-label" for="fault-severity">Gravedad / Severidad *</label>
        <select id="fault-severity" name="severity" class="field-input">
          ${SEVERITIES.map((s) => html`<option value=${s.value} ?selected=${s.value === 'media'}>${s.option}</option>`)}
        </select>
      </div>
      <div class="field">
        <label class="field-label" for="fault-description">Descripción detallada de la incidencia *</label>
        <textarea id="fault-description" name="description" class="field-input" rows="3" required
          placeholder="Describe qué ocurrió, códigos de error en pantalla o ruidos anómalos..."></textarea>
      </div>
      <div class="field">
        <label class="field-label" for="fault-solution">Solución provisional o aplicada (Opcional)</label>
        <textarea id="fault-solution" name="solution" class="field-input" rows="2"
          placeholder="Si se aplicó alguna solución temporal, reseteo o cambio de pieza..."></textarea>
      </div>
      <div class="field">
        <label class="field-label" for="fault-date">Fecha</label>
        <input id="fault-date" name="date" type="date" class="field-input" .value=${localToday()} />
      </div>
      <div class="field">
        <label class="field-label" for="fault-tech">Técnico</label>
        <input id="fault-tech" name="tech_name" class="field-input" placeholder="Tu nombre" .value=${sessionName()} />
      </div>
      <div class="fault-form-buttons">
        <button type="button" class="btn btn-secondary" @click=${closeModal}>Cancelar</button>
        <button type="submit" class="btn btn-danger" data-role="save-fault">💾 Guardar Avería</button>
      </div>
    </form>`,
  );
}

/** The record the form describes, with the defaults of an empty field; null when title or description is missing. */
export function faultFromForm(
  values: { title?: string; severity?: string; description?: string; solution?: string; date?: string; tech_name?: string },
  agvId: string,
  now = new Date(),
): Fault | null {
  const title = (values.title ?? '').trim();
  const description = (values.description ?? '').trim();
  // The required attributes stop an empty field but let spaces through; three spaces are trimmed
  // to an empty text above and refused here.
  if (!title || !description) return null;
  const solution = (values.solution ?? '').trim();
  // A typed solution does not close the fault: it may be provisional, so the status starts as
  // 'Abierta' either way. An empty solution becomes null, which the dialog leaves out.
  return {
    id: newFaultId(),
    agv_id: agvId,
    title,
    severity: values.severity || 'media',
    status: 'Abierta',
    description,
    solution: solution || null,
    date: values.date || localToday(now),
    tech_name: (values.tech_name ?? '').trim() || 'Técnico',
  };
}

/**
 * A stored or queued fault closes the form and returns to the list; a refusal or an exception
 * leaves the form open with its contents.
 */
export async function submitNewFault(ev: Event, agvId: string, agvLabel: string): Promise<void> {
  // Without this the browser would submit the form itself and load a new page.
  ev.preventDefault();
  const form = ev.target as HTMLFormElement;
  const fault = faultFromForm(formValues(form, ['title', 'severity', 'description', 'solution', 'date', 'tech_name']), agvId);
  // Returns before the button is touched, so the technician can complete the form and press it
  // again.
  if (!fault) {
    showToast('Introduce título y descripción de la avería');
    return;
  }
  const button = form.querySelector<HTMLButtonElement>('[data-role="save-fault"]');
  if (button) {
    // Each submit makes a new id, so a second tap during the save would create a second fault; the
    // disabled button prevents that.
    button.disabled = true;
    button.textContent = 'Guardando...';
  }
  try {
    const result = await saveFieldRecord('fault', 'POST', FAULTS_PATH, { ...fault });
    // A refusal: the server said why (already shown); the form stays with what was typed.
    if (result.outcome === 'refused') return;
    closeModal();
    // With the refusal already handled, any outcome other than 'stored' means the record waits in
    // the device's queue.
    if (result.outcome === 'stored') {
      showToast('⚡ Avería registrada con éxito');
    } else {
      console.warn('[ZAVA] Error online, guardando avería offline:', result.reason);
      updateSyncDot(1);
      showToast('✓ Avería guardada offline (se sincronizará al conectar)');
    }
    // No `faults` parameter is passed, so buildFaults reads the list again; without a connection
    // it puts the fault just queued on top.
    navigate('faults', { agvId, agvLabel });
  } catch (err) {
    // The modal is closed only after a save has succeeded, so when the save itself throws, the
    // typed text is still there for another try.
    const message = err instanceof NotKeptError || err instanceof Error ? err.message : String(err);
    showToast(`⚠️ Error al registrar avería: ${message}`);
  } finally {
    // Every outcome gives the button back, also when the form has closed (it may be shown again).
    if (button) {
      // The label set next repeats the one in openNewFaultModal's template; change both together.
      button.disabled = false;
      button.textContent = '💾 Guardar Avería';
    }
  }
}

// ---- fault dialog and resolution ----

export function showFaultDetail(fault: unknown, agvId: string, agvLabel: string): void {
  // The fault may lack fields, so what follows has fallbacks: a missing severity reads MEDIA and a
  // missing description 'Sin descripción'.
  const f = decodeRecord<Partial<Fault>>(fault);
  const severity = severityOf(f.severity);
  // A missing status counts as open, so the resolution part is offered for it too.
  const status = f.status || 'Abierta';
  const statusTone = STATUS_TONES[status] ?? 'warning';
  // The AGV the caller names wins over the record's own; resolveFault needs it to return to the
  // right list.
  const targetAgv = agvId || shown(f.agv_id);
  // The resolution part appears unless the status is exactly 'Resuelta'. Its textarea id is the
  // one resolveFault looks up, so the two must stay the same.
  openModal(
    `Avería: ${f.title || 'Detalle'}`,
    html`<div class="fault-detail">
      <div class="fault-badges">
        <span class="badge badge-${severity?.tone ?? 'info'}">Gravedad: ${(f.severity ? String(f.severity) : 'media').toUpperCase()}</span>
        <span class="badge badge-${statusTone}">Estado: ${status}</span>
      </div>
      <p class="muted">📅 Registrada: ${faultDate(f)} · 👤 ${faultTech(f)}</p>
      <div class="agv-dialog-label">Descripción del problema</div>
      <div class="agv-dialog-text">${f.description || 'Sin descripción'}</div>
      ${f.solution
        ? html`<div class="agv-dialog-label">Solución Registrada</div>
            <div class="agv-dialog-text">${f.solution}</div>`
        : ''}
      ${status !== 'Resuelta'
        ? html`<div class="fault-resolve">
            <div class="agv-dialog-label">🛠️ Marcar como Resuelta</div>
            <div class="field">
              <label class="field-label" for="fault-resolution">Solución o trabajo realizado para resolverla</label>
              <textarea id="fault-resolution" class="field-input" rows="2"
                placeholder="Describe los ajustes mecánicos, componentes cambiados o reseteo..."></textarea>
            </div>
            <button type="button" class="btn btn-success btn-block" @click=${() => void resolveFault(shown(f.id), targetAgv, agvLabel)}>
              ✅ Marcar Avería como Resuelta
            </button>
          </div>`
        : ''}
    </div>`,
  );
}

/** Sends the resolution typed into the open dialog. Never queued: without a connection it fails and says so. */
export async function resolveFault(faultId: string, agvId: string, agvLabel: string): Promise<void> {
  // Read from the page at the moment of the click. Without the textarea, or with only spaces in
  // it, this is an empty text and DEFAULT_SOLUTION is sent.
  const typed = (document.getElementById('fault-resolution') as HTMLTextAreaElement | null)?.value.trim() ?? '';
  const d = await sendFaultResolution(faultId, { status: 'Resuelta', solution: typed || DEFAULT_SOLUTION });
  // Every failure returns before closeModal, so the dialog keeps the typed solution for another
  // try.
  if (d.outcome !== 'stored') {
    // An unauthorized answer arrives as a 'retry' outcome. Trying again with the same session
    // would not help, so the session ends and the page reloads in place of a message.
    if (d.outcome === 'retry' && d.unauthorized) {
      endSessionAndReload();
      return;
    }
    showToast(`⚠️ Error al actualizar: ${d.error}`);
    return;
  }
  closeModal();
  showToast('✅ Avería marcada como resuelta');
  // Again without `faults`, so the list is read anew and does not reuse the record from before the
  // change.
  navigate('faults', { agvId, agvLabel });
}

export function registerFaultScreens(): void {
  // The name must stay the one used by the navigate calls above.
  defineView('faults', buildFaults);
}
