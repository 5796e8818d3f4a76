// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../frame/api.js';
import { buildTicketDescription, saveDesktopTicket, showDesktopTicketModal, type TicketAnalysis } from './gastos-scan.js';
import { localToday } from '../../shared/dates.js';
import { PAGE_MODULES } from '../frame/page-modules.js';
import { toastTexts as toasts } from '../../shared/testing/dom.js';

beforeEach(() => {
  // Rebuilt before each case, so that form values and toasts of one case do not reach the next.
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  // This display name is what the confirm form falls back to when no person is passed.
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'me', username: 'yo', role: 'admin', display_name: 'Yo Admin' }));
});
afterEach(() => vi.restoreAllMocks());

/** What the expenses screen passes to follow a save; these cases look at the form and the request only. */
const showNothing = () => undefined;
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * Sets the value without firing input or change events, so these cases rely on the save reading
 * the fields itself.
 */
const setValue = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);

describe('ticket description', () => {
  // The category goes in brackets, empty parts are left out together with their dash, and three
  // empty parts give the fixed text.
  it.each([
    ['Peajes', 'Abertis', '', '[Peajes] - Abertis'],
    ['Combustible', '', 'Gasoil', '[Combustible] - Gasoil'],
    ['Otros', 'Bar', 'Menú', '[Otros] - Bar - Menú'],
    ['', '', '', 'Ticket de gasto'],
  ])('%s / %s / %s', (c, m, k, want) => expect(buildTicketDescription(c, m, k)).toBe(want));
});

describe('confirm form', () => {
  it('fills from the answer as it came', () => {
    // Each value tests a fallback: a total of 0, a date that is not in year-month-day form, a
    // merchant with markup, a category the form does not offer, and no person.
    showDesktopTicketModal('data:image/jpeg;base64,AA', { total: 0, date: '15/03/2024', merchant: 'Bar <b>', category: 'Nada' }, '', showNothing);
    expect(value('dt-tech')).toBe('Yo Admin');
    expect(value('dt-amount')).toBe('0.00');
    expect(value('dt-date')).toBe(''); // a date input cannot hold that text
    expect(value('dt-category')).toBe('Combustible');
    expect(value('dt-merchant')).toBe('Bar <b>');
    // An amount of 0 counts as not extracted, so the badge asks for it instead of reporting
    // success.
    expect(document.querySelector('.ticket-badge')?.textContent).toContain('Por favor confirma o introduce el importe del ticket');
  });

  it('shows the extracted amount and today without an answer date', () => {
    showDesktopTicketModal('x', { total: 12.5, category: 'Peajes' }, 'Ana', showNothing);
    expect(value('dt-tech')).toBe('Ana');
    // Without a date in the answer the form takes the local day, whereas an unusable date, as in
    // the case above, leaves the field empty.
    expect(value('dt-date')).toBe(localToday());
    expect(value('dt-category')).toBe('Peajes');
    expect(document.querySelector('.ticket-badge')?.textContent).toContain('Importe extraído con éxito: 12.50 €');
  });
});

describe('save', () => {
  it('checks person, amount and date in that order and sends nothing until they hold', async () => {
    const post = vi.spyOn(API, 'post').mockResolvedValue({ success: true });
    // Starts with all three checks failing: a blank name, no amount and a date the field cannot
    // hold. Each save reports only the first failure, so mending one field at a time brings out
    // the messages in order.
    showDesktopTicketModal('x', { date: '15/03/2024' }, ' ', showNothing);
    await saveDesktopTicket(showNothing);
    setValue('dt-tech', ' Ana ');
    await saveDesktopTicket(showNothing);
    setValue('dt-amount', '4');
    await saveDesktopTicket(showNothing);
    expect(toasts()).toEqual(['Por favor introduce el nombre del técnico', 'Introduce un importe válido mayor a 0', 'Selecciona una fecha válida']);
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the desktop record in its member order and opens the person’s expenses', async () => {
    const post = vi.spyOn(API, 'post').mockResolvedValue({ success: true });
    // Saving leads on to the person's expenses screen, which loads its data; an empty answer is
    // enough for it to draw its title.
    vi.spyOn(API, 'get').mockResolvedValue([]);
    // Called by name (as the frame's camera buttons start the scan), the expenses screen's page globals show them.
    await PAGE_MODULES.find((m) => m.owner === 'gastos')!.load(window);
    const page = window as unknown as {
      showDesktopTicketModal: (image: string, answer: TicketAnalysis, preselected?: string) => void;
      saveDesktopTicket: () => Promise<void>;
    };
    // Through the page global no callback is passed, so what follows the save comes from the
    // expenses screen itself. The total is given as text and must be sent as the number 9.9.
    page.showDesktopTicketModal('data:image/png;base64,AA', { total: '9.9', date: '2024-03-15', category: 'Peajes', merchant: 'Abertis' }, 'Ana');
    await page.saveDesktopTicket();
    // The endpoint takes a list, so the single ticket is the first element of the body.
    const [path, body] = post.mock.calls[0] as [string, Record<string, unknown>[]];
    expect(path).toBe('/api/mobile_sync/expenses');
    // Checked separately because toMatchObject ignores the order of members. The exact list also
    // shows that a person given as a plain name adds no user_id.
    expect(Object.keys(body[0])).toEqual(['id', 'technician_name', 'amount', 'total', 'date', 'category', 'concept', 'description', 'image']);
    // The chosen day is sent as local noon in milliseconds, far enough from midnight that a small
    // shift in time zone keeps the same date.
    expect(body[0]).toMatchObject({
      technician_name: 'Ana', amount: 9.9, total: 9.9, date: new Date(2024, 2, 15, 12).getTime(), category: 'Peajes',
      concept: '[Peajes] - Abertis', description: '[Peajes] - Abertis', image: 'data:image/png;base64,AA',
    });
    expect(document.getElementById('gastos-title')?.textContent).toBe('Gastos: Ana');
  });

  it('an opener that says what follows the save gets the person', async () => {
    vi.spyOn(API, 'post').mockResolvedValue({ success: true });
    const showSaved = vi.fn();
    showDesktopTicketModal('x', { total: 5, date: '2024-03-15' }, 'Ana', showSaved);
    // requestSubmit fires the submit event as a button would, which form.submit() does not do, so
    // the handler bound to the form is what runs.
    (document.getElementById('desktop-ticket-form') as HTMLFormElement).requestSubmit();
    // The submit gives no promise to await, so the case waits until the callback has been called.
    await vi.waitFor(() => expect(showSaved).toHaveBeenCalledWith('Ana'));
  });

  it.each([
    ['files it under the picked person’s account', 'Juan García', { technician_name: 'Juan García', user_id: 'u2' }],
    ['a name typed over the picked one stands alone, the office’s own record', 'Luis Gil', { technician_name: 'Luis Gil' }],
  ])('a ticket for a person picked on the screen: %s', async (_label, typed, want) => {
    const post = vi.spyOn(API, 'post').mockResolvedValue({ success: true });
    const showSaved = vi.fn();
    const juan2 = { userId: 'u2', name: 'Juan García', label: 'Juan García (jgarcia2)' };
    // The person is passed as an object with an account id rather than a plain name; the field
    // shows its name, not its label.
    showDesktopTicketModal('x', { total: 5, date: '2024-03-15' }, juan2, showSaved);
    expect(value('dt-tech')).toBe('Juan García');
    setValue('dt-tech', typed);
    await saveDesktopTicket(showSaved);
    const body = (post.mock.calls[0] as [string, Record<string, unknown>[]])[1][0];
    // user_id is copied only when the record has that member, so the second row expects a record
    // without one.
    expect({ technician_name: body.technician_name, ...('user_id' in body ? { user_id: body.user_id } : {}) }).toEqual(want);
    // With the name unchanged the callback receives the picked person with the account; after
    // retyping, it receives just the typed text.
    expect(showSaved).toHaveBeenCalledWith('user_id' in want ? juan2 : typed);
  });

  it('a refused save keeps the form open with its values', async () => {
    // The request fails with a message from the server side, which must reach the user behind the
    // form's own prefix.
    vi.spyOn(API, 'post').mockRejectedValue(new Error('Acceso denegado: tu rol de gerencia es de solo visualización.'));
    const showSaved = vi.fn();
    showDesktopTicketModal('x', { total: 5, date: '2024-03-15' }, 'Ana', showSaved);
    await saveDesktopTicket(showSaved);
    expect(toasts()).toEqual(['Error al guardar gasto: Acceso denegado: tu rol de gerencia es de solo visualización.']);
    // The amount is still in its field, so the user can try again without scanning or typing the
    // ticket anew.
    expect(value('dt-amount')).toBe('5.00');
    expect(showSaved).not.toHaveBeenCalled();
  });
});
