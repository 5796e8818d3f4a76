// Time-clock events paired into shifts: worked hours, the day list with its event rows, and the CSV export.
import { html, render, type TemplateResult } from 'lit-html';
import { csvBlob } from '../../shared/csv.js';
import { downloadBlob } from '../../shared/download.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import type { ClockEvent } from '../data/fichajes.js';
import { icon } from '../../shared/icons.js';

/**
 * Passed on so that users of the shift functions can take the event type from this module too.
 */
export type { ClockEvent };

/**
 * start is null for an end that had no start before it, and end is null for a pause cut off by the
 * exit. Hours are subtracted only when both are set.
 */
export interface Pause {
  start: ClockEvent | null;
  end: ClockEvent | null;
}

/**
 * events holds what was filed under the shift in time order, the entry and exit included, while
 * entry, exit and pauses point into the same objects. Either side may be null: no exit while the
 * shift is under way, no entry for a lone exit, neither when stray events came before an entry.
 */
export interface Shift {
  entry: ClockEvent | null;
  exit: ClockEvent | null;
  events: ClockEvent[];
  pauses: Pause[];
}

export interface EventMeta {
  label: string;
  icon: string;
  color: string;
  bg: string;
}

/**
 * rgb must be the same colour as the hex value, written as decimal parts (#10b981 is 16, 185,
 * 129), because the background is that colour at 12 % opacity. Nothing checks that the two agree.
 */
const meta = (label: string, icon: string, color: string, rgb: string): EventMeta => ({
  label,
  icon,
  color,
  bg: `rgba(${rgb}, 0.12)`,
});

/**
 * Keyed by the exact event_type. The labels also go into the CSV export, so rewording one changes
 * the file as well as the screen.
 */
export const EVENT_LABELS: Record<string, EventMeta> = {
  ENTRADA: meta('Entrada', 'login', '#10b981', '16, 185, 129'),
  INICIO_PAUSA: meta('Inicio Pausa', 'pause_circle', '#f59e0b', '245, 158, 11'),
  FIN_PAUSA: meta('Regreso Pausa', 'play_circle', '#3b82f6', '59, 130, 246'),
  SALIDA: meta('Salida', 'logout', '#ef4444', '239, 68, 68'),
};

/** Shown for an event that carries no type at all. */
export const NO_TYPE_LABEL = 'Sin tipo';

export function getEventMeta(type: unknown): EventMeta {
  const key = typeof type === 'string' ? type : '';
  // Only own keys count: a type such as toString would otherwise return an inherited function
  // instead of an EventMeta.
  if (Object.hasOwn(EVENT_LABELS, key)) return EVENT_LABELS[key];
  return meta(key || NO_TYPE_LABEL, 'schedule', '#8b5cf6', '139, 92, 246');
}

// ---- shifts and hours ----

const timeOf = (e: ClockEvent | null | undefined): number => Number(e?.timestamp) || 0;

/**
 * Walks the events in time order with two pieces of state: the shift being filled and the pause
 * start still waiting for its end. An entry begins a shift and an exit closes it, so 08:00 entry,
 * 10:00 pause start, 10:30 pause end, 16:30 exit gives one shift with one complete pause. Null or
 * undefined input gives an empty list, and an event without a usable timestamp sorts as time 0.
 */
export function pairShiftsChronologically(events: readonly ClockEvent[] | null | undefined): Shift[] {
  // Array.prototype.sort is stable: equal times keep the given order.
  const sorted = [...(events ?? [])].sort((a, b) => timeOf(a) - timeOf(b));
  const shifts: Shift[] = [];
  let open: Shift | null = null;
  let pauseStart: ClockEvent | null = null;
  for (const event of sorted) {
    if (event.event_type === 'ENTRADA') {
      // A second entry without an exit in between files the earlier shift with exit null, which
      // later counts 0 hours.
      if (open) shifts.push(open);
      open = { entry: event, exit: null, events: [event], pauses: [] };
      // A pause left open belongs to the previous shift; kept, it would pair with a pause end of
      // the new one and take away too much time.
      pauseStart = null;
      continue;
    }
    // Anything but an entry that arrives with no shift open, at the start or after an exit, gets a
    // shift without an entry, so no event is lost from the list.
    if (!open) open = { entry: null, exit: null, events: [], pauses: [] };
    // Must come before the switch, because the exit case sets open to null.
    open.events.push(event);
    switch (event.event_type) {
      case 'INICIO_PAUSA':
        // Overwrites an earlier start that had no end, so of starts at 10:00 and 10:15 the later
        // one counts.
        pauseStart = event;
        break;
      case 'FIN_PAUSA':
        // The start is null when none was waiting; such a pause is recorded but subtracts nothing.
        open.pauses.push({ start: pauseStart, end: event });
        pauseStart = null;
        break;
      case 'SALIDA':
        open.exit = event;
        // Records the unfinished pause with a null end. Its length is unknown, so it is not taken
        // off the hours.
        if (pauseStart) open.pauses.push({ start: pauseStart, end: null });
        pauseStart = null;
        shifts.push(open);
        open = null;
        break;
      // An unknown type stays in the events of the shift and changes neither its pauses nor its
      // state.
      default:
        break;
    }
  }
  // Files the shift still under way after the last event; without this it would vanish from the
  // day list.
  if (open) shifts.push(open);
  return shifts;
}

const HOUR_MS = 3_600_000;

/**
 * Exit minus entry, less the complete pauses, in hours: 08:00 to 16:30 with a 30-minute pause is
 * 30,600,000 − 1,800,000 = 28,800,000 ms, or 8.
 */
export function calculateShiftHours(shift: Shift): number {
  if (!shift.entry || !shift.exit) return 0;
  let worked = timeOf(shift.exit) - timeOf(shift.entry);
  for (const p of shift.pauses) {
    if (p.start && p.end) worked -= timeOf(p.end) - timeOf(p.start);
  }
  // The floor at 0 matters for a Shift put together by other code, where the exit may precede the
  // entry or the pauses may exceed the time between them.
  return Math.max(0, worked) / HOUR_MS;
}

/**
 * Adds up the shifts found in the events given, whatever dates they have: choosing the events of
 * one day is up to the caller.
 */
export function calculateDailyHours(events?: readonly ClockEvent[] | null): number {
  if (!events || events.length === 0) return 0;
  return pairShiftsChronologically(events).reduce((sum, shift) => sum + calculateShiftHours(shift), 0);
}

// ---- formatters ----

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Numeric strings pass as well as numbers although the type says number, which is why the
 * formatters still wrap the value in Number().
 */
const hasTime = (ms: unknown): ms is number => typeof ms === 'number' ? ms !== 0 && !isNaN(ms) : !!ms && !isNaN(Number(ms));

export function formatDateOnly(ms: unknown): string {
  if (!hasTime(ms)) return '—';
  const d = new Date(Number(ms));
  // A number can be valid and still lie beyond the range a Date can hold, so the date itself is
  // checked too.
  if (isNaN(d.getTime())) return '—';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

function formatClock(ms: unknown): string {
  if (!hasTime(ms)) return '—';
  const d = new Date(Number(ms));
  if (isNaN(d.getTime())) return '—';
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function formatTimestamp(ms: unknown): string {
  // Checked here as well, so that a missing time gives one dash and not a dash for the date and
  // another for the clock.
  if (!hasTime(ms)) return '—';
  return `${formatDateOnly(ms)}, ${formatClock(ms)}`;
}

// ---- event row ----

const hasPosition = (e: ClockEvent): boolean =>
  typeof e.latitude === 'number' && typeof e.longitude === 'number' && e.latitude !== 0 && e.longitude !== 0;

/** Offsets under a minute are the network's own delay, not a wrong clock. */
const OFFSET_SHOWN_MS = 60_000;

/** "+2 h 05 min": how far the phone's clock was off, when it was off by a minute or more. */
export function clockOffsetText(offset: unknown): string {
  if (typeof offset !== 'number' || !Number.isFinite(offset) || Math.abs(offset) < OFFSET_SHOWN_MS) return '';
  // Rounds to whole minutes before splitting off the hours, so 59 min 40 s becomes 60 and reads 1
  // h 00 min rather than 60 min.
  const minutes = Math.round(Math.abs(offset) / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  // The sign is taken from the offset because minutes was made from its absolute value. 125
  // minutes gives h = 2 and m = 5, written +2 h 05 min.
  return `${offset > 0 ? '+' : '−'}${h > 0 ? `${h} h ${String(m).padStart(2, '0')} min` : `${m} min`}`;
}

export function fichajeItemTemplate(event: ClockEvent): TemplateResult {
  const offset = clockOffsetText(event.clock_offset_ms);
  const m = getEventMeta(event.event_type);
  const position = hasPosition(event)
    ? html`<a
        class="fich-gps"
        href=${`https://maps.google.com/?q=${encodeURIComponent(`${event.latitude},${event.longitude}`)}`}
        target="_blank"
        rel="noopener noreferrer"
        title="Ver en Google Maps"
        >${icon('location_on')}${(event.latitude as number).toFixed(5)}, ${(event.longitude as number).toFixed(5)}</a
      >`
    : html`<span class="fich-gps fich-no-gps">${icon('location_off')}Sin GPS</span>`;
  // Names and labels enter as lit-html text bindings, so markup in a technician's name is shown as
  // characters. An empty offset text leaves the note out.
  return html`<div class="fich-item">
    <div class="fich-icon" style=${`color:${m.color};background:${m.bg}`}>${icon(m.icon)}</div>
    <div class="fich-info">
      <div class="fich-label" style=${`color:${m.color}`}>${m.label}</div>
      <div class="fich-meta">
        ${icon('schedule')}${formatClock(event.timestamp)} · ${icon('person')}${event.technician_name || 'Técnico'}
      </div>
      ${offset ? html`<div class="fich-offset" title="La hora se ha corregido con la del servidor">Reloj del teléfono desfasado ${offset} (hora corregida)</div>` : ''}
    </div>
    ${position}
  </div>`;
}

/** A template as a detached fragment, its handlers bound, for callers that place nodes rather than templates. */
function toFragment(template: TemplateResult): DocumentFragment {
  const fragment = document.createDocumentFragment();
  render(template, fragment);
  return fragment;
}

/**
 * The fragment can be placed once: inserting it moves its nodes out and leaves it empty.
 */
export function renderFichajeItem(event: ClockEvent): DocumentFragment {
  return toFragment(fichajeItemTemplate(event));
}

// ---- day list ----

export interface DayGroup {
  id: string;
  label: string;
  shifts: Shift[];
  hours: number;
  events: ClockEvent[];
}

/**
 * The entry decides, so an overnight shift belongs to the day it began. Null means that the shift
 * has neither side, and groupShiftsByDay then files it under now.
 */
const shiftTime = (s: Shift): number | null => (s.entry ? timeOf(s.entry) : s.exit ? timeOf(s.exit) : null);

/**
 * Shared by the lists of the page, so that two lists shown together do not have elements with the
 * same id.
 */
let listSeq = 0;

/** The shifts filed per day (an overnight shift whole on the day it began), newest day first. */
export function groupShiftsByDay(events: readonly ClockEvent[], now = Date.now()): DayGroup[] {
  // Goes up with each call, so a day's id is good for one rendering: drawing the same events again
  // gives new ids.
  const list = ++listSeq;
  const byLabel = new Map<string, { shifts: Shift[]; key: number }>();
  for (const shift of pairShiftsChronologically(events)) {
    const label = formatDateOnly(shiftTime(shift) ?? now);
    let day = byLabel.get(label);
    if (!day) {
      // The day sorts by its first shift, the earliest one, since shifts arrive in time order. A
      // group opened by a shift without a time gets -Infinity and stays last, even if timed shifts
      // of today join it afterwards.
      day = { shifts: [], key: shiftTime(shift) ?? -Infinity };
      byLabel.set(label, day);
    }
    day.shifts.push(shift);
  }
  // The keys are compared rather than subtracted, because -Infinity minus itself is NaN and no
  // valid sort result.
  return [...byLabel.entries()]
    .sort(([, a], [, b]) => (a.key === b.key ? 0 : a.key > b.key ? -1 : 1))
    .map(([label, day], index) => ({
      id: `fich-day-${list}-${index}`,
      label,
      shifts: day.shifts,
      hours: day.shifts.reduce((sum, s) => sum + calculateShiftHours(s), 0),
      events: day.shifts.flatMap((s) => s.events).sort((a, b) => timeOf(a) - timeOf(b)),
    }));
}

export function fichajesListTemplate(events: readonly ClockEvent[] | null | undefined): TemplateResult {
  if (!events || events.length === 0) {
    return html`<div class="empty-state">${icon('fingerprint')}<p>Sin fichajes en el rango seleccionado</p></div>`;
  }
  const days = groupShiftsByDay(events);
  // toggleDayDetails relies on the ids made here: the row passes day.id, and the arrow and panel
  // carry it behind arrow- and details-. The event rows are drawn at once and merely hidden, so
  // opening a day needs no new rendering.
  return html`<div class="fich-days">
    <div class="fich-days-head"><span>FECHA</span><span>HORAS TRABAJADAS</span><span></span></div>
    ${days.map(
      (day) => html`<div class="fich-day">
        <div class="fich-day-row" data-day=${day.id} role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => toggleDayDetails(day.id)}>
          <span class="fich-day-date">${icon('calendar_today')}<strong>${day.label}</strong></span>
          <span class=${day.hours === 0 ? 'fich-day-hours fich-hours-zero' : 'fich-day-hours'}>${day.hours.toFixed(2)}h</span>
          <span class="material-icons fich-day-arrow" id=${`arrow-${day.id}`} aria-hidden="true">expand_more</span>
        </div>
        <div class="fich-day-details" id=${`details-${day.id}`} hidden>${day.events.map(fichajeItemTemplate)}</div>
      </div>`,
    )}
  </div>`;
}

export function renderFichajesList(events: readonly ClockEvent[] | null | undefined): DocumentFragment {
  return toFragment(fichajesListTemplate(events));
}

/**
 * Works on the elements in the document, so the list must already be placed there; an id that is
 * not found does nothing.
 */
export function toggleDayDetails(dayId: string): void {
  const panel = document.getElementById(`details-${dayId}`);
  if (!panel) return;
  // Read before the panel changes, since the same answer also sets the direction of the arrow.
  const opening = panel.hidden;
  panel.hidden = !opening;
  const arrow = document.getElementById(`arrow-${dayId}`);
  if (arrow) arrow.style.transform = opening ? 'rotate(180deg)' : '';
}

// ---- CSV export ----

/** The events of the last time-clock load, kept for the export; set by the screens that load them. */
export let _fichajesData: ClockEvent[] | undefined;

/**
 * Importing modules cannot assign to an exported variable, so they set the list through this
 * function. The array is kept by reference, so later changes to it show up in the export.
 */
export function setFichajesData(events: ClockEvent[] | undefined): void {
  _fichajesData = events;
}

/**
 * The order must match the cells built in fichajesCsvRows, as nothing else ties a heading to its
 * column.
 */
const CSV_HEADER = ['ID', 'Técnico', 'Evento', 'Fecha y Hora', 'Latitud', 'Longitud', 'Sincronizado'];

/** A coordinate as a plain decimal number (no exponent), empty without one. */
function plainNumber(value: unknown): string {
  // Number(null) and Number('') are both 0, so without this a missing coordinate would be exported
  // as a real zero.
  if (value === null || value === undefined || value === '') return '';
  const n = Number(value);
  if (!Number.isFinite(n)) return String(value);
  const text = String(n);
  // Very small numbers print with an exponent: 1e-7 is written out to 20 decimals and its trailing
  // zeros are cut, giving 0.0000001.
  return text.includes('e') ? n.toFixed(20).replace(/\.?0+$/, '') : text;
}

export function fichajesCsvRows(events: readonly ClockEvent[]): unknown[][] {
  return [
    CSV_HEADER,
    ...events.map((e) => [
      e.id ?? '',
      e.technician_name ?? '',
      getEventMeta(e.event_type).label,
      formatTimestamp(e.timestamp),
      plainNumber(e.latitude),
      plainNumber(e.longitude),
      e.synced_at ?? '',
    ]),
  ];
}

/**
 * The day is taken in UTC, so around local midnight the file name can differ from the local date.
 */
export const fichajesCsvName = (now = new Date()): string => `fichajes_${now.toISOString().slice(0, 10)}.csv`;

export function exportFichajesCSV(): void {
  const events = _fichajesData;
  if (!Array.isArray(events) || events.length === 0) return;
  downloadBlob(csvBlob(fichajesCsvRows(events)), fichajesCsvName());
}

/** The list as the page reads and writes it by name (`_fichajesData`): one list whether set there or here. */
export const fichajesPageState = {
  // An accessor reads the variable each time; a plain property would keep the value from when this
  // module was loaded.
  get fichajesData(): ClockEvent[] | undefined {
    return _fichajesData;
  },
  set fichajesData(events: ClockEvent[] | undefined) {
    setFichajesData(events);
  },
};
