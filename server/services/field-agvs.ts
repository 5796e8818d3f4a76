// What the field app reads about AGVs: the technician's list with each AGV's revision state, and one AGV's bundle.
import type { Db } from '../db/index.js';
import { addMonths, agvFrequency, isCalendarDate, todayIso } from './checklists.js';
import { filesOfAgv } from './agvs.js';
import { templateForModel } from './templates.js';
import { faultsOfAgv } from './field-records.js';

const NO_REVISION_REASON = 'Sin revisiones registradas';

/**
 * Each column carries the alias `b` because the bundle query joins `bulletin_mail` beside it; a
 * query using this list must name `bulletins` that way.
 */
const BULLETIN_READ = `b.id, b.number, b.agv_id, b.client_id, b.type, b.status, b.date, b.location, b.description, b.work_done,
  b.materials, b.hours_worked, b.observations, b.tech_name, b.created_at`;

/**
 * The two fields can disagree: an AGV with no completed revision is due even when `nextDueDate` is
 * null or still ahead.
 */
interface PreventiveState {
  preventiveDue: boolean;
  nextDueDate: string | null;
}

/**
 * Cuts a timestamp to its day, so '2024-03-05T10:00:00Z' gives '2024-03-05'. Null for other values
 * lets the `??` chain in `preventiveState` move on to its next source.
 */
const day = (v: unknown): string | null => (typeof v === 'string' && isCalendarDate(v.slice(0, 10)) ? v.slice(0, 10) : null);

/**
 * The revision due next: the open checklist's date, else the one the last completed revision set, else one
 * interval after that revision. Due when no revision was ever completed, or when that date has come.
 */
function preventiveState(
  db: Db,
  agvId: string,
  open: { next_due_date: unknown } | undefined,
  last: { completed_date: unknown; next_due_date: unknown } | undefined,
  today: string,
): PreventiveState {
  const completed = day(last?.completed_date);
  // The AGV's frequency is looked up only when neither checklist gives a usable date: completed on
  // 2024-01-15 with a frequency of 6 months gives 2024-07-15.
  const nextDueDate =
    day(open?.next_due_date) ?? day(last?.next_due_date) ?? (completed ? addMonths(completed, agvFrequency(db, agvId)) : null);
  // Comparing text works because YYYY-MM-DD strings sort in date order; a date equal to today
  // already counts as due.
  return { preventiveDue: !last || (nextDueDate !== null && nextDueDate <= today), nextDueDate };
}

function daysBetween(from: string, to: string): number {
  // UTC days all last 24 hours, so a clock change cannot shift the count; months start at 0 in
  // `Date.UTC`. From 2024-02-28 to 2024-03-01 gives 2, and a `to` before `from` gives a negative
  // number.
  const ms = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((ms(to) - ms(from)) / 86_400_000);
}

/**
 * A completed checklist without a completion date is ranked by its creation day. The subqueries in
 * `fieldAgvList` repeat this order, and both must change together or the list and the bundle could
 * disagree.
 */
const LAST_COMPLETED = `SELECT completed_date, next_due_date FROM checklists
  WHERE agv_id = ? AND status = 'Completado' ORDER BY COALESCE(completed_date, substr(created_at, 1, 10)) DESC, created_at DESC LIMIT 1`;
const OPEN_CHECKLIST = `SELECT id, next_due_date FROM checklists
  WHERE agv_id = ? AND status = 'Pendiente' ORDER BY created_at DESC, id DESC LIMIT 1`;

/**
 * Null, malformed JSON and JSON that is not an array all become an empty list, so one bad template
 * text does not fail the whole bundle.
 */
function parseList(text: unknown): unknown[] {
  try {
    const v = JSON.parse(String(text ?? '[]'));
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/**
 * The caller must pass the id of an existing AGV: without a row, setting `files` on the result
 * throws.
 */
export function fieldAgvBundle(db: Db, agvId: string, today = todayIso()): Record<string, unknown> {
  const agv = db
    .prepare(
      `SELECT a.id, a.client_id, a.brand, a.model, a.type, a.serial_number, a.status, a.maintenance_freq_months,
         a.observations, a.qr_code_path, c.company_name
       FROM agvs a JOIN clients c ON c.id = a.client_id WHERE a.id = ?`,
    )
    .get(agvId) as Record<string, unknown>;
  agv.files = filesOfAgv(db, agvId);

  const open = db.prepare(OPEN_CHECKLIST).get(agvId) as { id: string; next_due_date: unknown } | undefined;
  const last = db.prepare(LAST_COMPLETED).get(agvId) as { completed_date: unknown; next_due_date: unknown } | undefined;
  const state = preventiveState(db, agvId, open, last, today);

  const template = templateForModel(db, String(agv.model ?? ''));

  // Bulletins without a date sort last, and the left joins keep bulletins with no mail row and
  // checklists with no template.
  return {
    agv,
    preventiveDue: state.preventiveDue,
    preventiveInfo: state.nextDueDate ? { nextDueDate: state.nextDueDate } : { reason: NO_REVISION_REASON },
    bulletins: db
      .prepare(
        `SELECT ${BULLETIN_READ}, m.state AS mail_state, m.sent_at AS mail_sent_at, m.error AS mail_error
         FROM bulletins b LEFT JOIN bulletin_mail m ON m.bulletin_id = b.id
         WHERE b.agv_id = ? ORDER BY COALESCE(b.date, '') DESC, b.created_at DESC, b.seq DESC`,
      )
      .all(agvId),
    faults: faultsOfAgv(db, agvId),
    checklistHistory: db
      .prepare(
        `SELECT k.id, k.status, k.completed_date, k.created_at, k.next_due_date, k.tech_name, k.template_id,
           t.name AS template_title
         FROM checklists k LEFT JOIN checklist_templates t ON t.id = k.template_id
         WHERE k.agv_id = ?
         ORDER BY COALESCE(k.completed_date, substr(k.created_at, 1, 10)) DESC, k.created_at DESC`,
      )
      .all(agvId),
    template: template ? { id: template.id, name: template.name, description: template.description, data: parseList(template.data) } : null,
    pendingChecklist: open ? { id: open.id } : null,
  };
}

/** The AGVs matching `zone` (on the client alias `c`), each with whether its revision is due and the days left. */
export function fieldAgvList(db: Db, zone: { sql: string; params: readonly unknown[] }): Record<string, unknown>[] {
  // `last_completed` and `last_next_due` use the same ordering so that both describe one
  // checklist. `has_completed` tells a completed checklist with null dates from none at all. The
  // only placeholders are those in `zone.sql`, so `params` must match them in number and order.
  const rows = db
    .prepare(
      `SELECT a.id, a.client_id, a.brand, a.model, a.serial_number, c.company_name,
         (SELECT k.next_due_date FROM checklists k WHERE k.agv_id = a.id AND k.status = 'Pendiente'
            ORDER BY k.created_at DESC, k.id DESC LIMIT 1) AS open_due,
         (SELECT k.completed_date FROM checklists k WHERE k.agv_id = a.id AND k.status = 'Completado'
            ORDER BY COALESCE(k.completed_date, substr(k.created_at, 1, 10)) DESC, k.created_at DESC LIMIT 1) AS last_completed,
         (SELECT k.next_due_date FROM checklists k WHERE k.agv_id = a.id AND k.status = 'Completado'
            ORDER BY COALESCE(k.completed_date, substr(k.created_at, 1, 10)) DESC, k.created_at DESC LIMIT 1) AS last_next_due,
         EXISTS (SELECT 1 FROM checklists k WHERE k.agv_id = a.id AND k.status = 'Completado') AS has_completed
       FROM agvs a JOIN clients c ON c.id = a.client_id
       WHERE ${zone.sql}
       ORDER BY c.company_name, a.brand, a.model, a.id`,
    )
    .all(...zone.params) as Record<string, unknown>[];
  const today = todayIso();
  return rows.map((r) => {
    // Without a pending checklist `open_due` is null, which `preventiveState` treats like a
    // missing one.
    const state = preventiveState(
      db,
      String(r.id),
      { next_due_date: r.open_due },
      r.has_completed ? { completed_date: r.last_completed, next_due_date: r.last_next_due } : undefined,
      today,
    );
    // `daysLeft` is 0 on the due day, negative once overdue and null when no date is known.
    return {
      id: r.id,
      client_id: r.client_id,
      brand: r.brand,
      model: r.model,
      serial_number: r.serial_number,
      company_name: r.company_name,
      preventiveDue: state.preventiveDue,
      daysLeft: state.nextDueDate ? daysBetween(today, state.nextDueDate) : null,
    };
  });
}
