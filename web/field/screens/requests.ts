// Staff requests: the request centre with the technician's own requests, the manual clock-in form and
// the leave form. Requests go to the server at once, or wait in the device's queue without a connection.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { queuedFirst, readKnownList, staleLine, unreadState } from '../core/known.js';
import type { PendingItem } from '../core/db.js';
import { OfflineDB } from '../core/db.js';
import { drawFresh, spinner } from '../core/drawing.js';
import { Auth } from '../core/session.js';
import { defineView, goBack, navigate, setTitle, showToast } from '../core/shell.js';
import { NotKeptError, ownPending, queueRecord, refreshSyncDot, saveFieldRecord } from '../core/sync.js';
import { REQUESTS_SYNC_PATH, deleteRequestRecord, knownRequests } from '../data/requests.js';

/**
 * One object serves both the direct send and the device queue, so a request keeps the same id
 * whichever way it goes. Times are milliseconds: a manual clock-in has the same instant in both
 * fields, while leave runs from 00:00:00 on the first day to 23:59:59 on the last.
 */
export interface StaffRequest {
  id: string;
  technician_name: string;
  type: 'Fichaje Manual' | 'Vacaciones';
  status: 'Pendiente';
  startDate: number;
  endDate: number;
  eventType: string;
  reason: string;
  [field: string]: unknown;
}

/** One entry of the list, from the server or the queue. */
export interface RequestEntry {
  id?: string;
  type?: string;
  status?: string;
  /**
   * Typed unknown because the value is passed on unchecked from the server or the queue;
   * requestDateLine decides whether it can be shown as a date.
   */
  start_date?: unknown;
  end_date?: unknown;
  event_type?: string;
  reason?: string;
  /**
   * Decides how a cancellation works: true removes the entry from the device's queue, anything
   * else asks the server to delete it.
   */
  queued?: boolean;
}

/**
 * The value travels with the request, as eventType and in brackets at the start of the reason,
 * while the label is for the menu alone. Rewording a value therefore changes what gets filed.
 */
export const LEAVE_TYPES: readonly { value: string; label: string }[] = [
  { value: 'Vacaciones anuales', label: '🏖️ Vacaciones anuales' },
  { value: 'Asuntos propios', label: '📅 Días de asuntos propios' },
  { value: 'Permiso retribuido', label: '📄 Permiso retribuido' },
  { value: 'Compensación de horas', label: '⏱️ Compensación por exceso horario' },
];

/**
 * The first option is the one a new form shows, and it agrees with the 'ENTRADA' that
 * submitManualFichaje falls back to, so keep the two in step.
 */
export const MANUAL_EVENTS: readonly { value: string; label: string }[] = [
  { value: 'ENTRADA', label: '🟢 Entrada (Inicio de jornada)' },
  { value: 'SALIDA', label: '🔴 Salida (Fin de jornada)' },
  { value: 'INICIO_PAUSA', label: '⏸️ Inicio Pausa (Comida / Descanso)' },
  { value: 'FIN_PAUSA', label: '▶️ Fin Pausa (Reanudar jornada)' },
];

/**
 * Marker shared by the preset list and onManualPresetChange. Choosing it empties the reason for
 * free typing, whereas the other presets are copied into it.
 */
export const OTHER_REASON = 'Otro motivo';
/**
 * Values are copied word for word into the reason field. The form prefills that field with the
 * first value, which has to match the option the menu shows first.
 */
export const MANUAL_PRESETS: readonly { value: string; label: string }[] = [
  { value: 'Olvido al iniciar/finalizar la jornada', label: 'Olvido al iniciar/finalizar la jornada' },
  { value: 'Fallo de cobertura / Sin red móvil', label: 'Fallo de cobertura / Sin red móvil' },
  { value: 'Batería agotada en el dispositivo', label: 'Batería agotada en el dispositivo' },
  { value: 'Salida de urgencia laboral', label: 'Salida de urgencia laboral' },
  { value: OTHER_REASON, label: 'Otro motivo (especificar abajo)' },
];

export const LIST_DELAY_MS = 50;
/**
 * Leaves the notice readable over the form before the screen goes back.
 */
export const BACK_DELAY_MS = 1200;
/**
 * Shared by the markup, the first spinner and loadRequestsHistory, which all have to reach the
 * same element.
 */
const LIST_ID = 'requests-list';
/**
 * Divides differences between UTC midnights only. Local days can last 23 or 25 hours when the
 * clocks change, so this length does not hold for them.
 */
const DAY_MS = 86_400_000;

/**
 * Gives null when the element is not on the screen, so callers supply a default or stop. The type
 * argument is a cast and is not checked at run time.
 */
const $ = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local getters because toISOString gives the UTC day: at 00:30 on 5 May in a zone two
 * hours ahead, that would be 4 May.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The form a datetime-local field accepts as its value, for example 2025-05-05T08:30.
 */
const localMinute = (d: Date) => `${localDay(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** A YYYY-MM-DD text as a local calendar day, or null. */
function parseDay(text: string): { y: number; m: number; d: number } | null {
  // Checks the shape alone, not whether the day exists. An empty date field fails the pattern and
  // gives null, which is how callers notice a missing date.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) } : null;
}

const dayStart = (p: { y: number; m: number; d: number }) => new Date(p.y, p.m - 1, p.d, 0, 0, 0).getTime();
/**
 * Ends on the last whole second of the day, so leave that starts and ends on the same date still
 * has its end after its start.
 */
const dayEnd = (p: { y: number; m: number; d: number }) => new Date(p.y, p.m - 1, p.d, 23, 59, 59).getTime();

/** Calendar days from start to end, both included (a change to or from summer time does not shift it). */
export function leaveDays(start: string, end: string): number | null {
  const a = parseDay(start);
  const b = parseDay(end);
  if (!a || !b) return null;
  // Taking both days as UTC midnights makes the difference an exact number of days. From
  // 2025-03-28 to 2025-03-31 it is 3, plus 1 for the first day, so 4. An end one day before the
  // start gives 0, which is why the caller tests for less than 1.
  return Math.round((Date.UTC(b.y, b.m - 1, b.d) - Date.UTC(a.y, a.m - 1, a.d)) / DAY_MS) + 1;
}

/** The calendar day after a YYYY-MM-DD day. */
export function nextDay(day: string): string {
  const p = parseDay(day);
  if (!p) return '';
  // Date carries an overflowing day into the next month or year: 2025-12-31 becomes day 32 of
  // December and comes out as 2026-01-01.
  return localDay(new Date(p.y, p.m - 1, p.d + 1));
}

/**
 * An empty display name is skipped like a missing one, then the user name is tried, so a request
 * always carries some name even without a stored user.
 */
function personName(): string {
  const user: Record<string, any> = Auth.getUser() ?? {};
  return user.display_name || user.username || 'Técnico';
}

function newRequestId(): string {
  // Browsers offer randomUUID in secure contexts only, so its presence is tested first. The other
  // form joins the current time with up to five random base-36 characters; slice(2, 7) skips the
  // leading "0.".
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `sol_${Date.now()}_${Math.random().toString(36).slice(2, 7)}`;
}

// ---- forms ----

export function onManualPresetChange(choice: unknown): void {
  // Picking a preset replaces whatever the reason field held, including typed text. The free-text
  // choice clears the field and moves the focus there instead.
  const reason = $<HTMLTextAreaElement>('manual-reason');
  if (!reason) return;
  const value = String(choice ?? '');
  if (value === OTHER_REASON) {
    reason.value = '';
    reason.focus();
  } else {
    reason.value = value;
  }
}

/**
 * Runs on each change of either leave date and reads both from the page, so the order in which
 * they are filled in does not matter.
 */
export function updateVacationDaysCount(): void {
  const start = $<HTMLInputElement>('vac-start')?.value ?? '';
  const end = $<HTMLInputElement>('vac-end')?.value ?? '';
  const line = $('vac-summary');
  const text = $('vac-summary-text');
  if (!line || !text) return;
  // With one date still missing there is nothing to count, and hiding the line also removes a
  // count or warning left from before.
  if (!start || !end) {
    line.hidden = true;
    return;
  }
  line.hidden = false;
  const days = leaveDays(start, end);
  // Zero or less means the end lies before the start. Returning here also keeps a return date from
  // being suggested for an impossible period.
  if (days === null || days < 1) {
    line.dataset.tone = 'danger';
    text.textContent = 'La fecha fin no puede ser anterior a la de inicio';
    return;
  }
  line.dataset.tone = 'accent';
  text.textContent = `${days} día(s) seleccionado(s)`;
  const back = $<HTMLInputElement>('vac-return');
  // Suggests the day after the leave, so an end of 2025-08-14 offers 2025-08-15. A field that
  // already has a date is left alone, which protects one the technician picked.
  if (back && !back.value) back.value = nextDay(end);
}

/**
 * Texts for one kind of request, so fileRequest can serve both forms. The networkError text is for
 * a request that was kept on the device instead of delivered.
 */
interface Notices {
  sending: string;
  sent: string;
  offline: string;
  networkError: string;
}

/** Files a request: online, else queued; a refusal keeps the form as filled. */
async function fileRequest(request: StaffRequest, notices: Notices): Promise<void> {
  showToast(notices.sending, 2000);
  let firstError = '';
  // An onLine of true means there is a network, not that the server can be reached, so the outcome
  // of the save still decides which notice appears.
  if (navigator.onLine) {
    try {
      const result = await saveFieldRecord('request', 'POST', REQUESTS_SYNC_PATH, request, undefined, [request]);
      // Leaves without going back, so the filled form stays on screen to be corrected and sent
      // again.
      if (result.outcome === 'refused') return;
      showToast(result.outcome === 'stored' ? notices.sent : notices.networkError);
      setTimeout(goBack, BACK_DELAY_MS);
    } catch (err) {
      // NotKeptError means the request is neither delivered nor kept; its deliveryError tells why
      // the sending failed, which is more use to the technician than the storage error.
      const message = err instanceof NotKeptError ? err.deliveryError : (err as Error)?.message;
      showToast(`❌ Error: ${message || 'Error de red'}`);
    }
    // Ends the online path whatever happened there. Falling through would put a request that was
    // already sent or kept into the queue a second time.
    return;
  }
  try {
    await queueRecord('request', request);
    showToast(notices.offline);
    setTimeout(goBack, BACK_DELAY_MS);
    return;
  } catch (err) {
    // Held back while a second attempt runs; it is shown only if that one fails too, so the
    // message names the original cause.
    firstError = (err as Error)?.message ?? '';
  }
  // One more attempt, as after a failed send.
  try {
    // Queues the same object again, so both attempts carry one id.
    await queueRecord('request', request);
    showToast(notices.networkError);
    setTimeout(goBack, BACK_DELAY_MS);
  } catch {
    showToast(`❌ Error: ${firstError || 'Error de red'}`);
  }
}

export async function submitManualFichaje(): Promise<void> {
  const eventType = $<HTMLSelectElement>('manual-event')?.value || 'ENTRADA';
  const when = $<HTMLInputElement>('manual-datetime')?.value ?? '';
  // Trimming comes before the fallback, so a reason made of spaces alone counts as empty and
  // becomes 'Fichaje manual'.
  const reason = ($<HTMLTextAreaElement>('manual-reason')?.value ?? '').trim() || 'Fichaje manual';
  if (!when) {
    showToast('Selecciona la fecha y hora del fichaje');
    return;
  }
  // The pattern has no end anchor, so a value that also carries seconds is accepted and they are
  // dropped.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(when);
  // Builds the time from its parts in the device's time zone, with months counted from 0:
  // 2025-05-05T08:30 becomes new Date(2025, 4, 5, 8, 30). A text that does not match gives NaN,
  // which the next check turns into a notice.
  const ms = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), 0, 0).getTime() : Number.NaN;
  if (!Number.isFinite(ms)) {
    showToast('Fecha u hora no válida');
    return;
  }
  await fileRequest(
    {
      id: newRequestId(),
      technician_name: personName(),
      type: 'Fichaje Manual',
      status: 'Pendiente',
      startDate: ms,
      endDate: ms,
      eventType,
      reason,
    },
    {
      sending: 'Registrando fichaje manual...',
      sent: '✅ Fichaje manual registrado correctamente',
      offline: '✓ Fichaje manual guardado offline',
      networkError: '✓ Guardado offline por error de red',
    },
  );
}

export async function submitVacationForm(): Promise<void> {
  const leaveType = $<HTMLSelectElement>('vac-type')?.value || 'Vacaciones anuales';
  const start = $<HTMLInputElement>('vac-start')?.value ?? '';
  const end = $<HTMLInputElement>('vac-end')?.value ?? '';
  const back = $<HTMLInputElement>('vac-return')?.value ?? '';
  const comments = ($<HTMLTextAreaElement>('vac-comments')?.value ?? '').trim();
  const a = parseDay(start);
  const b = parseDay(end);
  if (!a || !b) {
    showToast('Selecciona fecha de inicio y de fin');
    return;
  }
  const startDate = dayStart(a);
  const endDate = dayEnd(b);
  // Compares the start of the first day with the end of the last, so one-day leave passes and an
  // end on an earlier date does not.
  if (endDate < startDate) {
    showToast('La fecha fin no puede ser anterior a la de inicio');
    return;
  }
  // Cannot be null here, since leaveDays parses the same two texts that passed the check above.
  const days = leaveDays(start, end)!;
  // Three days of personal leave read "[Asuntos propios] 3 días (2025-06-02 al 2025-06-04)". The
  // return date and the comments have no field of their own in the request and exist only as
  // additions to this text.
  let reason = `[${leaveType}] ${days} días (${start} al ${end})`;
  if (back) reason += ` · Reincorporación: ${back}`;
  if (comments) reason += ` · Obs: ${comments}`;
  await fileRequest(
    { id: newRequestId(), technician_name: personName(), type: 'Vacaciones', status: 'Pendiente', startDate, endDate, eventType: leaveType, reason },
    {
      sending: 'Enviando solicitud de vacaciones...',
      sent: '✅ Solicitud de vacaciones enviada',
      offline: '✓ Solicitud guardada offline',
      networkError: '✓ Guardada offline por error de red',
    },
  );
}

// ---- the list ----

export function queuedEntry(p: PendingItem): RequestEntry {
  // Turns the queue's camelCase fields into the names the server's entries use, so one card can
  // draw both. The id has to be the one deletePending accepts, because cancelling passes it back.
  // The status contains no approval word, which leaves the cancel button available.
  return {
    id: String(p.localId || p.id || ''),
    type: typeof p.type === 'string' && p.type ? p.type : 'Solicitud',
    status: 'Pendiente (Offline)',
    start_date: p.startDate,
    end_date: p.endDate,
    event_type: p.eventType === undefined || p.eventType === null ? undefined : String(p.eventType),
    reason: p.reason === undefined || p.reason === null ? undefined : String(p.reason),
    queued: true,
  };
}

export type RequestBadge = { tone: 'approved' | 'refused' | 'pending'; text: string };

/**
 * Looks for parts of words, so 'Aprobado' and 'aprobada' both count as approved. Approval is
 * tested before refusal, and a status that matches neither is treated as pending.
 */
export function requestBadge(status: unknown): RequestBadge {
  const s = String(status || 'pendiente').toLowerCase();
  if (s.includes('aprob') || s.includes('ok')) return { tone: 'approved', text: '✅ Aprobada' };
  if (s.includes('rechaz') || s.includes('deneg')) return { tone: 'refused', text: '❌ Rechazada' };
  // Shows an unknown status in its own words: 'En curso' becomes "⏳ En curso".
  return { tone: 'pending', text: `⏳ ${status || 'Pendiente'}` };
}

const isClockIn = (type: unknown) => String(type ?? '').toLowerCase().includes('fichaje');

/** "dd/mm/yyyy", with " HH:MM" for a manual clock-in; null when the start is not a time in ms. */
export function requestDateLine(entry: RequestEntry): string | null {
  const v = entry.start_date;
  // Accepts a number or a text of digits alone, so "1746426600000" works while an ISO date gives
  // NaN and the card leaves out its date line.
  const ms = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
  const d = new Date(ms);
  // The second test catches finite numbers beyond the range a Date can hold, which would otherwise
  // print as an invalid date.
  if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) return null;
  const day = d.toLocaleDateString('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric' });
  return isClockIn(entry.type) ? `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}` : day;
}

function requestCard(e: RequestEntry): TemplateResult {
  const badge = requestBadge(e.status);
  const date = requestDateLine(e);
  // Everything but an approved request can be cancelled, refused ones included. An entry without
  // an id gets no button, as there would be nothing to name in the deletion.
  const cancellable = !String(e.status ?? '').toLowerCase().includes('aprob') && !!e.id;
  return html`<div class="card request-card" data-request-id=${e.id ?? ''} data-queued=${e.queued ? 'true' : 'false'}>
    <div class="request-head">
      <span class="request-icon">${isClockIn(e.type) ? '⏱️' : '🏖️'}</span>
      <strong class="request-type">${e.type || 'Solicitud'}${e.event_type ? ` [${e.event_type}]` : ''}</strong>
      <span class="badge request-badge request-${badge.tone}">${badge.text}</span>
    </div>
    ${date ? html`<div class="muted request-date">📅 Fecha: ${date}</div>` : nothing}
    ${e.reason ? html`<div class="request-reason">${e.reason}</div>` : nothing}
    ${cancellable
      ? html`<button type="button" class="btn btn-small btn-danger request-cancel" @click=${() => void deleteRequest(e.id!, !!e.queued)}>🗑️ Cancelar</button>`
      : nothing}
  </div>`;
}

/**
 * Lists the own queued requests first, then the server's; without a connection the answer the worker kept,
 * marked as possibly out of date, and with none "Sin conexión": never "no requests" it has not read.
 */
export async function loadRequestsHistory(): Promise<void> {
  const area = $(LIST_ID);
  // The first load runs from a timer, and the technician may have left the screen by then.
  if (!area) return;
  try {
    // Takes one reader for the server's list and one for the queue. The queue's items are
    // converted here, so both lists arrive as RequestEntry.
    const { server, stale, failure, queued } = await readKnownList<RequestEntry>(
      knownRequests,
      async () => (await ownPending('request')).map(queuedEntry),
      '[Requests]',
    );
    // Reading takes time, and an area removed from the page meanwhile must not be drawn into.
    if (!area.isConnected) return;
    // Null means the list could not be read, while an empty array means there are no requests.
    // Queued entries are still shown in the first case, with the reason below them.
    if (server === null) {
      render(html`${queued.map(requestCard)}${unreadState(failure, 'Error al cargar historial')}`, area);
      return;
    }
    const all = queuedFirst(queued, server);
    render(
      html`${stale ? staleLine() : nothing}${all.length === 0
        ? html`<div class="empty-state"><div class="empty-icon">📭</div><p>No tienes solicitudes registradas</p></div>`
        : all.map(requestCard)}`,
      area,
    );
  } catch (err) {
    console.warn('[Requests] Error:', err);
    if (area.isConnected) render(html`<div class="empty-state"><p>Error al cargar historial</p></div>`, area);
  }
}

export async function deleteRequest(id: string, queued = false): Promise<void> {
  if (!window.confirm('¿Deseas cancelar esta solicitud?')) return;
  showToast('Cancelando solicitud...', 1500);
  try {
    // A queued request is still on the device, so it can be cancelled without a connection.
    if (queued) {
      await OfflineDB.deletePending(id);
      // The queue has just become shorter, so the sync mark has to be worked out again.
      await refreshSyncDot();
    } else if (navigator.onLine) {
      await deleteRequestRecord(id);
    } else {
      // Only the server can withdraw a request it holds: it stays until there is a connection.
      throw new Error('Sin conexión: la solicitud no se ha cancelado');
    }
    showToast('✅ Solicitud cancelada');
    // Not awaited, because the loader handles its own errors. A cancellation that fails skips
    // this, so the card stays in the list.
    void loadRequestsHistory();
  } catch (err) {
    showToast(`❌ Error: ${(err as Error)?.message || 'Error de red'}`);
  }
}

// ---- screens ----

const options = (list: readonly { value: string; label: string }[]) => list.map((o) => html`<option value=${o.value}>${o.label}</option>`);

/**
 * The list element starts empty; it is filled separately, and the refresh button reloads it
 * without redrawing the rest of the screen.
 */
function centre(): TemplateResult {
  return html`<div class="card request-header"><span class="history-icon">📋</span><strong>Centro de Solicitudes</strong></div>
    <button type="button" class="card request-entry" @click=${() => navigate('fichaje_manual')}>
      <span>⏱️ Fichaje Manual</span><span class="request-arrow">➔</span>
    </button>
    <button type="button" class="card request-entry" @click=${() => navigate('solicitud_vacaciones')}>
      <span>🏖️ Solicitud de Vacaciones</span><span class="request-arrow">➔</span>
    </button>
    <div class="request-section">
      <h3 class="section-title">Mis Solicitudes</h3>
      <button type="button" class="btn btn-small btn-secondary" @click=${() => void loadRequestsHistory()}>⟳ Actualizar</button>
    </div>
    <div id=${LIST_ID}></div>`;
}

/**
 * Called at each opening of the screen, so the proposed time is the moment of opening. The .value
 * bindings set the live property of the field, not its attribute.
 */
function manualForm(): TemplateResult {
  return html`<div class="card request-form">
    <div class="card-title">⏱️ Registrar Fichaje Manual</div>
    <label class="form-label" for="manual-event">Tipo de Evento</label>
    <select id="manual-event" class="form-input">${options(MANUAL_EVENTS)}</select>
    <label class="form-label" for="manual-datetime">Fecha y Hora del Fichaje</label>
    <input id="manual-datetime" class="form-input" type="datetime-local" .value=${localMinute(new Date())} />
    <label class="form-label" for="manual-preset">Motivo habitual</label>
    <select id="manual-preset" class="form-input" @change=${(e: Event) => onManualPresetChange((e.target as HTMLSelectElement).value)}>
      ${options(MANUAL_PRESETS)}
    </select>
    <div class="field">
      <label class="form-label" for="manual-reason">Observaciones / Justificación</label>
      <textarea id="manual-reason" class="form-input" rows="3" placeholder="Detalla el motivo del fichaje manual..."
        .value=${MANUAL_PRESETS[0].value}></textarea>
    </div>
    <button type="button" class="btn btn-primary btn-block" @click=${() => void submitManualFichaje()}>💾 Registrar Fichaje Manual</button>
    <button type="button" class="btn btn-secondary btn-block" @click=${() => goBack()}>Cancelar</button>
  </div>`;
}

function leaveForm(): TemplateResult {
  // The earliest day the date pickers offer, taken from the device's own calendar at the moment
  // the form is drawn.
  const today = localDay(new Date());
  return html`<div class="card request-form">
    <div class="card-title">🏖️ Solicitud de Vacaciones</div>
    <label class="form-label" for="vac-type">Tipo de Permiso</label>
    <select id="vac-type" class="form-input">${options(LEAVE_TYPES)}</select>
    <div class="form-pair">
      <div>
        <label class="form-label" for="vac-start">Fecha Inicio</label>
        <input id="vac-start" class="form-input" type="date" min=${today} @change=${() => updateVacationDaysCount()} />
      </div>
      <div>
        <label class="form-label" for="vac-end">Fecha Fin</label>
        <input id="vac-end" class="form-input" type="date" min=${today} @change=${() => updateVacationDaysCount()} />
      </div>
    </div>
    <label class="form-label" for="vac-return">Fecha Reincorporación (Opcional)</label>
    <input id="vac-return" class="form-input" type="date" min=${today} />
    <div id="vac-summary" class="vac-summary" hidden>📅 Duración: <span id="vac-summary-text"></span></div>
    <div class="field">
      <label class="form-label" for="vac-comments">Comentarios / Observaciones (Opcional)</label>
      <textarea id="vac-comments" class="form-input" rows="3" placeholder="Indica cualquier observación relevante para RR.HH..."></textarea>
    </div>
    <button type="button" class="btn btn-primary btn-block" @click=${() => void submitVacationForm()}>✈️ Enviar Solicitud de Vacaciones</button>
    <button type="button" class="btn btn-secondary btn-block" @click=${() => goBack()}>Cancelar</button>
  </div>`;
}

/**
 * The view names must match those centre() passes to navigate, or its buttons lead nowhere.
 */
export function registerRequestScreens(): void {
  defineView('solicitudes', (container) => {
    setTitle('Solicitudes');
    drawFresh(centre(), container);
    // The list area is drawn on its own, so each load replaces what it shows.
    const area = container.querySelector<HTMLElement>(`#${LIST_ID}`);
    // Drawn with the same render target loadRequestsHistory uses, so the first result replaces the
    // spinner instead of appearing beside it.
    if (area) render(spinner(), area);
    setTimeout(() => void loadRequestsHistory(), LIST_DELAY_MS);
  });
  defineView('fichaje_manual', (container) => {
    setTitle('Fichaje Manual');
    drawFresh(manualForm(), container);
  });
  defineView('solicitud_vacaciones', (container) => {
    setTitle('Solicitud de Vacaciones');
    drawFresh(leaveForm(), container);
  });
}
