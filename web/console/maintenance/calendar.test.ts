// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { API } from '../frame/api.js';
import {
  buildCalendarGrid,
  buildWorkOrdersList,
  chipsByDay,
  monthShape,
  navigateCalendar,
  renderCalendar,
  upcomingEvents,
} from './calendar.js';
import { updateWorkOrderStatus, type WorkOrder } from './workorders.js';
import { defineScreen, showScreen } from '../frame/screen.js';

/**
 * Renders into an element that is never attached to the document, so these tests need no page
 * around them and leave nothing behind in it.
 */
const mount = (tpl: Parameters<typeof render>[0]) => {
  const el = document.createElement('div');
  render(tpl, el);
  return el;
};
/**
 * Trimming is needed because the templates put their text on indented lines of its own. A test
 * that cares about spaces has to read the attribute or the value instead.
 */
const texts = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent!.trim());

// The faked clock, the API spies and the stored user would otherwise carry over to the next test
// and change its dates, answers or rights.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('month grid', () => {
  // Months count from 0, so 2 is March. The blanks follow from the weekday of the first: Saturday
  // is 6 in getDay, and (6 + 6) % 7 gives 5; Sunday is 0 and gives 6; Monday is 1 and gives 0.
  it.each([
    ['March 2025 begins on a Saturday', 2025, 2, 5, 31],
    ['June 2025 begins on a Sunday', 2025, 5, 6, 30],
    ['September 2025 begins on a Monday', 2025, 8, 0, 30],
    ['February of a leap year', 2024, 1, 3, 29],
    ['February of a common year', 2025, 1, 5, 28],
  ])('%s', (_case, year, month, blanks, days) => {
    expect(monthShape(year, month)).toEqual({ blanks, days });
    // The same shape is checked again in the drawn grid, so an error in the loops that add the
    // cells shows up even when monthShape is right.
    const grid = mount(buildCalendarGrid(year, month, [], [], []));
    expect(texts(grid, '.cal-weekday')).toEqual(['Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb', 'Dom']);
    expect(grid.querySelectorAll('.cal-blank')).toHaveLength(blanks);
    expect(texts(grid, '.cal-day-number')).toEqual(Array.from({ length: days }, (_, i) => String(i + 1)));
    // Nothing follows the last day.
    expect(grid.querySelector('.cal-body')!.lastElementChild!.getAttribute('data-day')).toBe(String(days));
  });

  // Day 10 gets five chips: two preventives, one bulletin and two orders. The second order has an
  // empty planned day and arrives there by its creation time.
  it('puts every chip of a day in order: preventives, bulletins, orders, each as answered', () => {
    const grid = mount(
      buildCalendarGrid(
        2025,
        2,
        [
          { id: 'k1', next_due_date: '2025-03-10', agv_brand: 'Quarvelin', agv_model: 'ZT40-long-name' },
          { id: 'k2', next_due_date: '2025-03-10', agv_brand: 'B' },
          { id: 'k3', next_due_date: '2025-04-10', agv_brand: 'fuera' },
        ],
        [{ id: 'b1', date: '2025-03-10' }, { id: 'b2', date: '2025-03-11', number: 'BT-0007' }, { id: 'b3', date: 'mañana' }],
        [
          { id: 'w1', type: 'MP', client_name: 'Hospital Central Norte', status: 'Pendiente', priority: 'Media', scheduled_date: '2025-03-10' },
          { id: 'w2', client_name: null, status: 'Completado', priority: 'Alta', scheduled_date: '', created_at: '2025-03-10T09:00:00' },
          { id: 'w3', type: 'OT', client_name: 'X', priority: 'Urgente', status: 'En proceso', scheduled_date: '2025-03-20' },
        ],
      ),
    );
    const day10 = grid.querySelector('[data-day="10"]')!;
    expect(day10.classList.contains('has-events')).toBe(true);
    const chips = [...day10.querySelectorAll('.cal-chip')];
    expect(chips.map((c) => c.className.replace('cal-chip ', ''))).toEqual([
      'cal-chip-preventivo',
      'cal-chip-preventivo',
      'cal-chip-boletin',
      'cal-chip-workorder',
      'cal-chip-workorder completed', // "Alta" and completed: the completed look wins
    ]);
    // Order chips are cut to 15 characters and the others to 12, while the title keeps the full
    // label. The second preventive has no model, so its title ends in the joining space that
    // trimming removes from the text.
    expect(chips.map((c) => [c.textContent!.trim(), c.getAttribute('title')])).toEqual([
      ['Quarvelin ZT', 'Quarvelin ZT40-long-name'],
      ['B', 'B '],
      ['BT-????', 'BT-????'],
      ['MP: Hospital Ce', 'MP: Hospital Central Norte [Pendiente - Media]'],
      ['OT: Cliente', 'OT: Cliente [Completado - Alta]'],
    ]);
    // This order is urgent and not completed, so the urgent look shows, unlike the completed
    // "Alta" order on day 10.
    expect(grid.querySelector('[data-day="20"] .cal-chip')!.className).toContain('urgent');
    expect(grid.querySelector('[data-day="11"] .cal-chip')!.textContent!.trim()).toBe('BT-0007');
    expect(grid.querySelectorAll('.cal-chip')).toHaveLength(7); // April and the unreadable date give none
    expect(grid.querySelector('[data-day="1"]')!.classList.contains('has-events')).toBe(false);
  });

  // The same dates are read in zones on both sides of UTC, because a bare day parsed as UTC
  // midnight would slip to the day before in the American zones only.
  it.each(['America/Mexico_City', 'America/New_York', 'Europe/Madrid', 'Asia/Tokyo'])(
    'places a bare date on its own day and an instant on its local day (%s)',
    (zone) => {
      const tz = process.env.TZ;
      try {
        process.env.TZ = zone;
        // The keys are the days that received a chip, so an empty array means that the date fell
        // outside the month asked for.
        const day = (year: number, month: number, date: string) => [...chipsByDay(year, month, [], [{ id: 'b', date }], []).keys()];
        // Asking both March and February catches a slip in either direction: the bulletin must be
        // on 1 March and also be absent from February.
        expect(day(2025, 2, '2025-03-01')).toEqual([1]);
        expect(day(2025, 1, '2025-03-01')).toEqual([]);
        expect(day(2025, 2, '2025-03-01T10:00:00')).toEqual([1]); // a time without zone is local
        // 03:00 UTC is still 28 February west of UTC.
        expect(day(2025, 2, '2025-03-01T03:00:00Z')).toEqual(zone.startsWith('America') ? [] : [1]);
      } finally {
        process.env.TZ = tz;
      }
    },
  );

  it("marks today's cell only in the present month", () => {
    // Only Date is faked, so timers and promises keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 17, 12));
    expect(texts(mount(buildCalendarGrid(2025, 4, [], [], [])), '.cal-day.today .cal-day-number')).toEqual(['17']);
    // The three grids differ from the clock in one part at a time: the first matches it, the
    // second has the same month in another year, and the third is the next month of the same year.
    // Each has a day 17, so a check of the day number alone would fail here.
    expect(mount(buildCalendarGrid(2024, 4, [], [], [])).querySelector('.today')).toBeNull();
    expect(mount(buildCalendarGrid(2025, 5, [], [], [])).querySelector('.today')).toBeNull();
  });
});

describe('upcoming events', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-15T00:00:00Z'));
  });

  // Both edges of the window are included. From 15 June, 16 May is 30 days back and 13 September
  // is 90 days ahead; one day further on either side gives no event.
  it.each([
    ['30 days past', '2025-05-16', -30],
    ['31 days past', '2025-05-15', null],
    ['90 days ahead', '2025-09-13', 90],
    ['91 days ahead', '2025-09-14', null],
    ['an unreadable date', 'pronto', null],
  ])('a due date %s', (_case, date, days) => {
    // One date goes to a preventive and to an order, so both must obey the same window. That is
    // why a date inside it is expected twice.
    const events = upcomingEvents([{ id: 'k', next_due_date: date }], [{ id: 'w', scheduled_date: date, status: 'Pendiente' }]);
    expect(events.map((e) => e.days)).toEqual(days === null ? [] : [days, days]);
  });

  it('counts a date earlier on the present day as 0, not past', () => {
    // The clock stands at 15:00 UTC, later than the start of the due day. Comparing instants would
    // make the event past, whereas counting calendar days gives 0.
    vi.setSystemTime(new Date('2025-06-15T15:00:00Z'));
    expect(upcomingEvents([{ id: 'k', next_due_date: '2025-06-15' }], [])).toMatchObject([{ days: 0, overdue: false }]);
  });

  // The completed order is due the next day, well inside the window, so only its status can keep
  // it out. The first preventive is marked completed too but stays, because the status of a
  // preventive is not read.
  it('sorts by day count, preventives first on equal counts, without completed orders or bulletins', () => {
    const orders: WorkOrder[] = [
      { id: 'w-done', status: 'Completado', scheduled_date: '2025-06-16' },
      { id: 'w1', type: 'MP', client_name: 'Acme', priority: 'Alta', zone_name: 'Norte', assigned_tech_name: 'Ana', scheduled_date: '2025-06-20' },
      { id: 'w2', priority: 'Media', status: 'En proceso', scheduled_date: '', created_at: '2025-06-10T08:00:00.000Z' },
    ];
    const checklists = [
      { id: 'k1', next_due_date: '2025-06-20', agv_brand: 'Q', agv_model: 'ZT40', client_name: 'Acme', status: 'Completado' },
      { id: 'k2', next_due_date: '2025-06-14' },
    ];
    const events = upcomingEvents(checklists, orders);
    // The preventive without brand or model shows two spaces after the colon: one belongs to the
    // prefix and the other joins the two empty parts. The last two rows tie on 5 days, which is
    // what tests the order of equal counts.
    expect(events.map((e) => [e.id, e.days, e.label, e.detail])).toEqual([
      ['w2', -5, 'OT: Cliente', 'Prioridad: Media | Zona: -'], // created on the 10th: five calendar days ago
      ['k2', -1, 'Preventivo:  ', ''],
      ['k1', 5, 'Preventivo: Q ZT40', 'Acme'],
      ['w1', 5, 'MP: Acme', 'Prioridad: Alta | Zona: Norte · Técnico: Ana'],
    ]);
  });
});

describe('order list', () => {
  // The first order is urgent and of type MP, to show which bar wins. The second has a status
  // outside the offered choices and an empty planned day, and the third has no date at all.
  const orders: WorkOrder[] = [
    { id: 'w1', type: 'MP', client_name: 'Acme', priority: 'Urgente', status: 'Completado', zone_name: 'Norte', assigned_tech_name: 'Ana', scheduled_date: '2025-06-20', description: 'Cambiar <b>ruedas</b>' },
    { id: 'w2', type: 'OT', priority: 'Urgente', status: 'Cerrada', scheduled_date: '', created_at: '2025-06-10T08:00:00.000Z' },
    { id: 'w3', type: 'OT', priority: 'Baja', status: 'En proceso' },
  ];

  it('shows every order with its badges, information line and status choice', () => {
    const list = mount(buildWorkOrdersList(orders, true));
    const rows = [...list.querySelectorAll('.wo-row')];
    // The type is looked at before the priority, so the urgent MP order keeps the MP bar and shows
    // its urgency only in the badge.
    expect(rows.map((r) => r.className)).toEqual(['wo-row bar-mp', 'wo-row bar-urgent', 'wo-row bar-accent']);
    expect(texts(list, '.wo-title strong')).toEqual(['MP - Acme', 'OT - Cliente', 'OT - Cliente']);
    expect(rows.map((r) => [...r.querySelectorAll('.badge')].map((b) => `${b.textContent!.trim()}:${b.className}`))).toEqual([
      ['Completado:badge badge-success', 'Urgente:badge badge-danger'],
      ['Pendiente:badge badge-warning', 'Urgente:badge badge-danger'],
      ['En proceso:badge badge-info', 'Baja:badge badge-muted'],
    ]);
    expect(rows[0].querySelector('.wo-info')!.textContent).toContain('Técnico: Ana');
    expect(rows[1].querySelector('.wo-info')!.textContent).toContain('Toda la zona');
    expect(rows[1].querySelector('.wo-info')!.textContent).toMatch(/Previsto: 10 jun 2025/);
    // Reading the tags back as plain text shows that the description was inserted as text and not
    // parsed as markup.
    expect(rows[0].querySelector('.wo-description')!.textContent).toBe('Cambiar <b>ruedas</b>');
    // "Cerrada" is not among the choices, so the select falls back to "Pendiente", in step with
    // the badge of the same row.
    expect(rows.map((r) => r.querySelector<HTMLSelectElement>('select')!.value)).toEqual(['Completado', 'Pendiente', 'En proceso']);
    expect(list.querySelectorAll('[title="Eliminar"]')).toHaveLength(3);
  });

  // The flag passed as false governs only the delete button here; each order can still be edited
  // and have its status changed.
  it('without the right keeps the status choice and edit button, not the delete button', () => {
    const list = mount(buildWorkOrdersList(orders, false));
    expect(list.querySelectorAll('[title="Eliminar"]')).toHaveLength(0);
    expect(list.querySelectorAll('[title="Modificar Orden de Trabajo"]')).toHaveLength(3);
    expect(list.querySelectorAll('select.wo-status')).toHaveLength(3);
  });

  // The undefined case has to be cast past the type, since it stands for an answer that is not a
  // list.
  it.each([[[]], [undefined]])('with no orders says so (%j)', (value) => {
    expect(mount(buildWorkOrdersList(value as unknown as WorkOrder[], true)).textContent).toContain('No hay órdenes de trabajo activas');
  });
});

describe('the calendar screen', () => {
  // Answers are looked up by path, and a path without an entry fails. A test therefore lists only
  // the reads that should succeed.
  let answers: Record<string, unknown>;
  let puts: [string, unknown][];
  beforeEach(() => {
    document.body.innerHTML = '<div id="content-area"></div><div id="toast-container"></div>';
    answers = {};
    puts = [];
    vi.spyOn(API, 'get').mockImplementation(async (path: string) => {
      // Each read gets its own copy, as from a real server, so a change made to one answer cannot
      // leak into the next read.
      if (path in answers) return structuredClone(answers[path]);
      throw new Error('Error 500');
    });
    vi.spyOn(API, 'put').mockImplementation(async (path: string, body?: unknown) => {
      puts.push([path, body]);
      return { success: true };
    });
  });
  const area = () => document.getElementById('content-area')!;
  const title = () => document.getElementById('calendar-month-title')!.textContent;

  // No answers are set, so all three reads fail. Each failure becomes an empty list, and the
  // screen is drawn in full instead of showing an error.
  it('shows an empty present month when every request fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 12));
    await renderCalendar();
    expect(title()).toBe('Marzo 2025');
    expect(area().querySelectorAll('.cal-day')).toHaveLength(31);
    expect(area().querySelectorAll('.cal-chip')).toHaveLength(0);
    expect(area().querySelector('.wo-card-title')!.textContent).toBe('Órdenes de Trabajo y MP Activas (0)');
    expect(area().textContent).toContain('No hay órdenes de trabajo activas');
    expect(document.getElementById('calendar-events')!.textContent).toContain('Sin eventos próximos');
  });

  it('steps across the year ends and comes back to the present month after a status change', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 20, 12));
    localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u', role: 'technician', can_create_ot: false }));
    // The open order lies in December and the completed one in January, so the count of 1 shows
    // that completed orders are left out, and the December grid can hold just one chip.
    answers['/api/workorders'] = [
      { id: 'w1', status: 'Pendiente', priority: 'Media', scheduled_date: '2024-12-15', client_name: 'Acme' },
      { id: 'w2', status: 'Completado', priority: 'Media', scheduled_date: '2025-01-15' },
    ];
    // Opened as the router opens it, so that the redraw after a write finds it.
    defineScreen('renderCalendar', renderCalendar);
    showScreen('renderCalendar');
    // The screen is drawn only after its reads have answered, so the test polls for the card title
    // before it looks at anything else.
    await vi.waitFor(() => expect(area().querySelector('.wo-card-title')).not.toBeNull());
    expect(area().querySelector('.wo-card-title')!.textContent).toBe('Órdenes de Trabajo y MP Activas (1)');
    expect(area().textContent).not.toContain('Nueva OT / MP');
    expect(area().textContent).not.toContain('Crear OT');
    // From January the month becomes -1, which wraps to December and takes one year off.
    navigateCalendar(-1);
    expect(title()).toBe('Diciembre 2024');
    expect(texts(area(), '.cal-chip')).toEqual(['OT: Acme']);
    expect(area().querySelector('.today')).toBeNull();
    navigateCalendar(1);
    navigateCalendar(1);
    expect(title()).toBe('Febrero 2025');
    // Starting in February, ten steps reach December 2025 and the eleventh wraps to January 2026.
    for (let i = 0; i < 11; i++) navigateCalendar(1);
    expect(title()).toBe('Enero 2026');

    window.location.hash = '#/calendar';
    await updateWorkOrderStatus('w1', 'En proceso');
    expect(puts).toEqual([['/api/workorders/w1', { status: 'En proceso' }]]);
    // The view stood at January 2026. Being back at January 2025 shows that the whole screen was
    // opened again after the write, since opening resets the month.
    expect(title()).toBe('Enero 2025');
    expect(document.getElementById('toast-container')!.textContent).toContain('Estado actualizado');
  });

  it('offers the create buttons to a holder of the right', async () => {
    // The role is the same as in the test without the buttons; only can_create_ot differs, so that
    // flag alone must bring them up.
    localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u', role: 'technician', can_create_ot: true }));
    await renderCalendar();
    expect(area().textContent).toContain('Nueva OT / MP');
    expect(area().textContent).toContain('Crear OT');
  });
});
