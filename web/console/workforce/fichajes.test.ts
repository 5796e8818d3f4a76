// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  calculateDailyHours,
  calculateShiftHours,
  exportFichajesCSV,
  fichajesCsvName,
  fichajesCsvRows,
  formatDateOnly,
  formatTimestamp,
  getEventMeta,
  pairShiftsChronologically,
  renderFichajeItem,
  renderFichajesList,
  setFichajesData,
  toggleDayDetails,
  type ClockEvent,
} from './fichajes.js';
import { csvText } from '../../shared/csv.js';

/** Local time on a day of March 2025. */
const at = (day: number, hh: number, mm = 0) => new Date(2025, 2, day, hh, mm).getTime();
/**
 * Shared by the whole module, so the number in an id depends on how many events were built before
 * it. Cases that compare ids set their own through extra.
 */
let seq = 0;
/**
 * The defaults describe a synced event by Ana without a position. extra is spread last, so it wins
 * over them, and an explicit undefined there also replaces the default, which the CSV cases use to
 * blank synced_at and technician_name.
 */
const ev = (event_type: string, timestamp: number, extra: Partial<ClockEvent> = {}): ClockEvent => ({
  id: `e${++seq}`,
  event_type,
  timestamp,
  latitude: null,
  longitude: null,
  technician_name: 'Ana',
  synced_at: '2025-03-10T18:00:00.000Z',
  ...extra,
});

describe('pairing into shifts and their hours', () => {
  const E = (h: number, m = 0) => ev('ENTRADA', at(10, h, m));
  const IP = (h: number, m = 0) => ev('INICIO_PAUSA', at(10, h, m));
  const FP = (h: number, m = 0) => ev('FIN_PAUSA', at(10, h, m));
  const S = (h: number, m = 0) => ev('SALIDA', at(10, h, m));
  const P = (h: number, m = 0) => ev('PAUSA', at(10, h, m));

  // Worked rows: 08:00 to 16:30 is 8.5 h, less the half-hour pause gives 8. With pause starts at
  // 10:00 and 10:15 and the end at 10:30, 15 minutes come off the 8 h between 08:00 and 16:00,
  // leaving 7.75. A shift lacking its entry or its exit counts 0, however long it has run.
  it.each([
    // name, events, hours per shift, [has entry, has exit] per shift
    ['a day with one pause', [E(8), IP(10), FP(10, 30), S(16, 30)], [8], [[true, true]]],
    ['a shift still under way', [E(8), IP(9)], [0], [[true, false]]],
    ['a second entry files the first shift without exit', [E(8), E(9), S(17)], [0, 8], [[true, false], [true, true]]],
    ['a lone exit', [S(17)], [0], [[false, true]]],
    ['two pause starts count from the later one', [E(8), IP(10), IP(10, 15), FP(10, 30), S(16)], [7.75], [[true, true]]],
    ['a pause end without a start subtracts nothing', [E(8), FP(10), S(16)], [8], [[true, true]]],
    ['a pause still open at the exit subtracts nothing', [E(8), IP(15), S(16)], [8], [[true, true]]],
    ['an unknown type subtracts nothing', [E(8), P(12), S(16)], [8], [[true, true]]],
  ] as const)('%s', (_name, events, hours, sides) => {
    // The table is declared as const, which makes its arrays readonly tuples of mixed lengths, so
    // the cast goes through unknown to reach a plain event array.
    const shifts = pairShiftsChronologically(events as unknown as ClockEvent[]);
    // Both ends are local times turned into milliseconds, so these exact figures hold as long as
    // the time zone does not change its clocks between them.
    expect(shifts.map(calculateShiftHours)).toEqual(hours);
    expect(shifts.map((s) => [!!s.entry, !!s.exit])).toEqual(sides);
  });

  it('keeps the entry first, files pauses in order and drops a pause open at a new entry', () => {
    // The 10:00 entry arrives while the 08:00 shift is open and its 09:00 pause has no end. The
    // first shift therefore ends up with two events and no exit, and the remaining four events
    // belong to the second.
    const list = [E(8), IP(9), E(10), IP(11), FP(11, 30), S(12)];
    const [first, second] = pairShiftsChronologically(list);
    // toBe checks identity: a shift holds the very event objects it was given, not copies.
    expect(first.entry).toBe(list[0]);
    expect(first.exit).toBeNull();
    expect(first.events).toEqual([list[0], list[1]]);
    // The 09:00 pause start stays among the events of the first shift but makes no pause there,
    // and it must not pair with the 11:30 end of the next shift either.
    expect(first.pauses).toEqual([]);
    expect(second.events).toEqual(list.slice(2));
    expect(second.pauses).toEqual([{ start: list[3], end: list[4] }]);
    expect(second.exit).toBe(list[5]);
  });

  it('gives the same shifts for reversed input, keeps equal times in given order and leaves the input alone', () => {
    const list = [E(8), IP(10), FP(10, 30), S(16, 30)];
    // reverse works in place, so it runs on a copy and list stays in time order for the
    // comparison.
    const reversed = [...list].reverse();
    expect(pairShiftsChronologically(reversed)).toEqual(pairShiftsChronologically(list));
    // The exit is still at the front, which shows that the sorting was done on a copy of the
    // argument.
    expect(reversed[0]).toBe(list[3]);
    // Both events fall at 09:00. If the sort swapped them, the SALIDA would close the shift first
    // and the PAUSA would open another one, so the order of equal times decides how many shifts
    // come out.
    const a = ev('PAUSA', at(10, 9));
    const b = ev('SALIDA', at(10, 9));
    const [shift] = pairShiftsChronologically([E(8), a, b]);
    expect(shift.events.slice(1)).toEqual([a, b]);
    expect(shift.exit).toBe(b);
  });

  it('a pause event before any entry forms a shift with neither entry nor exit', () => {
    // The 07:00 pause start opens a shift of its own because none is open. The 08:00 entry then
    // files that shift as it stands and begins the second.
    const shifts = pairShiftsChronologically([IP(7), E(8)]);
    expect(shifts).toHaveLength(2);
    expect(shifts[0]).toMatchObject({ entry: null, exit: null });
    expect(shifts[0].events).toHaveLength(1);
  });

  it('sums a day, overnight shifts included, and answers 0 for nothing', () => {
    expect(calculateDailyHours([])).toBe(0);
    expect(calculateDailyHours(undefined)).toBe(0);
    // Two shifts in one day: 08:00 to 09:00 gives 1 h and 10:00 to 12:30 gives 2.5 h, so the hour
    // between them is not counted.
    expect(calculateDailyHours([E(8), S(9), E(10), S(12, 30)])).toBe(3.5);
    // The hours come from differences in milliseconds, so crossing midnight needs no special
    // handling: 22:00 to 06:00 is 8 h.
    expect(calculateDailyHours([ev('ENTRADA', at(10, 22)), ev('SALIDA', at(11, 6))])).toBe(8);
  });
});

describe('formatters and event labels', () => {
  it('writes local date and time with two digits each, and a dash for nothing', () => {
    // The helper takes no seconds, so 3000 ms are added to get 09:07:03.
    expect(formatTimestamp(at(5, 9, 7) + 3000)).toBe('05/03/2025, 09:07:03');
    // One minute before local midnight: a date taken in UTC would already read the 6th in zones
    // west of Greenwich.
    expect(formatDateOnly(at(5, 23, 59))).toBe('05/03/2025');
    // Zero stands for a missing time here, so the epoch itself cannot be shown as a date.
    for (const v of [0, undefined, null]) {
      expect(formatTimestamp(v)).toBe('—');
      expect(formatDateOnly(v)).toBe('—');
    }
  });

  // The last two rows take the fallback, which repeats the raw type as its label. toString is
  // there because objects inherit a member of that name: a plain lookup in the label table would
  // find that function instead of nothing.
  it.each([
    ['ENTRADA', 'Entrada', 'login', '#10b981'],
    ['INICIO_PAUSA', 'Inicio Pausa', 'pause_circle', '#f59e0b'],
    ['FIN_PAUSA', 'Regreso Pausa', 'play_circle', '#3b82f6'],
    ['SALIDA', 'Salida', 'logout', '#ef4444'],
    ['PAUSA', 'PAUSA', 'schedule', '#8b5cf6'],
    ['toString', 'toString', 'schedule', '#8b5cf6'],
  ])('%s reads %s', (type, label, icon, color) => {
    expect(getEventMeta(type)).toMatchObject({ label, icon, color });
  });
});

describe('day list', () => {
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    // The list must be in the document, because toggleDayDetails finds its panel and arrow with
    // document.getElementById, which does not see detached nodes.
    document.body.appendChild(host);
  });
  afterEach(() => host.remove());

  // Puts a new list in place of the last one and reads it back row by row. The panel is taken as
  // the element right after its row, so the helper depends on that markup order.
  const place = (events: ClockEvent[] | undefined) => {
    host.replaceChildren(renderFichajesList(events));
    return [...host.querySelectorAll<HTMLElement>('.fich-day-row')].map((row) => ({
      row,
      date: row.querySelector('strong')!.textContent,
      hours: row.querySelector('.fich-day-hours')!,
      panel: row.nextElementSibling as HTMLElement,
    }));
  };

  it('shows the empty panel without events', () => {
    place([]);
    expect(host.textContent).toContain('Sin fichajes en el rango seleccionado');
    expect(host.querySelector('.material-icons')!.textContent).toBe('fingerprint');
  });

  it('lists days newest first, an overnight shift whole on its first day, with hours and a muted zero', () => {
    // In time order these are the exit on the 2nd, the entry on the 3rd, then the entry on the 5th
    // with its exit on the 6th. The entry on the 5th closes the open shift of the 3rd without an
    // exit, hence 0.00h there. The 6th gets no row, since its exit belongs to the shift begun on
    // the 5th.
    const days = place([
      ev('ENTRADA', at(3, 8)),
      ev('ENTRADA', at(5, 22)),
      ev('SALIDA', at(6, 6)),
      ev('SALIDA', at(2, 17)), // a lone exit, filed on its own day
    ]);
    expect(host.querySelector('.fich-days-head')!.textContent).toContain('FECHA');
    expect(host.querySelector('.fich-days-head')!.textContent).toContain('HORAS TRABAJADAS');
    expect(days.map((d) => [d.date, d.hours.textContent])).toEqual([
      ['05/03/2025', '8.00h'],
      ['03/03/2025', '0.00h'],
      ['02/03/2025', '0.00h'],
    ]);
    expect(days[0].hours.classList.contains('fich-hours-zero')).toBe(false);
    expect(days[1].hours.classList.contains('fich-hours-zero')).toBe(true);
  });

  it('opens and closes a day onto its events in time order, turning the arrow', () => {
    // The events are given out of order on purpose: 8.00h and the order of the labels below both
    // depend on sorting by time.
    const [day] = place([
      ev('SALIDA', at(10, 16, 30)),
      ev('FIN_PAUSA', at(10, 10, 30)),
      ev('ENTRADA', at(10, 8)),
      ev('INICIO_PAUSA', at(10, 10)),
    ]);
    expect(day.hours.textContent).toBe('8.00h');
    expect(day.panel.hidden).toBe(true);
    day.row.click();
    expect(day.panel.hidden).toBe(false);
    expect(day.row.querySelector<HTMLElement>('.fich-day-arrow')!.style.transform).toBe('rotate(180deg)');
    expect([...day.panel.querySelectorAll('.fich-label')].map((l) => l.textContent)).toEqual([
      'Entrada',
      'Inicio Pausa',
      'Regreso Pausa',
      'Salida',
    ]);
    // Calls the function directly with the id kept on the row, which must do the same as a click.
    toggleDayDetails(day.row.dataset.day!);
    expect(day.panel.hidden).toBe(true);
    expect(day.row.querySelector<HTMLElement>('.fich-day-arrow')!.style.transform).toBe('');
  });

  it('files a shift with neither entry nor exit under today and puts that day last', () => {
    // Only Date is faked, so the list's default for now falls on 20 March at noon while the real
    // timers keep running.
    vi.useFakeTimers({ now: at(20, 12), toFake: ['Date'] });
    try {
      // The 07:00 pause start on the 1st comes before any entry, so its shift has no time of its
      // own and is filed under today, the 20th. The entry on the 20th joins that group later
      // without changing its sort position, so the 1st stays first although it is older.
      const days = place([ev('ENTRADA', at(20, 8)), ev('INICIO_PAUSA', at(1, 7)), ev('ENTRADA', at(1, 8)), ev('SALIDA', at(1, 9))]);
      expect(days.map((d) => d.date)).toEqual(['01/03/2025', '20/03/2025']);
      expect(days[1].panel.querySelectorAll('.fich-item')).toHaveLength(2);
    } finally {
      // In finally, so a failed expectation does not leave the fixed date to later cases.
      vi.useRealTimers();
    }
  });

  it('gives every day of a list, and of two lists, its own identifier', () => {
    place([ev('ENTRADA', at(1, 8)), ev('ENTRADA', at(2, 8))]);
    const first = [...host.querySelectorAll<HTMLElement>('.fich-day-row')].map((r) => r.dataset.day);
    place([ev('ENTRADA', at(1, 8))]);
    const second = host.querySelector<HTMLElement>('.fich-day-row')!.dataset.day;
    // Two days in the first list and one in the second make three ids. Without a number for the
    // list, the second would repeat the first id of the first.
    expect(new Set([...first, second]).size).toBe(3);
  });
});

describe('event row', () => {
  const row = (e: ClockEvent) => {
    const host = document.createElement('div');
    // Appending empties the fragment into the div, which is then used for queries and text.
    host.append(renderFichajeItem(e));
    return host;
  };

  it('links a position to the map with five decimals and shows the time and name as text', () => {
    // The text is rounded to five decimals while the link keeps the full value, so 40.416775 reads
    // 40.41678 but is sent unrounded.
    const host = row(ev('ENTRADA', at(10, 8, 5), { latitude: 40.416775, longitude: -3.70379, technician_name: '<b>Ana</b>' }));
    const link = host.querySelector('a')!;
    expect(link.textContent).toContain('40.41678, -3.70379');
    expect(link.title).toBe('Ver en Google Maps');
    expect(link.target).toBe('_blank');
    expect(new URL(link.href).searchParams.get('q')).toBe('40.416775,-3.70379');
    expect(host.textContent).toContain('08:05:00');
    expect(host.textContent).toContain('<b>Ana</b>');
    expect(host.querySelector('b')).toBeNull();
  });

  // A zero in either coordinate counts as no position, just like a null.
  it.each([
    [{ latitude: 0, longitude: -3.7 }],
    [{ latitude: 40.4, longitude: null }],
  ])('shows "Sin GPS" without a full position (%o)', (pos) => {
    const host = row(ev('PAUSA', at(10, 8), { ...pos, technician_name: '' }));
    expect(host.querySelector('a')).toBeNull();
    expect(host.textContent).toContain('Sin GPS');
    expect(host.textContent).toContain('Técnico');
    expect(host.querySelector('.fich-label')!.textContent).toBe('PAUSA');
  });

  // 2 h 5 min is 125 minutes, written with two digits after the hours. The negative sign is the
  // typographic minus, not a hyphen. 40 seconds stays under the one-minute threshold, so no note
  // is drawn.
  it.each([
    [2 * 3_600_000 + 5 * 60_000, 'Reloj del teléfono desfasado +2 h 05 min (hora corregida)'],
    [-25 * 60_000, 'Reloj del teléfono desfasado −25 min (hora corregida)'],
    [40_000, null],
    [null, null],
  ])('tells the office how far the phone clock was off (%s ms)', (offset, text) => {
    const note = row(ev('ENTRADA', at(10, 8), { clock_offset_ms: offset })).querySelector('.fich-offset');
    expect(note?.textContent ?? null).toBe(text);
  });
});

describe('CSV export', () => {
  // Each event carries awkward cells: quotes inside a name and a latitude of 0, a name that a
  // spreadsheet would read as a formula, and a longitude that JavaScript prints as 1e-7.
  const events = [
    ev('ENTRADA', at(10, 8), { id: 'a', latitude: 0, longitude: -3.70379, technician_name: 'Ana "la jefa"' }),
    ev('PAUSA', at(10, 9), { id: 'b', technician_name: '=HYPERLINK("x")', synced_at: undefined }),
    ev('SALIDA', at(10, 16), { id: 'c', technician_name: undefined, latitude: 40.5, longitude: 1e-7 }),
  ];

  it('writes a quoted header and one line per event in the given order, the last without a line end', () => {
    const text = csvText(fichajesCsvRows(events));
    // Quotes inside a cell are doubled, the formula gets a leading apostrophe, and the negative
    // longitude does not. The zero latitude is written as 0, although the event row treats it as
    // no position.
    expect(text.split('\n')).toEqual([
      '"ID","Técnico","Evento","Fecha y Hora","Latitud","Longitud","Sincronizado"',
      '"a","Ana ""la jefa""","Entrada","10/03/2025, 08:00:00","0","-3.70379","2025-03-10T18:00:00.000Z"',
      `"b","'=HYPERLINK(""x"")","PAUSA","10/03/2025, 09:00:00","","",""`,
      '"c","","Salida","10/03/2025, 16:00:00","40.5","0.0000001","2025-03-10T18:00:00.000Z"',
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('offers the loaded events as a UTF-8 file with a byte-order mark, named by the UTC date', async () => {
    const clicks: { name: string; href: string }[] = [];
    const blobs = new Map<string, Blob>();
    // Keeps each blob under the address it hands out, so the file can be looked up below by the
    // href of the clicked link.
    URL.createObjectURL = (b: Blob) => {
      const url = `blob:test/${blobs.size}`;
      blobs.set(url, b);
      return url;
    };
    URL.revokeObjectURL = () => {};
    // A function expression rather than an arrow, because the link being clicked arrives as this.
    // The mock records the name and address and starts no download.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ name: this.download, href: this.href });
    });
    try {
      // Neither a list that was not loaded nor an empty one may produce a file.
      setFichajesData(undefined);
      exportFichajesCSV();
      setFichajesData([]);
      exportFichajesCSV();
      expect(clicks).toEqual([]);

      setFichajesData(events);
      exportFichajesCSV();
      expect(clicks).toHaveLength(1);
      expect(clicks[0].name).toBe(fichajesCsvName());
      const blob = blobs.get(clicks[0].href)!;
      expect(blob.type).toBe('text/csv;charset=utf-8;');
      // The file is read as raw bytes because decoding it as text can swallow the byte-order mark
      // this case looks for.
      const bytes = await new Promise<Uint8Array>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
        reader.readAsArrayBuffer(blob);
      });
      expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      expect(new TextDecoder().decode(bytes.slice(3)).split('\n')).toHaveLength(4);
    } finally {
      click.mockRestore();
    }
    // 23:30 at two hours behind UTC is 01:30 UTC on the next day, so the name carries the 20th.
    expect(fichajesCsvName(new Date('2026-12-19T23:30:00-02:00'))).toBe('fichajes_2026-12-20.csv');
  });
});
