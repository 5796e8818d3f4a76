// The preventive revision of one AGV on the phone: the template's points answered OK/NOK/N/A, the
// technician's name, date, remarks and signature; completes the office's open checklist when there is one.
import { html, render, type TemplateResult } from 'lit-html';
import { OfflineDB } from '../core/db.js';
import { drawFresh } from '../core/drawing.js';
import { startScreen } from '../../shared/start-screen.js';
import { localToday } from '../../shared/dates.js';
import { Auth } from '../core/session.js';
import { decodeRecord } from '../core/route-params.js';
import { defineView, goBack, setTitle, showToast, type Params } from '../core/shell.js';
import { SigPad } from '../devices/sig-pad.js';
import { NotKeptError, saveFieldRecord } from '../core/sync.js';
import type { ChecklistTemplate } from '../../shared/records.js';
import { CHECKLISTS_PATH, checklistPath } from '../data/checklists.js';
import { fetchAgvBundle } from '../data/agvs.js';

export type ItemStatus = 'OK' | 'NOK' | 'N/A';
export interface ChecklistItemState {
  status: ItemStatus;
  comment: string;
}
interface TemplateItem {
  id: string | number;
  category?: string | null;
  label?: string | null;
  freq?: string | null;
}
interface AgvSummary {
  id?: unknown;
  brand?: string | null;
  model?: string | null;
  serial?: string | null;
  client?: string | null;
}

/** Form delay before going back, so the notice can be read. */
export const BACK_DELAY_MS = 1500;
export const DEFAULT_FREQ_MONTHS = 6;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const asObject = <T>(v: unknown): T | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined);

// ---- next due date ----

/** The revision interval: the AGV's months, 6 when missing, not a number or 0. */
export function frequencyMonths(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_FREQ_MONTHS;
}

/**
 * Calendar months added to a YYYY-MM-DD date, keeping the day; a day past the target month's end runs on
 * into the next month (31 Aug + 6 = 3 Mar). An empty or unreadable date counts from today.
 */
export function nextDueDate(done: string, months: number, today: string = localToday()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(done) ?? /^(\d{4})-(\d{2})-(\d{2})$/.exec(today)!;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1 + months, Number(m[3])));
  return d.toISOString().slice(0, 10);
}

// ---- the record ----

export function buildChecklistRecord(input: {
  pendingId: string;
  agvId: string;
  templateId: unknown;
  answers: Record<string, ChecklistItemState>;
  techName: string;
  signature: string;
  date: string;
  months: number;
  observations: string;
  newId?: () => string;
  now?: Date;
}): Record<string, unknown> & { id: string } {
  return {
    id: input.pendingId || (input.newId ?? (() => crypto.randomUUID()))(),
    agv_id: input.agvId,
    template_id: input.templateId,
    checklist_data: input.answers,
    tech_name: input.techName.trim(),
    tech_signature: input.signature,
    completed_date: input.date,
    next_due_date: nextDueDate(input.date, input.months, localToday(input.now)),
    observations: input.observations.trim(),
    status: 'Completado',
    // Completing the office's open checklist: the server keeps this apart if another phone completed it first.
    ...(input.pendingId ? { from_status: 'Pendiente' } : {}),
    created_at: (input.now ?? new Date()).toISOString(),
  };
}

/** The template's points by category, in order of first appearance; a point without one is "General". */
export function groupItems(items: TemplateItem[]): [string, TemplateItem[]][] {
  const groups = new Map<string, TemplateItem[]>();
  for (const item of items) {
    const cat = text(item.category) || 'General';
    if (!groups.has(cat)) groups.set(cat, []);
    groups.get(cat)!.push(item);
  }
  return [...groups.entries()];
}

// ---- screen state ----

let _clState: Record<string, ChecklistItemState> = {};
export const checklistAnswers = (): Record<string, ChecklistItemState> => _clState;

const STATUS_LOOK: Record<ItemStatus, string> = { OK: 'cl-ok', NOK: 'cl-nok', 'N/A': 'cl-na' };

function rowOf(itemId: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.cl-item')].find((r) => r.dataset.item === itemId);
}

export function setClStatus(itemId: unknown, status: ItemStatus): void {
  const id = text(itemId);
  _clState[id] = { comment: _clState[id]?.comment ?? '', status };
  const row = rowOf(id);
  if (!row) return;
  row.querySelectorAll<HTMLElement>('[data-status]').forEach((b) => {
    const on = b.dataset.status === status;
    b.className = `cl-btn${on ? ' ' + STATUS_LOOK[b.dataset.status as ItemStatus] : ''}`;
    b.setAttribute('aria-pressed', String(on));
  });
  // Once shown, the remark stays: a later OK keeps the text the technician wrote.
  if (status === 'NOK') row.querySelector<HTMLElement>('.cl-comment')?.removeAttribute('hidden');
}

export function saveComment(itemId: unknown, comment: unknown): void {
  const id = text(itemId);
  _clState[id] = { status: _clState[id]?.status ?? 'OK', comment: text(comment) };
}

const inputValue = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

let saving = false;

async function closeOpenChecklist(agvId: string, checklistId: string): Promise<void> {
  try {
    await OfflineDB.closeChecklist(agvId, checklistId);
  } catch (err) {
    console.warn('[ZAVA] No se pudo marcar el checklist como completado en el dispositivo:', err);
  }
}

/** One save at a time: a second tap while the first is under way would send the revision twice. */
export async function submitChecklist(agvId: unknown, templateId: unknown, pendingId: unknown): Promise<void> {
  if (saving) return;
  saving = true;
  let left = false;
  try {
    left = await saveChecklist(agvId, templateId, pendingId);
  } finally {
    // A save that leaves the form keeps it locked until the form is drawn again.
    if (!left) saving = false;
  }
}

async function saveChecklist(agvId: unknown, templateId: unknown, pendingId: unknown): Promise<boolean> {
  const techName = inputValue('tech-name-cl').trim();
  const date = inputValue('cl-date');
  const observations = inputValue('cl-obs').trim();
  if (!techName) return (showToast('Introduce tu nombre'), false);
  if (SigPad.isEmpty()) return (showToast('Firma requerida'), false);

  let months = DEFAULT_FREQ_MONTHS;
  try {
    const bundle = asObject<{ agv?: { maintenance_freq_months?: unknown } }>(await OfflineDB.getCachedAgv(text(agvId)));
    months = frequencyMonths(bundle?.agv?.maintenance_freq_months);
  } catch (err) {
    console.warn('[ZAVA] No se pudo leer el AGV guardado:', err);
  }
  const pending = text(pendingId);
  const record = buildChecklistRecord({
    pendingId: pending,
    agvId: text(agvId),
    templateId,
    answers: _clState,
    techName,
    signature: SigPad.toDataURL(),
    date,
    months,
    observations,
  });

  try {
    const result = pending
      ? await saveFieldRecord('checklist', 'PUT', checklistPath(pending), record)
      : await saveFieldRecord('checklist', 'POST', CHECKLISTS_PATH, record);
    // A refusal was shown by the save; the form stays with its entries.
    if (result.outcome === 'refused') return false;
    // The open checklist is done: a second inspection from the stored AGV copy must not reuse its id.
    if (pending) await closeOpenChecklist(text(agvId), pending);
    showToast(result.outcome === 'stored' ? '✅ Checklist guardado correctamente' : '✓ Guardado offline. Se sincronizará al conectar.');
    setTimeout(goBack, BACK_DELAY_MS);
    return true;
  } catch (err) {
    console.error('[ZAVA] Checklist no guardado:', err);
    const message = err instanceof NotKeptError ? err.deliveryError : (err as Error)?.message;
    showToast(`⚠️ No se pudo guardar el checklist: ${message}`, 4000);
    return false;
  }
}

// ---- the screen ----

function itemRow(item: TemplateItem): TemplateResult {
  const id = text(item.id);
  const button = (status: ItemStatus) =>
    html`<button type="button" data-status=${status} aria-pressed=${String(status === 'OK')}
      class="cl-btn${status === 'OK' ? ' cl-ok' : ''}" @click=${() => setClStatus(id, status)}>${status}</button>`;
  const point = text(item.label);
  // The three answers are one group named by the point, and its remark comes after them: heard in that order.
  return html`<div class="cl-item" data-item=${id}>
    <div class="cl-item-text">
      <div class="cl-label">${point}</div>
      ${item.freq ? html`<div class="muted">${text(item.freq)}</div>` : ''}
    </div>
    <div class="cl-btns" role="group" aria-label=${point}>${button('OK')}${button('NOK')}${button('N/A')}</div>
    <textarea class="cl-comment ff-input" id=${`comment-${id}`} rows="2" placeholder="Observación..." hidden
      aria-label=${`Observación: ${point}`}
      @blur=${(e: Event) => saveComment(id, (e.target as HTMLTextAreaElement).value)}></textarea>
  </div>`;
}

async function buildChecklist(container: HTMLElement, params: Params): Promise<void> {
  setTitle('Checklist Preventivo');
  const stillShown = startScreen(container);
  const agvId = text(params.agvId);
  const pendingId = text(params.pendingId);
  const agv = decodeRecord<AgvSummary>(params.agvData);
  const handed = decodeRecord<ChecklistTemplate>(params.templateData);
  let template = Object.keys(handed).length > 0 ? handed : undefined;
  if (!template && agvId) {
    try {
      template = asObject<ChecklistTemplate>((await fetchAgvBundle(agvId))?.template);
    } catch {
      /* no template reachable: the card below says so */
    }
    if (!stillShown()) return;
  }
  if (!template) {
    render(
      html`<div class="card ff-card">
        <p>No hay plantilla de checklist para el modelo ${text(agv.model) || '—'}.</p>
        <p class="muted">Pide al administrador que asocie una plantilla al modelo.</p>
      </div>`,
      container,
    );
    return;
  }
  const items = (Array.isArray(template.data) ? template.data : []) as TemplateItem[];
  const user = Auth.getUser() as { display_name?: string } | null;
  const tpl = template;
  drawFresh(
    html`<div class="card ff-card cl-head">
        <span class="cl-head-icon">📋</span>
        <div>
          <div class="cl-title">${text(tpl.name)}</div>
          <div class="muted">${text(agv.brand)} ${text(agv.model)} · ${text(agv.client)}</div>
        </div>
      </div>
      ${groupItems(items).map(
        ([category, rows]) => html`<div class="card ff-card cl-section">
          <div class="ff-card-title">${category}</div>
          ${rows.map(itemRow)}
        </div>`,
      )}
      <div class="card ff-card">
        <div class="ff-caption">FIRMA DEL TÉCNICO</div>
        <div class="ff-sig-frame"><canvas id="sig-canvas" class="ff-sig"></canvas></div>
        <button type="button" class="btn btn-secondary btn-small" @click=${() => SigPad.clear()}>Borrar firma</button>
        <div class="field">
          <label class="ff-label" for="tech-name-cl">Tu nombre</label>
          <input class="ff-input" id="tech-name-cl" type="text" placeholder="Nombre del técnico" .value=${text(user?.display_name)} />
        </div>
        <div class="field">
          <label class="ff-label" for="cl-date">Fecha</label>
          <input class="ff-input" id="cl-date" type="date" .value=${localToday()} />
        </div>
        <div class="field">
          <label class="ff-label" for="cl-obs">Observaciones generales</label>
          <textarea class="ff-input" id="cl-obs" rows="3" placeholder="Notas generales..."></textarea>
        </div>
      </div>
      <button type="button" class="btn btn-primary btn-block" id="cl-submit"
        @click=${() => void submitChecklist(agvId, tpl.id, pendingId)}>✅ Guardar Checklist</button>`,
    container,
  );
  SigPad.init(container.querySelector<HTMLCanvasElement>('#sig-canvas'), 'Firma del técnico');
  saving = false;
  _clState = {};
  for (const item of items) _clState[text(item.id)] = { status: 'OK', comment: '' };
}

export function registerChecklistScreen(): void {
  defineView('checklist', buildChecklist);
}
