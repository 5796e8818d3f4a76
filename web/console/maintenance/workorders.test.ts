// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../frame/api.js';
import { installModal, sysConfirm } from '../frame/ui.js';
import { defineScreen, showScreen } from '../frame/screen.js';
import {
  refreshCalendarOrDashboard,
  assigneesForZone,
  deleteWorkOrder,
  hasWorkOrderRight,
  orderDateField,
  showCreateWorkOrderModal,
  showEditWorkOrderModal,
  type WorkOrderAssignee,
} from './workorders.js';

/**
 * Ana and Luis carry their zones in the list. Eva has an empty list and only the single zone_id,
 * which covers the second way of matching. Zone z2 therefore has Luis and Eva, z1 has Ana and
 * Luis.
 */
const ASSIGNEES: WorkOrderAssignee[] = [
  { id: 'u1', name: 'Ana', role: 'technician', zone_ids: ['z1'] },
  { id: 'u2', name: 'Luis', role: 'tecnico_zona', zone_ids: ['z1', 'z2'] },
  { id: 'u3', name: 'Eva', role: 'technician', zone_ids: [], zone_id: 'z2' },
];
/**
 * One client brings a zone and one has none, for the two outcomes of choosing a client in the
 * dialog.
 */
const CLIENTS = [
  { id: 'c1', company_name: 'Acme', zone_id: 'z2' },
  { id: 'c2', company_name: 'Sin zona', zone_id: null },
];
const ZONES = [
  { id: 'z1', name: 'Norte' },
  { id: 'z2', name: 'Sur' },
];

describe('rules', () => {
  it.each([
    [{ role: 'admin' }, true],
    [{ role: 'superadmin' }, true],
    [{ role: 'administracion' }, true],
    [{ role: 'Admin' }, false], // compared exactly as stored
    [{ role: 'Admin', can_create_ot: true }, true],
    [{ role: 'technician', can_create_ot: true }, true],
    [{ role: 'technician', can_create_ot: false }, false],
    [{ role: 'gerencia_operaciones' }, false],
    [null, false],
  ])('work-order right of %j is %s', (user, expected) => {
    // The cast lets the table pass partial users and null, which the parameter type would not
    // accept.
    expect(hasWorkOrderRight(user as never)).toBe(expected);
  });

  // The scheduled date wins, and an empty text or null falls back to the creation time. In both
  // stored forms, with "T" or with a space, the day is the first ten characters: "2025-01-02
  // 08:30:00" gives "2025-01-02". Without either date the field is empty.
  it.each([
    [{ scheduled_date: '2025-03-14T00:00:00.000Z', created_at: '2025-01-01T08:00:00Z' }, '2025-03-14'],
    [{ scheduled_date: '', created_at: '2025-01-02 08:30:00' }, '2025-01-02'],
    [{ scheduled_date: null, created_at: '2025-01-03T08:30:00Z' }, '2025-01-03'],
    [{}, ''],
  ])('the edit date of %j is %j', (order, expected) => {
    expect(orderDateField(order)).toBe(expected);
  });

  it('offers an assignee for a zone by its zone list or its older single zone', () => {
    expect(assigneesForZone(ASSIGNEES, 'z2').map((a) => a.id)).toEqual(['u2', 'u3']);
    expect(assigneesForZone(ASSIGNEES, 'z1').map((a) => a.id)).toEqual(['u1', 'u2']);
    // An empty zone means no narrowing, so all three are offered.
    expect(assigneesForZone(ASSIGNEES, '').map((a) => a.id)).toEqual(['u1', 'u2', 'u3']);
  });
});

describe('dialogs', () => {
  // Maps a path to what the server holds at present. A test changes or deletes an entry to alter
  // what the next read gives.
  let answers: Record<string, unknown>;
  // The writes as method, path and body. The headers list grows in step with it, so headers[0]
  // belongs to sent[0].
  let sent: [string, string, unknown][];
  let headers: unknown[];

  beforeEach(() => {
    document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
      <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
    installModal();
    Object.assign(window, { sysConfirm });
    // The user is an admin by default and so has the work-order right. Tests about a user without
    // it overwrite this entry before opening the dialog.
    localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u', role: 'admin' }));
    answers = { '/api/clients': CLIENTS, '/api/zones': ZONES, '/api/workorders/assignees': ASSIGNEES };
    sent = [];
    headers = [];
    vi.spyOn(API, 'get').mockImplementation(async (path: string) => {
      // A copy is handed out, so nothing the dialog does to its order or lists can leak back into
      // the shared constants.
      if (path in answers) return structuredClone(answers[path]);
      // A path without an entry fails like a missing record. Deleting an entry from answers is how
      // the tests make a list unreadable.
      throw new Error('Error 404');
    });
    for (const method of ['post', 'put', 'delete'] as const) {
      vi.spyOn(API, method).mockImplementation((async (path: string, body?: unknown, head?: unknown) => {
        // Recorded only when this implementation runs. A test that puts a one-time rejection in
        // front of it leaves no trace in sent.
        sent.push([method, path, body]);
        headers.push(head);
        return { success: true };
      }) as never);
    }
    // An address that is neither the calendar nor the dashboard, so a successful write triggers no
    // redraw in these tests.
    window.location.hash = '#/clients';
    window._calendarData = undefined;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  // The result is taken as present, so a missing element fails at its first use. Checks for
  // absence call document.querySelector directly.
  const $ = <T extends Element>(sel: string) => document.querySelector<T>(sel)!;
  const options = (id: string) => [...$<HTMLSelectElement>(`#${id}`).options].map((o) => o.textContent!.trim());
  const choose = (id: string, value: string) => {
    const select = $<HTMLSelectElement>(`#${id}`);
    select.value = value;
    // Setting a value from a script fires no event, so the change has to be sent by hand for the
    // dialog to react. This event does not bubble and reaches listeners on the select itself.
    select.dispatchEvent(new Event('change'));
  };
  const toasts = () => $('#toast-container').textContent;
  const modalOpen = () => $('#modal-overlay').classList.contains('active');

  it('opens the create dialog with its defaults and every assignee', async () => {
    // Only Date is replaced. Timers stay real, so waiting inside the dialog code goes on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 5 is June. At five past midnight a zone ahead of UTC still has 31 May in UTC, so the
    // expected 2025-06-01 holds there only if the default comes from the local date.
    vi.setSystemTime(new Date(2025, 5, 1, 0, 5)); // just after local midnight
    await showCreateWorkOrderModal();
    vi.useRealTimers();
    expect($('#modal-title').textContent).toBe('Nueva Orden de Trabajo / MP');
    expect($<HTMLSelectElement>('#ot_type').value).toBe('OT');
    expect($<HTMLSelectElement>('#ot_priority').value).toBe('Media');
    expect($<HTMLInputElement>('#ot_scheduled_date').value).toBe('2025-06-01');
    // A new order offers no status to choose.
    expect(document.querySelector('#ot_status')).toBeNull();
    expect(options('ot_client_id')).toEqual(['-- Selecciona Cliente --', 'Acme', 'Sin zona']);
    expect(options('ot_assigned_to')).toEqual(['-- Todos los técnicos de la zona --', 'Ana (technician)', 'Luis (tecnico_zona)', 'Eva (technician)']);
  });

  it('lets the client set the zone and the zone narrow the technicians', async () => {
    await showCreateWorkOrderModal();
    // Luis is chosen before the client, to show below that narrowing the list keeps a choice that
    // is still in it.
    choose('ot_assigned_to', 'u2');
    // Acme lies in z2, so this one choice sets the zone and narrows the technicians to Luis and
    // Eva.
    choose('ot_client_id', 'c1');
    expect($<HTMLSelectElement>('#ot_zone_id').value).toBe('z2');
    expect(options('ot_assigned_to')).toEqual(['-- Todos los técnicos de la zona --', 'Luis (tecnico_zona)', 'Eva (technician)']);
    expect($<HTMLSelectElement>('#ot_assigned_to').value).toBe('u2'); // still offered: stays chosen
    choose('ot_client_id', 'c2'); // no zone: nothing changes
    expect($<HTMLSelectElement>('#ot_zone_id').value).toBe('z2');
    choose('ot_assigned_to', 'u3');
    choose('ot_zone_id', 'z1');
    expect(options('ot_assigned_to')).toEqual(['-- Todos los técnicos de la zona --', 'Ana (technician)', 'Luis (tecnico_zona)']);
    // Eva is not in z1, so her choice falls back to the empty entry, which stands for the whole
    // zone.
    expect($<HTMLSelectElement>('#ot_assigned_to').value).toBe('');
    choose('ot_zone_id', '');
    // The empty entry and the three assignees.
    expect(options('ot_assigned_to')).toHaveLength(4);
  });

  it('sends every field as text, closes and notifies; a refusal keeps the dialog open', async () => {
    await showCreateWorkOrderModal();
    choose('ot_client_id', 'c1');
    $<HTMLTextAreaElement>('#ot_description').value = 'Revisar\nbaterías';
    const form = $<HTMLFormElement>('#modal-body form');
    // A dispatched submit event skips the browser's own field validation and reaches the handler
    // directly. It is cancelable so that the handler can stop the normal form submission.
    form.dispatchEvent(new SubmitEvent('submit', { cancelable: true }));
    // The handler runs on after the dispatch returns, so the test waits for the recorded request.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The zone z2 was never chosen here but came with the client. The unassigned technician goes
    // out as an empty text instead of being left out, and the id is a random UUID made on the
    // client.
    expect(sent[0]).toEqual([
      'post',
      '/api/workorders',
      { type: 'OT', priority: 'Media', scheduled_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), client_id: 'c1', zone_id: 'z2', assigned_to: '', description: 'Revisar\nbaterías', id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) },
    ]);
    await vi.waitFor(() => expect(toasts()).toContain('Orden de trabajo creada y agendada correctamente'));
    expect(modalOpen()).toBe(false);

    // Refuses the next creation only. The dialog must stay open so that the entries are not lost.
    vi.mocked(API.post).mockRejectedValueOnce(new Error('No tienes permiso para crear o eliminar órdenes de trabajo'));
    await showCreateWorkOrderModal();
    $<HTMLFormElement>('#modal-body form').dispatchEvent(new SubmitEvent('submit', { cancelable: true }));
    await vi.waitFor(() => expect(toasts()).toContain('No tienes permiso para crear o eliminar órdenes de trabajo'));
    expect(modalOpen()).toBe(true);
  });

  it('opens an order as stored now, not as the calendar drew it, an unknown client and status falling back to the first entry', async () => {
    // The calendar's copy differs from the server's in priority, zone and description, so the
    // values shown below prove which of the two was used.
    window._calendarData = {
      checklists: [],
      bulletins: [],
      workOrders: [{ id: 'w1', priority: 'Baja', status: 'Pendiente', client_id: 'c1', zone_id: 'z2', assigned_to: '', description: 'Antes' }],
    };
    answers['/api/workorders/w1'] = { id: 'w1', priority: 'Alta', status: 'Cerrada', scheduled_date: '', created_at: '2025-02-03 10:00:00', client_id: 'gone', zone_id: 'z1', assigned_to: 'u3', description: 'Hola', version: 4 };
    await showEditWorkOrderModal('w1');
    // The order has neither a type nor a client name, so the title uses "OT" and "Orden" in their
    // place.
    expect($('#modal-title').textContent).toBe('Editar OT - Orden');
    expect(vi.mocked(API.get).mock.calls.map(([p]) => p)).toContain('/api/workorders/w1');
    // "Cerrada" is not among the offered statuses, so the select shows its first entry.
    expect($<HTMLSelectElement>('#ot_status').value).toBe('Pendiente');
    expect($<HTMLSelectElement>('#ot_priority').value).toBe('Alta');
    expect($<HTMLSelectElement>('#ot_client_id').value).toBe('');
    expect($<HTMLSelectElement>('#ot_zone_id').value).toBe('z1');
    expect($<HTMLSelectElement>('#ot_assigned_to').value).toBe('u3'); // every assignee at first
    // The scheduled date is empty, so the day of creation is shown.
    expect($<HTMLInputElement>('#ot_scheduled_date').value).toBe('2025-02-03');
    expect($<HTMLTextAreaElement>('#ot_description').value).toBe('Hola');
    expect($('#modal-body').textContent).toContain('Eliminar Orden');
    expect($<HTMLFormElement>('#modal-body form').checkValidity()).toBe(false); // a client has to be chosen
  });

  it('reads an order missing from the calendar from the server, and words what fails', async () => {
    // This user may still open the order, but the delete button has to be missing.
    localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u', role: 'technician', can_create_ot: false }));
    answers['/api/workorders/w9'] = { id: 'w9', type: 'MP', client_name: 'Acme', client_id: 'c1', status: 'En proceso', scheduled_date: '2025-04-01' };
    await showEditWorkOrderModal('w9');
    expect($('#modal-title').textContent).toBe('Editar MP - Acme');
    expect($('#modal-body').textContent).not.toContain('Eliminar Orden');
    // No answer exists for this id, so the read fails and the message carries the server's error.
    await showEditWorkOrderModal('nada');
    expect(toasts()).toContain('Error al cargar orden: Error 404');
  });

  it('"Eliminar Orden" then "Cancelar" leaves no dialog open and deletes nothing; confirming deletes', async () => {
    answers['/api/workorders/w9'] = { id: 'w9', client_id: 'c1' };
    await showEditWorkOrderModal('w9');
    // The button is found by its label. The confirmation then takes the place of the edit form in
    // the same modal, which is why cancelling leaves no dialog open.
    [...document.querySelectorAll<HTMLButtonElement>('#modal-body button')].find((b) => b.textContent!.includes('Eliminar Orden'))!.click();
    expect($('#modal-body').textContent).toContain('¿Estás seguro de que deseas eliminar permanentemente esta orden de trabajo?');
    $<HTMLButtonElement>('#confirm-btn-cancel').click();
    // Lets the code waiting for the confirmation run on before the checks.
    await Promise.resolve();
    expect(modalOpen()).toBe(false);
    expect(sent).toEqual([]);

    // Not awaited yet: the call waits for the confirmation, so awaiting it before the click below
    // would never end.
    const done = deleteWorkOrder('w9', false);
    $<HTMLButtonElement>('#confirm-btn-ok').click();
    await done;
    expect(sent).toEqual([['delete', '/api/workorders/w9', undefined]]);
    expect(toasts()).toContain('Orden eliminada correctamente');
    expect(modalOpen()).toBe(false);
  });

  // Each row names a list that cannot be read, the member chosen from it, what the order stores
  // for it and the label expected in the select.
  it.each([
    ['/api/clients', 'client_id', { client_id: 'c9', client_name: 'Cliente guardado' }, 'Cliente guardado'],
    ['/api/zones', 'zone_id', { zone_id: 'z9', zone_name: 'Zona guardada' }, 'Zona guardada'],
    ['/api/workorders/assignees', 'assigned_to', { assigned_to: 'u9', assigned_tech_name: 'Técnico guardado' }, 'Técnico guardado'],
  ])('with %s unreadable the edit dialog keeps the stored %s, says so and leaves it untouched', async (path, member, stored, label) => {
    delete answers[path];
    answers['/api/workorders/w5'] = { id: 'w5', type: 'OT', priority: 'Media', status: 'Pendiente', scheduled_date: '2025-04-01', description: 'x', ...stored };
    await showEditWorkOrderModal('w5');
    expect(toasts()).toContain('Error cargando datos: Error 404');
    const select = $<HTMLSelectElement>(`#ot_${member}`);
    expect(select.value).toBe((stored as Record<string, string>)[member]);
    // With the list missing, the label can come only from the name stored in the order itself.
    expect(select.selectedOptions[0].textContent!.trim()).toBe(label);
    $<HTMLTextAreaElement>('#ot_description').value = 'y';
    $<HTMLFormElement>('#modal-body form').dispatchEvent(new SubmitEvent('submit', { cancelable: true }));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The member whose list failed is not sent, so saving another field cannot blank it.
    expect(sent[0][2]).toEqual({ description: 'y' });
  });

  it('sends only the members the user changed, with the version it read', async () => {
    answers['/api/workorders/w7'] = { id: 'w7', type: 'OT', priority: 'Media', status: 'Completado', scheduled_date: '2025-04-01', client_id: 'c1', zone_id: 'z2', assigned_to: '', description: 'x', version: 3 };
    await showEditWorkOrderModal('w7');
    choose('ot_priority', 'Urgente');
    $<HTMLFormElement>('#modal-body form').dispatchEvent(new SubmitEvent('submit', { cancelable: true }));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual(['put', '/api/workorders/w7', { priority: 'Urgente' }]);
    // The version that was read goes out as a quoted entity tag, so the server can refuse the save
    // if the record has changed since.
    expect(headers[0]).toEqual({ 'If-Match': '"3"' });
    await vi.waitFor(() => expect(toasts()).toContain('Orden de trabajo modificada correctamente'));
  });

  it('on a stale save keeps the entries, shows what is stored now and saves over it knowingly the second time', async () => {
    const order = { id: 'w8', type: 'OT', priority: 'Media', status: 'Pendiente', scheduled_date: '2025-04-01', client_id: 'c1', zone_id: 'z2', assigned_to: '', description: 'x', version: 1 };
    answers['/api/workorders/w8'] = order;
    await showEditWorkOrderModal('w8');
    // Changed after the dialog has read version 1, as if another user had saved in the meantime.
    answers['/api/workorders/w8'] = { ...order, priority: 'Alta', status: 'Completado', version: 2 };
    // Status 412, Precondition Failed, is the HTTP answer to an If-Match that no longer fits.
    const stale = Object.assign(new Error('Otro usuario ha modificado este registro. Se han cargado los datos actuales.'), { status: 412 });
    // Applies to the first save only. The second one reaches the recording mock.
    vi.mocked(API.put).mockRejectedValueOnce(stale);
    choose('ot_priority', 'Urgente');
    $<HTMLFormElement>('#modal-body form').dispatchEvent(new SubmitEvent('submit', { cancelable: true }));
    await vi.waitFor(() => expect($('#modal-body').textContent).toContain('Otro usuario ha modificado este registro'));
    expect(modalOpen()).toBe(true);
    // The user's own entry survives the reload, although the server now holds "Alta". The notice
    // below shows that stored value.
    expect($<HTMLSelectElement>('#ot_priority').value).toBe('Urgente');
    expect($<HTMLSelectElement>('#ot_status').value).toBe('Completado'); // left alone: the stored value now
    expect($('.stale-notice').textContent!.replace(/\s+/g, ' ')).toContain('Prioridad: Alta');
    $<HTMLFormElement>('#modal-body form').dispatchEvent(new SubmitEvent('submit', { cancelable: true }));
    // A single entry for two saves, since the refused one was not recorded.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0][2]).toEqual({ priority: 'Urgente' });
    // The second save carries the version read after the refusal, so it overwrites knowingly.
    expect(headers[0]).toEqual({ 'If-Match': '"2"' });
  });

  it('without the work-order right offers the status alone and sends it alone', async () => {
    localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u', role: 'technician', can_create_ot: false }));
    answers['/api/workorders/w4'] = { id: 'w4', type: 'OT', priority: 'Media', status: 'Pendiente', scheduled_date: '2025-04-01', client_id: 'c1', zone_id: 'z2', description: 'x', version: 5 };
    await showEditWorkOrderModal('w4');
    for (const id of ['ot_type', 'ot_priority', 'ot_scheduled_date', 'ot_client_id', 'ot_zone_id', 'ot_assigned_to', 'ot_description']) {
      // The selector also matches a control inside a disabled fieldset, which the control's own
      // disabled property would not show.
      expect($<HTMLSelectElement>(`#${id}`).matches(':disabled')).toBe(true);
    }
    expect($<HTMLSelectElement>('#ot_status').matches(':disabled')).toBe(false);
    choose('ot_status', 'Completado');
    $<HTMLFormElement>('#modal-body form').dispatchEvent(new SubmitEvent('submit', { cancelable: true }));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual(['put', '/api/workorders/w4', { status: 'Completado' }]);
  });

  it('keeps a stored technician the loaded list lacks, until the zone is changed', async () => {
    // The technician "gone" is in no loaded list. His id and name come from the order, and the
    // select must offer him all the same.
    answers['/api/workorders/w6'] = { id: 'w6', client_id: 'c1', zone_id: 'z2', assigned_to: 'gone', assigned_tech_name: 'Pepe' };
    await showEditWorkOrderModal('w6');
    expect(toasts()).not.toContain('Error');
    expect($<HTMLSelectElement>('#ot_assigned_to').value).toBe('gone');
    choose('ot_zone_id', 'z1'); // a choice the user made: the list of that zone, and the whole zone
    expect($<HTMLSelectElement>('#ot_assigned_to').value).toBe('');
    expect(options('ot_assigned_to')).toEqual(['-- Todos los técnicos de la zona --', 'Ana (technician)', 'Luis (tecnico_zona)']);
  });

  it('the create dialog opens with an unreadable list and says so', async () => {
    // Clients and zones can still be read, so one failed list must not keep the dialog from
    // opening.
    delete answers['/api/workorders/assignees'];
    await showCreateWorkOrderModal();
    expect(modalOpen()).toBe(true);
    expect(options('ot_assigned_to')).toEqual(['-- Todos los técnicos de la zona --']);
    expect(toasts()).toContain('Error cargando datos: Error 404');
  });
});

describe('redraw after a write', () => {
  // An empty address and a bare "#" count like the dashboard. On other screens a write must not
  // cause a redraw.
  it.each([
    ['#/calendar', 1],
    ['#/dashboard', 1],
    ['', 1],
    ['#', 1],
    ['#/clients', 0],
  ])('on %j the screen shown is drawn again %i time(s)', async (hash, times) => {
    const screen = vi.fn();
    defineScreen('renderOrdersScreen', screen);
    showScreen('renderOrdersScreen', ['arg']);
    // Drops any call made while showing the screen, so that only the redraw is counted.
    screen.mockClear();
    // Replacing the history entry sets the hash without firing a hashchange event, so no listener
    // can add a redraw of its own.
    history.replaceState(null, '', `/${hash}`);
    await refreshCalendarOrDashboard();
    expect(screen).toHaveBeenCalledTimes(times);
    // The redraw has to pass the arguments the screen was shown with, or it would come back as a
    // different view.
    if (times) expect(screen).toHaveBeenCalledWith('arg');
  });
});
