// One AGV in the field: everything about it in one request, kept on the device for use without a
// connection; its work bulletins, its preventive history and the read-only bulletin dialog.
import { html, render, type TemplateResult } from 'lit-html';
import { OfflineDB, type OfflineStore } from '../core/db.js';
import { drawFresh, spinner } from '../core/drawing.js';
import { startScreen } from '../../shared/start-screen.js';
import { openNewFaultModal } from './faults.js';
import { OperativaForms } from './operativa.js';
import { decodeList, decodeRecord, encodeParam, shown, textParam } from '../core/route-params.js';
import { defineView, navigate, openModal, setTitle, showToast, type Params } from '../core/shell.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import type { Agv, AgvFile, Bulletin } from '../../shared/records.js';
import { bulletinMailText } from '../../shared/bulletin-mail-state.js';
import { fetchAgvBundle } from '../data/agvs.js';

/**
 * Passed on so that users of this screen can import the mail text from here too, as its test does.
 */
export { bulletinMailText };

/** A checklist of the bundle's preventive history, with its template's name. */
export interface HistoryEntry {
  /**
   * Some facts can come under two names: template_title or title, tech_name or technician_name,
   * completed_date or created_at. The screen takes the first of the pair that has a value.
   */
  status?: string | null;
  completed_date?: string | null;
  created_at?: string | null;
  next_due_date?: string | null;
  tech_name?: string | null;
  template_title?: string | null;
  title?: string | null;
  technician_name?: string | null;
}
export interface FieldAgvBundle {
  /**
   * The only member that isBundle checks. The lists below may be missing or of another type and
   * become empty lists when drawn.
   */
  agv: Agv;
  preventiveDue?: boolean;
  preventiveInfo?: { nextDueDate?: string | null; reason?: string | null };
  bulletins?: Bulletin[];
  faults?: unknown[];
  checklistHistory?: HistoryEntry[];
  /**
   * Left unknown because this module never looks inside: it only encodes the template for the
   * checklist screen.
   */
  template?: unknown;
  pendingChecklist?: { id: string } | null;
}

export const OFFLINE_NOTICE_MS = 2500;

/**
 * Read again at each load, so a replacement takes effect even after the screens are registered,
 * and it stays until the next replacement.
 */
let store: OfflineStore = OfflineDB;
/** For tests: another device database. */
export function useAgvStore(s: OfflineStore): void {
  store = s;
}

const icon = (name: string): TemplateResult => html`<span class="material-icons" aria-hidden="true">${name}</span>`;
/**
 * Turns anything that is not an array into an empty list, so callers can use length and map
 * directly. The items themselves are not checked.
 */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
export const agvLabelOf = (agv: Pick<Agv, 'brand' | 'model'>): string => `${shown(agv.brand)} ${shown(agv.model)}`;

// ---- badge looks ----

export function agvScreenBadge(status: unknown): { text: string; tone: 'success' | 'warning' | 'danger' | 'info' } {
  // A missing status becomes an empty string here. The look is chosen from that string, so it
  // falls to info, while the text falls back to activo: null gives activo in the info look, a
  // stored activo gives success.
  const stored = shown(status);
  const value = stored.toLowerCase();
  const tone = value === 'activo' ? 'success' : value === 'en mantenimiento' ? 'warning' : value === 'inactivo' ? 'danger' : 'info';
  return { text: stored || 'activo', tone };
}

/**
 * An exact comparison, unlike the AGV status above: any other spelling, and a missing status, gets
 * the warning look.
 */
export const bulletinTone = (status: unknown): 'success' | 'warning' => (status === 'Firmado' ? 'success' : 'warning');
export const checklistTone = (status: unknown): 'success' | 'warning' => (status === 'Completado' ? 'success' : 'warning');

// ---- reading the bundle ----

/** The AGV's bundle from the server, stored on the device before it is drawn; the stored copy without a connection. */
export async function loadAgvBundle(id: string): Promise<{ bundle: FieldAgvBundle | null; fromCache: boolean }> {
  let fresh: unknown;
  try {
    // Any failure leads to the stored copy, a not-found answer as much as a lost connection.
    fresh = await fetchAgvBundle(id);
  } catch (err) {
    console.warn('[ZAVA] AGV no disponible en el servidor, se usa la copia local:', err);
    // Stays undefined when the read fails, which isBundle rejects, so a broken device database
    // ends as a null bundle and not as an exception.
    let cached: unknown;
    try {
      cached = await store.getCachedAgv(id);
    } catch (readErr) {
      console.warn('[ZAVA] No se pudo leer la copia local del AGV:', readErr);
    }
    // fromCache is true here even when no copy was found, so callers have to look at the bundle
    // first.
    return { bundle: isBundle(cached) ? cached : null, fromCache: true };
  }
  // Starts as the server's answer, so that a failed write below still leaves something to draw.
  let offered = fresh;
  try {
    // As kept: an open checklist completed on this device is no longer offered (the answer may be a stale copy).
    offered = await store.cacheAgv(id, fresh);
  } catch (err) {
    // The answer is fresh and in hand: draw it even though the device could not keep a copy.
    console.warn('[ZAVA] No se pudo guardar la copia local del AGV:', err);
  }
  // An answer without an AGV object gives null, for which buildAgv shows its empty panel.
  return { bundle: isBundle(offered) ? offered : null, fromCache: false };
}

/**
 * Checks only that agv is an object, the least that drawAgv needs to run; the other members are
 * handled there one by one.
 */
const isBundle = (v: unknown): v is FieldAgvBundle =>
  !!v && typeof v === 'object' && !!(v as FieldAgvBundle).agv && typeof (v as FieldAgvBundle).agv === 'object';

// ---- AGV screen ----

function latestBulletinCard(b: Bulletin): TemplateResult {
  // A div acting as a button needs the tab stop and the key handler to be usable without a
  // pointer. The record is passed as it is, since the dialog accepts records as well as encoded
  // parameters.
  return html`<div class="card agv-bulletin-card" role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => showBulletinDetail(b)}>
    <div class="agv-row">
      <strong>${shown(b.number)} – ${shown(b.type)}</strong>
      <span class="badge badge-${bulletinTone(b.status)}">${shown(b.status)}</span>
    </div>
    <div class="muted">${shown(b.date)} · ${b.tech_name || '—'}</div>
    ${b.description ? html`<div class="agv-bulletin-desc">${b.description}</div>` : ''}
  </div>`;
}

/**
 * Draws a bundle that isBundle has accepted into an emptied container. The lists are normalised
 * first, so the counts on the buttons and the parameters handed to the next screens come from the
 * same values.
 */
function drawAgv(container: HTMLElement, bundle: FieldAgvBundle, id: string): void {
  const agv = bundle.agv;
  const label = agvLabelOf(agv);
  const bulletins = listOf<Bulletin>(bundle.bulletins);
  const faults = listOf<unknown>(bundle.faults);
  const history = listOf<HistoryEntry>(bundle.checklistHistory);
  const files = listOf<AgvFile>(agv.files);
  // Only a literal true counts as due; a missing flag gives a plain tile and no warning card.
  const due = bundle.preventiveDue === true;
  const info = bundle.preventiveInfo;
  const badge = agvScreenBadge(agv.status);
  // Falls back to the id from the route when the record has none, so the next screens still know
  // which AGV is meant.
  const agvId = shown(agv.id) || id;
  setTitle(label);

  // Route parameters carry objects in encoded form. A bundle without a template hands over an
  // encoded null, and one without an open checklist an empty pendingId.
  const openChecklist = () =>
    navigate('checklist', {
      agvId,
      agvData: encodeParam({ id: agvId, brand: agv.brand, model: agv.model, serial: agv.serial_number, client: agv.company_name }),
      templateData: encodeParam(bundle.template ?? null),
      pendingId: bundle.pendingChecklist?.id ?? '',
    });
  // The button shared by the four tiles. The extra part follows the label and is used for the dot
  // of a due revision; the empty default draws nothing there.
  const tile = (cls: string, name: string, text: string, go: () => void, extra: TemplateResult | string = '') =>
    html`<button type="button" class="tile agv-tile ${cls}" @click=${go}>${icon(name)}<strong>${text}</strong>${extra}</button>`;

  // The due line prefers the date, then the reason, and may be empty. The last bulletin is simply
  // the first of the list: nothing is sorted here, so the card relies on the order in which the
  // bundle delivers them.
  render(
    html`<div class="card agv-header">
        <div class="agv-avatar">${icon('smart_toy')}</div>
        <div class="agv-header-main">
          <div class="agv-name">${shown(agv.brand)} ${shown(agv.model)}</div>
          <div class="muted">S/N: ${agv.serial_number || '—'}</div>
          <div class="muted">${icon('place')}${agv.company_name || '—'}</div>
        </div>
        <span class="badge badge-${badge.tone} agv-status">${badge.text}</span>
      </div>
      ${due
        ? html`<div class="card agv-due">
            <span class="agv-due-icon">⚠️</span>
            <div>
              <strong>Mantenimiento preventivo pendiente</strong>
              <div class="muted agv-due-line">${info?.nextDueDate ? `Vence: ${info.nextDueDate}` : shown(info?.reason)}</div>
            </div>
          </div>`
        : ''}
      <div class="tiles agv-tiles">
        ${tile(due ? 'agv-tile-due' : '', 'fact_check', 'Mantenimientos Preventivos', openChecklist, due ? html`<span class="agv-dot"></span>` : '')}
        ${tile('', 'assignment', 'Boletines de Trabajo', () =>
          navigate('agv_bulletins', { agvId, agvLabel: label, clientId: shown(agv.client_id), bulletins: encodeParam(bulletins) }),
        )}
        ${tile('', 'history', 'Histórico de Preventivos', () =>
          navigate('agv_history_preventivos', { agvId, agvLabel: label, history: encodeParam(history) }),
        )}
        ${tile('', 'bolt', `Averías (${faults.length})`, () => navigate('faults', { agvId, agvLabel: label, faults: encodeParam(faults) }))}
      </div>
      <button type="button" class="btn btn-danger btn-block" @click=${() => openNewFaultModal(agvId, label)}>
        ${icon('report_problem')}Reportar / Registrar Avería
      </button>
      <button type="button" class="btn btn-secondary btn-block" @click=${() => navigate('photos', { agvId, files: encodeParam(files) })}>
        📷 Fotos y Documentos del AGV (${files.length})
      </button>
      <button type="button" class="btn btn-secondary btn-block"
        @click=${() => OperativaForms.openEditAgvModal(agvId, shown(agv.client_id), shown(agv.company_name), '', '')}>
        ${icon('edit')}Modificar Datos del AGV
      </button>
      <hr class="sep" />
      <div class="section-title">ÚLTIMO BOLETÍN</div>
      ${bulletins.length > 0 ? latestBulletinCard(bulletins[0]) : html`<p class="muted">Sin boletines previos</p>`}`,
    container,
  );
}

async function buildAgv(container: HTMLElement, params: Params): Promise<void> {
  const id = textParam(params, 'id');
  setTitle('Cargando...');
  // Taken before the first await. Each start in the same container raises its counter, so with two
  // quick visits the first one's check turns false and only the second may draw.
  const stillShown = startScreen(container);
  drawFresh(spinner(), container);
  // Needs no try block: failed requests and failed device reads are already turned into a null
  // bundle.
  const { bundle, fromCache } = await loadAgvBundle(id);
  // Has to come before the toast, the title and the drawing; otherwise a late answer would
  // overwrite the screen the user has moved on to.
  if (!stillShown()) return;
  if (!bundle) {
    drawFresh(
      html`<div class="empty-state"><div class="empty-icon">📡</div><p>No hay datos disponibles offline para este AGV.</p></div>`,
      container,
    );
    return;
  }
  // Shown only once a copy is known to exist, so the notice never appears together with the empty
  // panel.
  if (fromCache) showToast('Datos desde caché offline', OFFLINE_NOTICE_MS);
  // drawAgv uses a plain render, which reuses elements where it can, so the spinner is removed and
  // the container emptied first.
  drawFresh(html``, container);
  drawAgv(container, bundle, id);
}

// ---- bulletins of an AGV ----

/** The list handed over, else the server's (not kept on the device); a failure leaves it empty. */
async function listOrFetch<T>(given: unknown, agvId: string, member: 'bulletins' | 'checklistHistory'): Promise<T[]> {
  // An unreadable parameter also decodes to an empty list. Empty means ask the server, so an AGV
  // that really has no entries costs a request at each visit; without an id there is nothing to
  // ask for.
  const list = decodeList<T>(given);
  if (list.length > 0 || !agvId) return list;
  try {
    const bundle = await fetchAgvBundle(agvId);
    // The answer is used as received, without isBundle, so a missing bundle or member is turned
    // into an empty list here.
    return listOf<T>(bundle?.[member]);
  } catch (err) {
    console.warn('[ZAVA] No se pudo leer el AGV:', err);
    return [];
  }
}

/**
 * The dots come on top of the limit: 121 characters become 120 plus three dots, 123 in total,
 * while exactly 120 stay unchanged.
 */
export const preview = (text: string, max = 120): string => (text.length > max ? `${text.slice(0, max)}...` : text);

async function buildAgvBulletins(container: HTMLElement, params: Params): Promise<void> {
  const agvId = textParam(params, 'agvId');
  const agvLabel = textParam(params, 'agvLabel');
  const clientId = textParam(params, 'clientId');
  setTitle(`Boletines · ${agvLabel || 'AGV'}`);
  const stillShown = startScreen(container);
  drawFresh(spinner(), container);
  // The AGV screen hands its list over, so coming from there with bulletins needs no request and
  // also works without a connection.
  const bulletins = await listOrFetch<Bulletin>(params.bulletins, agvId, 'bulletins');
  if (!stillShown()) return;
  // Bulletins appear in the order received. The fallback texts do not affect the look: without a
  // status the badge reads Pendiente and has the warning look. The label and client id are passed
  // on so that the new bulletin starts with this AGV.
  drawFresh(
    html`<div class="op-caption">AGV</div>
      <h2 class="op-heading">${agvLabel || 'Boletines de Trabajo'}</h2>
      <button type="button" class="btn btn-primary btn-block" @click=${() => navigate('bulletin', { agvId, clientId, agvLabel })}>
        ${icon('add')}Crear Nuevo Boletín OT
      </button>
      ${bulletins.length === 0
        ? html`<div class="empty-state"><p>Sin boletines de trabajo previos para este AGV</p></div>`
        : bulletins.map(
            (b) => html`<div class="card agv-bulletin-item" role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => showBulletinDetail(b)}>
              <div class="agv-row">
                <strong>${b.number || 'OT'} · ${b.type || 'Correctivo'}</strong>
                <span class="badge badge-${bulletinTone(b.status)}">${b.status || 'Pendiente'}</span>
              </div>
              <div class="muted">${shown(b.date)} · ${b.tech_name || 'Técnico'}</div>
              ${b.description ? html`<div class="agv-bulletin-desc">${preview(String(b.description))}</div>` : ''}
            </div>`,
          )}`,
    container,
  );
}

// ---- preventive history of an AGV ----

export function historyDate(e: HistoryEntry): string {
  // The completion date wins and is shown as stored.
  if (e.completed_date) return String(e.completed_date);
  // Keeps the part before the T, so 2025-01-05T10:00:00Z gives 2025-01-05. The text is cut and not
  // parsed, so no time zone can move the day.
  if (e.created_at) return String(e.created_at).split('T')[0];
  return '—';
}

async function buildAgvHistory(container: HTMLElement, params: Params): Promise<void> {
  const agvId = textParam(params, 'agvId');
  const agvLabel = textParam(params, 'agvLabel');
  setTitle(`Preventivos · ${agvLabel || 'AGV'}`);
  // The same sequence as the other screens here: take the check, show the spinner, load, and draw
  // only if the check still holds.
  const stillShown = startScreen(container);
  drawFresh(spinner(), container);
  const history = await listOrFetch<HistoryEntry>(params.history, agvId, 'checklistHistory');
  if (!stillShown()) return;
  // The look comes from the stored status, the text from its fallback, so an entry without a
  // status reads Completado in the warning look.
  drawFresh(
    html`<div class="op-caption">AGV</div>
      <h2 class="op-heading">${agvLabel || 'Histórico de Preventivos'}</h2>
      ${history.length === 0
        ? html`<div class="empty-state"><p>Sin revisiones preventivas registradas para este AGV</p></div>`
        : history.map((e) => {
            const tone = checklistTone(e.status);
            return html`<div class="card agv-history-item">
              <div class="agv-row">
                <span class="agv-history-dot agv-history-dot-${tone}"></span>
                <strong class="agv-history-date">${historyDate(e)}</strong>
                <span class="badge badge-${tone}">${e.status || 'Completado'}</span>
              </div>
              <div>${e.template_title || e.title || 'Checklist Preventivo'}</div>
              <div class="muted">Técnico: ${e.tech_name || e.technician_name || '—'}${e.next_due_date ? ` · Próx: ${e.next_due_date}` : ''}</div>
            </div>`;
          })}`,
    container,
  );
}

// ---- bulletin dialog ----

/** The read-only dialog of one bulletin, given as a record or as an encoded parameter. */
export function showBulletinDetail(bulletin: unknown): void {
  // An unreadable parameter gives a record without fields, so the dialog still opens, with dashes
  // in place of the long texts.
  const b = decodeRecord<Bulletin>(bulletin);
  // The hours are compared with undefined, null and the empty string, so each of these shows 0 and
  // a stored 0 is kept. The mail line appears only when there is a mail state to report.
  openModal(
    `${shown(b.number)} – ${shown(b.type)}`,
    html`<div class="agv-dialog">
      <div class="agv-row">
        <span class="badge badge-${bulletinTone(b.status)}">${shown(b.status)}</span>
        <span class="muted">${shown(b.date)}</span>
      </div>
      <div class="agv-dialog-label">Descripción:</div>
      <div class="agv-dialog-text">${b.description || '—'}</div>
      <div class="agv-dialog-label">Trabajos realizados:</div>
      <div class="agv-dialog-text">${b.work_done || '—'}</div>
      <div class="agv-dialog-label">Materiales:</div>
      <div class="agv-dialog-text">${b.materials || '—'}</div>
      <div class="agv-row agv-dialog-foot">
        <span>Técnico: ${shown(b.tech_name)}</span>
        <span>${b.hours_worked === undefined || b.hours_worked === null || b.hours_worked === '' ? 0 : b.hours_worked} h</span>
      </div>
      ${bulletinMailText(b) ? html`<div class="agv-dialog-mail muted">${bulletinMailText(b)}</div>` : ''}
    </div>`,
  );
}

/**
 * The names must match those used in the navigate calls of the tiles above. It runs at app start,
 * before a route can be opened.
 */
export function registerAgvScreens(): void {
  defineView('agv', buildAgv);
  defineView('agv_bulletins', buildAgvBulletins);
  defineView('agv_history_preventivos', buildAgvHistory);
}
