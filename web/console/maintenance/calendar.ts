// The planning calendar: preventives, bulletins and work orders on a month grid, the list of work orders with
// their status choice, and the preventives and open orders due within a window around today.
import { html, nothing, type TemplateResult } from 'lit-html';
import { draw } from '../frame/draw.js';
import { daysUntil, emptyStateTemplate, formatDate, spinnerTemplate } from '../frame/ui.js';
import {
  deleteWorkOrder,
  hasWorkOrderRight,
  showCreateWorkOrderModal,
  showEditWorkOrderModal,
  updateWorkOrderStatus,
  WORKORDER_STATUSES,
  type WorkOrder,
} from './workorders.js';
import { errorText } from '../../shared/errors.js';
import { fetchChecklists } from '../data/checklists.js';
import { fetchBulletins } from '../data/bulletins.js';
import { fetchWorkOrders } from '../data/workorders.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { readStoredDate } from '../../shared/dates.js';
import { icon } from '../../shared/icons.js';

/**
 * The fields other than id may be absent or null because the answers are used as received; the
 * code below turns both into empty text.
 */
export interface CalendarChecklist {
  id: string;
  next_due_date?: string | null;
  agv_brand?: string | null;
  agv_model?: string | null;
  client_name?: string | null;
}

export interface CalendarBulletin {
  id: string;
  date?: string | null;
  number?: string | null;
}

/**
 * The three answers of the last load are kept together, so that stepping to another month redraws
 * from memory without a new request.
 */
export interface CalendarData {
  checklists: CalendarChecklist[];
  bulletins: CalendarBulletin[];
  workOrders: WorkOrder[];
}

/**
 * The value is also the ending of the chip's class name, as in "cal-chip-boletin", so renaming a
 * kind changes its styling too.
 */
export type ChipKind = 'preventivo' | 'boletin' | 'workorder';

/**
 * Status and priority are filled in for work orders only, where they decide the look and the title
 * of the chip.
 */
export interface CalendarChip {
  kind: ChipKind;
  label: string;
  id: string;
  status?: string;
  priority?: string;
}

/**
 * The date stays as it was stored and is formatted only when drawn. The day count is negative for
 * a past date, and overdue is derived from it.
 */
export interface UpcomingEvent {
  date: string;
  days: number;
  label: string;
  detail: string;
  kind: 'preventivo' | 'workorder';
  id: string;
  overdue: boolean;
}

declare global {
  interface Window {
    _calendarMonth?: number;
    _calendarYear?: number;
  }
}

/**
 * Indexed by the zero-based month that Date uses.
 */
const MONTHS = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];
/**
 * Monday comes first, so this order must agree with the shift in monthShape, or every day would
 * stand under the wrong name.
 */
const WEEKDAYS = ['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom'];
/**
 * Both limits are day counts relative to today and are themselves inside the window.
 */
const WINDOW_PAST = -30;
const WINDOW_AHEAD = 90;

export let _calendarData: CalendarData = { checklists: [], bulletins: [], workOrders: [] };
/**
 * These start values hold only until the screen is opened, because renderCalendar sets the present
 * month each time.
 */
export let _calendarMonth = new Date().getMonth();
export let _calendarYear = new Date().getFullYear();

/**
 * Assign the data through here, so that the module's copy and the one on window remain the same
 * object. The functions below read the module's copy.
 */
function setData(data: CalendarData): void {
  _calendarData = data;
  window._calendarData = data;
}
/**
 * Expects a month from 0 to 11 and does no wrapping itself; navigateCalendar has already wrapped
 * it when it calls.
 */
function setMonth(year: number, month: number): void {
  _calendarYear = year;
  _calendarMonth = month;
  window._calendarYear = year;
  window._calendarMonth = month;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * A month outside 0 to 11 gives an empty name instead of "undefined" in the title.
 */
export const getMonthName = (month: number): string => MONTHS[month] ?? '';

/** A stored date (a bare day is that local day, a timestamp its instant); null when it cannot be read. */
export function readDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = readStoredDate(String(value));
  // An unreadable date still yields a Date object, which is truthy. Turning it into null lets
  // callers test the result with a plain "!".
  return isNaN(d.getTime()) ? null : d;
}

/** An order's date: its planned day, else its creation time. */
export const workOrderDate = (wo: WorkOrder): string => text(wo.scheduled_date) || text(wo.created_at);

/**
 * The space stays even when a part is missing: a brand "B" without a model gives "B ", and with
 * neither the label is a single space.
 */
const agvLabel = (c: CalendarChecklist): string => `${text(c.agv_brand)} ${text(c.agv_model)}`;
const orderLabel = (wo: WorkOrder): string => `${text(wo.type) || 'OT'}: ${text(wo.client_name) || 'Cliente'}`;
/**
 * Both "Urgente" and "Alta" count here, but the coloured bar in the order list reacts to "Urgente"
 * alone.
 */
const isUrgent = (wo: { priority?: string }): boolean => wo.priority === 'Urgente' || wo.priority === 'Alta';
const isCompleted = (wo: { status?: string }): boolean => wo.status === 'Completado';
/**
 * Anything that is not an array becomes an empty list, so the loops below can run on whatever a
 * read returned. The entries themselves are not checked, which is why the loops test each one.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** Blank cells before the first day (Monday first) and the number of days of a month. */
export function monthShape(year: number, month: number): { blanks: number; days: number } {
  // getDay counts from Sunday as 0; adding 6 and taking the remainder makes Monday 0. A month that
  // begins on a Sunday gives (0 + 6) % 7 = 6 blanks.
  const blanks = (new Date(year, month, 1).getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one. Date carries month 12 into the next year,
  // so December needs no special case.
  const days = new Date(year, month + 1, 0).getDate();
  return { blanks, days };
}

/** The chips of each day of the shown month: preventives, then bulletins, then orders, each in answer order. */
export function chipsByDay(
  year: number,
  month: number,
  checklists: CalendarChecklist[],
  bulletins: CalendarBulletin[],
  workOrders: WorkOrder[],
): Map<number, CalendarChip[]> {
  // Only days with at least one chip get a key, so readers must allow for a missing day.
  const days = new Map<number, CalendarChip[]>();
  const place = (dateText: unknown, chip: CalendarChip) => {
    const d = readDate(dateText);
    // Year, month and day are all read in local time. Mixing in a UTC getter would move dates near
    // midnight to a neighbouring cell or month.
    if (!d || d.getFullYear() !== year || d.getMonth() !== month) return;
    const day = days.get(d.getDate()) ?? [];
    day.push(chip);
    days.set(d.getDate(), day);
  };
  // The order of these three loops is the order of the chips within a cell, because place adds
  // each one at the end of its day.
  for (const c of list<CalendarChecklist>(checklists)) {
    if (c && c.next_due_date) place(c.next_due_date, { kind: 'preventivo', label: agvLabel(c), id: text(c.id) });
  }
  for (const b of list<CalendarBulletin>(bulletins)) {
    if (b && b.date) place(b.date, { kind: 'boletin', label: text(b.number) || 'BT-????', id: text(b.id) });
  }
  for (const wo of list<WorkOrder>(workOrders)) {
    // An order with neither a planned day nor a creation time gets no chip, though it still
    // appears in the order list.
    if (!wo || !workOrderDate(wo)) continue;
    place(workOrderDate(wo), { kind: 'workorder', label: orderLabel(wo), id: text(wo.id), status: text(wo.status), priority: text(wo.priority) });
  }
  return days;
}

function chipTemplate(chip: CalendarChip): TemplateResult {
  if (chip.kind === 'workorder') {
    // Completed is tested first, so a finished order no longer stands out even when its priority
    // is high.
    const look = isCompleted(chip) ? ' completed' : isUrgent(chip) ? ' urgent' : '';
    // An order has no route of its own here: the chip opens the edit dialog, hence the button
    // role. The title carries the full label that the cell cuts to 15 characters.
    return html`<div
      class="cal-chip cal-chip-workorder${look}"
      title=${`${chip.label} [${chip.status ?? ''} - ${chip.priority ?? ''}]`}
      role="button"
      tabindex="0"
      @keydown=${pressOnKeys}
      @click=${() => void showEditWorkOrderModal(chip.id)}
    >
      ${chip.label.slice(0, 15)}
    </div>`;
  }
  // A preventive opens its checklist and a bulletin its own page. Order chips have already
  // returned above, so these two kinds are all that is left.
  const route = chip.kind === 'preventivo' ? `#/checklists/${encodeURIComponent(chip.id)}` : `#/bulletins/${encodeURIComponent(chip.id)}`;
  return html`<div
    class="cal-chip cal-chip-${chip.kind}"
    title=${chip.label}
    role="link"
    tabindex="0"
    @keydown=${pressOnKeys}
    @click=${() => {
      window.location.hash = route;
    }}
  >
    ${chip.label.slice(0, 12)}
  </div>`;
}

export function buildCalendarGrid(
  year: number,
  month: number,
  checklists: CalendarChecklist[],
  bulletins: CalendarBulletin[],
  workOrders: WorkOrder[],
): TemplateResult {
  const { blanks, days } = monthShape(year, month);
  // Chips are grouped by day once, and each cell then looks up its own day instead of going
  // through the three lists again.
  const chips = chipsByDay(year, month, checklists, bulletins, workOrders);
  // The clock is read once for the whole grid, so two cells cannot both be marked as today if
  // midnight passes while it is built.
  const now = new Date();
  const isToday = (day: number) => now.getFullYear() === year && now.getMonth() === month && now.getDate() === day;
  const cells: TemplateResult[] = [];
  // The blanks push the first day under its weekday. Saturday 1 March 2025 needs five of them, so
  // day 1 is the sixth cell.
  for (let i = 0; i < blanks; i++) cells.push(html`<div class="cal-cell cal-blank"></div>`);
  for (let day = 1; day <= days; day++) {
    const dayChips = chips.get(day) ?? [];
    const cls = `cal-cell cal-day${isToday(day) ? ' today' : ''}${dayChips.length ? ' has-events' : ''}`;
    cells.push(html`<div class=${cls} data-day=${day}>
      <div class="cal-day-number">${day}</div>
      ${dayChips.map(chipTemplate)}
    </div>`);
  }
  return html`<div class="cal-weekdays">${WEEKDAYS.map((d) => html`<div class="cal-weekday">${d}</div>`)}</div>
    <div class="cal-body">${cells}</div>`;
}

/** Preventives and open orders due from 30 days ago to 90 days ahead, soonest first (stable). */
export function upcomingEvents(checklists: CalendarChecklist[], workOrders: WorkOrder[]): UpcomingEvent[] {
  const events: UpcomingEvent[] = [];
  // Both loops pass through this one check, so preventives and orders share the same window and
  // the same rule for being overdue.
  const add = (date: string, event: Omit<UpcomingEvent, 'date' | 'days' | 'overdue'>) => {
    // An unreadable date is dropped before its days are counted.
    if (!readDate(date)) return;
    const days = daysUntil(date);
    // Counts of -30 and 90 pass, while -31 and 91 do not. The tests for null and non-finite values
    // come first because NaN would pass both comparisons and end up in the list.
    if (days === null || !Number.isFinite(days) || days < WINDOW_PAST || days > WINDOW_AHEAD) return;
    events.push({ ...event, date, days, overdue: days < 0 });
  };
  for (const c of list<CalendarChecklist>(checklists)) {
    // The status of a preventive is not consulted: having a due date within the window is enough
    // to list it.
    if (!c || !c.next_due_date) continue;
    add(c.next_due_date, { kind: 'preventivo', id: text(c.id), label: `Preventivo: ${agvLabel(c)}`, detail: text(c.client_name) });
  }
  for (const wo of list<WorkOrder>(workOrders)) {
    // Completed orders are left out here, although they keep their chip in the grid and their row
    // in the order list.
    if (!wo || isCompleted(wo) || !workOrderDate(wo)) continue;
    const tech = text(wo.assigned_tech_name);
    const detail = `Prioridad: ${text(wo.priority)} | Zona: ${text(wo.zone_name) || '-'}${tech ? ` · Técnico: ${tech}` : ''}`;
    add(workOrderDate(wo), { kind: 'workorder', id: text(wo.id), label: orderLabel(wo), detail });
  }
  // Array sort is stable: equal counts keep preventives first, each in answer order.
  return events.sort((a, b) => a.days - b.days);
}

export function buildUpcomingEvents(checklists: CalendarChecklist[], _bulletins: CalendarBulletin[], workOrders: WorkOrder[]): TemplateResult {
  const events = upcomingEvents(checklists, workOrders);
  if (events.length === 0) return emptyStateTemplate('Sin eventos próximos', 'event_available');
  // Mirrors the chips of the grid: an order opens the edit dialog and a preventive changes the
  // route. The role of each row follows the same split.
  const open = (e: UpcomingEvent) => {
    if (e.kind === 'workorder') void showEditWorkOrderModal(e.id);
    else window.location.hash = `#/checklists/${encodeURIComponent(e.id)}`;
  };
  // A count of -5 is shown as "5d vencido", with the sign turned because the words already say it
  // is past. Today is 0, which is not below zero, and so reads "en 0d".
  return html`${events.map(
    (e) => html`<div class="cal-event-row${e.overdue ? ' overdue' : ''}" data-kind=${e.kind} role=${e.kind === 'workorder' ? 'button' : 'link'} tabindex="0" @keydown=${pressOnKeys} @click=${() => open(e)}>
      ${icon(e.kind === 'workorder' ? 'assignment' : 'event', 'cal-event-icon')}
      <div class="cal-event-main">
        <strong>${e.label}</strong>
        <div class="cal-event-detail">${e.detail}</div>
      </div>
      <div class="cal-event-side">
        ${e.days < 0
          ? html`<span class="badge badge-danger">${-e.days}d vencido</span>`
          : html`<span class="badge badge-info">en ${e.days}d</span>`}
        <span class="cal-event-date">${formatDate(e.date)}</span>
      </div>
    </div>`,
  )}`;
}

/**
 * Any status other than the two tested, including an empty one, is shown as "Pendiente". The
 * select in the same row makes the same choice for statuses it does not offer, so the two agree.
 */
function statusBadge(status: string): TemplateResult {
  if (status === 'Completado') return html`<span class="badge badge-success">Completado</span>`;
  if (status === 'En proceso') return html`<span class="badge badge-info">En proceso</span>`;
  return html`<span class="badge badge-warning">Pendiente</span>`;
}

/**
 * Lists the orders in the order given, completed ones included. The flag canCreate decides only
 * whether the delete button is drawn; editing and changing the status are offered either way.
 */
export function buildWorkOrdersList(workOrders: WorkOrder[], canCreate: boolean): TemplateResult {
  const orders = list<WorkOrder>(workOrders).filter((wo) => wo && typeof wo === 'object');
  if (orders.length === 0) return emptyStateTemplate('No hay órdenes de trabajo activas', 'assignment');
  // For the bar the type goes before the priority, so an urgent MP order gets "bar-mp". A status
  // outside WORKORDER_STATUSES, such as "Cerrada", selects "Pendiente" in the list of choices;
  // this changes only what is shown, since a write happens only when the user picks a value.
  return html`${orders.map((wo) => {
    const mp = wo.type === 'MP';
    const bar = mp ? 'bar-mp' : wo.priority === 'Urgente' ? 'bar-urgent' : 'bar-accent';
    const status = text(wo.status);
    const shownStatus = (WORKORDER_STATUSES as string[]).includes(status) ? status : 'Pendiente';
    const tech = text(wo.assigned_tech_name);
    const id = text(wo.id);
    return html`<div class="wo-row ${bar}" data-id=${id}>
      <div class="wo-tile ${mp ? 'wo-tile-mp' : ''}">${icon(mp ? 'build' : 'assignment')}</div>
      <div class="wo-main">
        <div class="wo-title">
          <strong>${text(wo.type)} - ${text(wo.client_name) || 'Cliente'}</strong>
          ${statusBadge(status)}
          <span class="badge ${isUrgent(wo) ? 'badge-danger' : 'badge-muted'}">${text(wo.priority)}</span>
        </div>
        <div class="wo-info">
          <span>Zona: ${text(wo.zone_name) || '-'}</span>
          <span>Previsto: ${formatDate(wo.scheduled_date || wo.created_at)}</span>
          <span>${tech ? `Técnico: ${tech}` : 'Toda la zona'}</span>
        </div>
        <div class="wo-description">${text(wo.description)}</div>
      </div>
      <div class="wo-actions">
        <select
          class="form-control wo-status"
          aria-label="Estado"
          @change=${(e: Event) => void updateWorkOrderStatus(id, (e.target as HTMLSelectElement).value)}
        >
          ${WORKORDER_STATUSES.map((s) => html`<option value=${s} ?selected=${s === shownStatus}>${s}</option>`)}
        </select>
        <button type="button" class="icon-btn" title="Modificar Orden de Trabajo" aria-label="Modificar Orden de Trabajo" @click=${() => void showEditWorkOrderModal(id)}>
          ${icon('edit')}
        </button>
        ${canCreate
          ? html`<button type="button" class="icon-btn icon-btn-danger" title="Eliminar" aria-label="Eliminar" @click=${() => void deleteWorkOrder(id, false)}>
              ${icon('delete')}
            </button>`
          : nothing}
      </div>
    </div>`;
  })}`;
}

/**
 * Takes a read that has already started and turns its failure into an empty list with a console
 * entry. One failing source therefore leaves the other two on the screen, and the failure shows
 * only as missing entries.
 */
async function listOrEmpty<T>(what: string, read: Promise<T[]>): Promise<T[]> {
  try {
    return await read;
  } catch (err) {
    console.error('[ZAVA]', what, err);
    return [];
  }
}

/**
 * Works from the stored month and data alone, so it serves both the first drawing and each step.
 * The caller must have set them beforehand.
 */
function drawGrid(): void {
  const title = document.getElementById('calendar-month-title');
  if (title) title.textContent = `${getMonthName(_calendarMonth)} ${_calendarYear}`;
  const { checklists, bulletins, workOrders } = _calendarData;
  draw(document.getElementById('calendar-grid'), buildCalendarGrid(_calendarYear, _calendarMonth, checklists, bulletins, workOrders));
}

/**
 * Meant for single steps of -1 or 1: past either end the month is set to 0 or 11 outright. From
 * December, 11 + 1 = 12 becomes January of the next year.
 */
export function navigateCalendar(dir: number): void {
  let month = _calendarMonth + dir;
  let year = _calendarYear;
  if (month > 11) {
    month = 0;
    year += 1;
  } else if (month < 0) {
    month = 11;
    year -= 1;
  }
  setMonth(year, month);
  // Only the title and the grid are redrawn. The order list and the upcoming events do not depend
  // on the month shown, so they stay as they are.
  drawGrid();
}

export async function renderCalendar(): Promise<void> {
  const area = document.getElementById('content-area');
  if (!area) return;
  draw(area, spinnerTemplate());
  try {
    // The three reads run side by side. Since listOrEmpty catches their failures, none of them can
    // make Promise.all reject and hide the others.
    const [checklists, bulletins, workOrders] = await Promise.all([
      listOrEmpty('preventivos', fetchChecklists<CalendarChecklist>()),
      listOrEmpty('boletines', fetchBulletins<CalendarBulletin>()),
      listOrEmpty('órdenes de trabajo', fetchWorkOrders<WorkOrder>()),
    ]);
    // Must come before drawGrid, which takes its entries from the stored data and not from these
    // local variables.
    setData({ checklists, bulletins, workOrders });
    const now = new Date();
    // Each opening returns to the present month, also when the screen is opened again after a
    // write, so a month reached by stepping is not kept.
    setMonth(now.getFullYear(), now.getMonth());
    // Read once per drawing, so that the two create buttons and the delete buttons in the list
    // appear or stay away together.
    const canCreate = hasWorkOrderRight();
    // The heading counts orders that are not completed, while the list below it receives them all:
    // one pending and one completed order give a count of 1 above two rows.
    const open = workOrders.filter((wo) => !isCompleted(wo ?? {})).length;
    draw(
      area,
      html`<div class="calendar-screen">
        <div class="screen-header screen-header-split">
          <div class="screen-header-title">
            ${icon('event_note')}
            <div>
              <h2>Planificación MP / OT</h2>
              <p>Órdenes de Trabajo y Mantenimientos programados por zona</p>
            </div>
          </div>
          ${canCreate
            ? html`<button type="button" class="btn btn-primary" @click=${() => void showCreateWorkOrderModal()}>
                ${icon('add_task')}Nueva OT / MP
              </button>`
            : nothing}
        </div>
        <div class="card calendar-card">
          <div class="calendar-nav">
            <button type="button" class="icon-btn" title="Mes anterior" aria-label="Mes anterior" @click=${() => navigateCalendar(-1)}>
              ${icon('chevron_left')}
            </button>
            <h3 id="calendar-month-title"></h3>
            <button type="button" class="icon-btn" title="Mes siguiente" aria-label="Mes siguiente" @click=${() => navigateCalendar(1)}>
              ${icon('chevron_right')}
            </button>
          </div>
          <div id="calendar-grid" class="calendar-grid"></div>
        </div>
        <div class="card wo-card">
          <div class="panel-header">
            <span class="wo-card-title">Órdenes de Trabajo y MP Activas (${open})</span>
            ${canCreate
              ? html`<button type="button" class="btn btn-primary btn-sm" @click=${() => void showCreateWorkOrderModal()}>
                  ${icon('add')}Crear OT
                </button>`
              : nothing}
          </div>
          <div class="wo-list">${buildWorkOrdersList(workOrders, canCreate)}</div>
        </div>
        <div class="card">
          <div class="panel-header">Próximos eventos y vencimientos</div>
          <div id="calendar-events">${buildUpcomingEvents(checklists, bulletins, workOrders)}</div>
        </div>
      </div>`,
    );
    // The month title and the grid are empty elements in the template above, so they can be filled
    // only once it is on the page.
    drawGrid();
  } catch (err) {
    // A failed read does not lead here, since it has already become an empty list. This catches
    // errors thrown while the screen is being built or drawn.
    draw(area, emptyStateTemplate(`Error: ${errorText(err)}`, 'error_outline'));
  }
}
