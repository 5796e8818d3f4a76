// Preventive checklists: due dates (the completion date plus the AGV's interval), stored points, generation.
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/index.js';
import { jsonList, jsonObject } from '../db/json-list.js';
import { insertRow, updateColumns } from '../db/records.js';
import { zoneCondition, type Scope } from '../auth/access.js';
import { HttpError } from '../errors.js';

export const DEFAULT_FREQ_MONTHS = 6;

/** The AGV's interval in months; missing, empty or zero counts as 6. */
export function agvFrequency(db: Db, agvId: string): number {
  const v = db.prepare('SELECT maintenance_freq_months FROM agvs WHERE id = ?').pluck().get(agvId);
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 ? n : DEFAULT_FREQ_MONTHS;
}

/** Today's calendar date on the server, YYYY-MM-DD in local time. */
export function todayIso(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** True for a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** Adds whole months; a day that the target month lacks becomes its last day (31 Aug + 6 → 28/29 Feb). */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const lastDay = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, lastDay));
  return first.toISOString().slice(0, 10);
}

// ---- inspection points ----

export const CHECKLIST_STATUSES = ['Pendiente', 'Completado'] as const;
const ITEM_STATUSES = ['OK', 'NOK', 'N/A'];

type Item = Record<string, unknown>;

/** The points of a template, or null when there is no such template. */
function templateItems(db: Db, templateId: string): Item[] | null {
  const text = db.prepare('SELECT data FROM checklist_templates WHERE id = ?').pluck().get(templateId) as string | undefined;
  if (text === undefined) return null;
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list.filter((it) => it && typeof it === 'object') : null;
  } catch {
    return null;
  }
}

/**
 * The field app sends its results as an object keyed by point id ({status, comment}). With its template known,
 * that becomes the template's list with those results, so every reader sees labelled points; results for ids
 * the template lacks are kept as points of their own.
 */
export function mergeResults(items: Item[], results: Record<string, unknown>): Item[] {
  const seen = new Set<string>();
  const resultOf = (id: string) => {
    const r = results[id];
    return r && typeof r === 'object' ? (r as Record<string, unknown>) : null;
  };
  const apply = (item: Item, r: Record<string, unknown> | null): Item => {
    const out = { ...item };
    if (r && typeof r.status === 'string' && ITEM_STATUSES.includes(r.status)) out.status = r.status;
    if (r && typeof r.comment === 'string') out.comment = r.comment;
    return out;
  };
  const merged = items.map((item) => {
    const id = String(item.id ?? '');
    seen.add(id);
    return apply(item, resultOf(id));
  });
  for (const id of Object.keys(results)) {
    if (!seen.has(id)) merged.push(apply({ id, status: 'OK', comment: '' }, resultOf(id)));
  }
  return merged;
}

/**
 * Points as stored: JSON text. A list is kept as it is; the field app's result object is turned into the
 * template's list when its template is known, and kept as sent otherwise. Text that does not parse is refused.
 */
export function checklistDataText(db: Db, value: unknown, templateId: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '[]';
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new HttpError(400, 'Los puntos del checklist no son JSON válido');
    }
  }
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && templateId) {
    const items = templateItems(db, templateId);
    if (items) return JSON.stringify(mergeResults(items, parsed as Record<string, unknown>));
  }
  return typeof value === 'string' ? value : JSON.stringify(value);
}

// ---- generation of preventives ----

/**
 * Gives every AGV in the scope that has no open checklist a "Pendiente" one, due one interval after its
 * last completed revision (today when it has none). An AGV with an open checklist gets nothing, so running
 * it again creates nothing new. Answers how many were created.
 */
export function generateDuePreventives(db: Db, scope: Scope, userId: string, today = todayIso()): number {
  const zone = zoneCondition(scope, 'c.zone_id');
  return db.transaction(() => {
    const due = db
      .prepare(
        `SELECT a.id,
           (SELECT MAX(d.completed_date) FROM checklists d WHERE d.agv_id = a.id AND d.status = 'Completado') AS last_done
         FROM agvs a JOIN clients c ON c.id = a.client_id
         WHERE ${zone.sql}
           AND NOT EXISTS (SELECT 1 FROM checklists o WHERE o.agv_id = a.id AND o.status = 'Pendiente')
         ORDER BY a.created_at, a.id`,
      )
      .all(...zone.params) as { id: string; last_done: string | null }[];
    const insert = db.prepare(
      `INSERT INTO checklists (id, agv_id, status, next_due_date, checklist_data, created_by, created_at)
       VALUES (?, ?, 'Pendiente', ?, '[]', ?, ?)`,
    );
    const now = nowIso();
    for (const agv of due) {
      const from = isCalendarDate(agv.last_done) ? agv.last_done : today;
      insert.run(newId(), agv.id, addMonths(from, agvFrequency(db, agv.id)), userId, now);
    }
    return due.length;
  })();
}

// ---- the records ----

const LIST_COLUMNS = [
  'id', 'agv_id', 'template_id', 'status', 'tech_name', 'completed_date', 'next_due_date', 'observations',
  'template_path', 'filled_template_path', 'created_at', 'version',
];
const JOINED = `a.client_id AS client_id, c.company_name AS client_name, a.brand AS agv_brand, a.model AS agv_model,
  a.serial_number AS agv_serial`;
const FROM = 'FROM checklists k JOIN agvs a ON a.id = k.agv_id JOIN clients c ON c.id = a.client_id';
const LIST_ROW = jsonObject([...LIST_COLUMNS.map((col) => 'k.' + col), ...JOINED.split(',').map((c) => c.trim())]);

export function readChecklist(db: Db, id: string): Record<string, unknown> | undefined {
  return db
    .prepare(
      `SELECT ${LIST_COLUMNS.map((col) => 'k.' + col).join(', ')}, k.tech_signature, k.client_signature, k.checklist_data, ${JOINED}
       ${FROM} WHERE k.id = ?`,
    )
    .get(id) as Record<string, unknown> | undefined;
}

/** The checklist list as JSON text, rows matching `where` (aliases `k`, its AGV `a`, the client `c`), latest first. */
export function checklistListJson(db: Db, where: string, params: readonly unknown[]): string {
  const order = 'COALESCE(k.completed_date, substr(k.created_at, 1, 10)) DESC, k.created_at DESC';
  return jsonList(db, LIST_ROW, `${FROM} WHERE ${where}`, order, params);
}

/** Who stored a checklist id, when it is stored. */
export const checklistCreator = (db: Db, id: string): { created_by: string | null } | undefined =>
  db.prepare('SELECT created_by FROM checklists WHERE id = ?').get(id) as { created_by: string | null } | undefined;

export interface ChecklistState {
  agv_id: string;
  status: string;
  template_id: string | null;
  filled_template_path: string | null;
  completed_by: string | null;
  checklist_data: string;
}

/** What an edit is checked against. */
export const checklistState = (db: Db, id: string): ChecklistState | undefined =>
  db.prepare('SELECT agv_id, status, template_id, filled_template_path, completed_by, checklist_data FROM checklists WHERE id = ?').get(id) as
    | ChecklistState
    | undefined;

export const insertChecklist = (db: Db, row: Record<string, unknown>): void => insertRow(db, 'checklists', row);
export const updateChecklist = (db: Db, id: string, values: Record<string, unknown>): void => updateColumns(db, 'checklists', id, values);
