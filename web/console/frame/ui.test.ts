// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';

// Set before ui.js is loaded. A static import would be hoisted above this assignment, hence the
// dynamic import that follows. The expected days below depend on this zone.
process.env.TZ = 'Europe/Madrid';
const { closeModal, daysUntil, formatDate, installModal, openModal, showToast, showUploadProgress, sysConfirm, sysPrompt } =
  await import('./ui.js');

/** Short month name as the platform's Spanish locale writes it (month 0-11). */
const mon = (m: number) => new Intl.DateTimeFormat('es-ES', { month: 'short', timeZone: 'UTC' }).format(Date.UTC(2024, m, 15));

// Falsy values give a dash, and text that is no date comes back unchanged. The zone matters for
// 2024-01-31T23:30:00Z, which is 00:30 on 1 February in Madrid. The number 1714900000, taken as
// milliseconds, is just under 20 days after the epoch and so falls on 20 January 1970.
describe('formatDate', () => {
  it.each<[unknown, string]>([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    [0, '-'],
    [false, '-'],
    ['2024-05-05', `05 ${mon(4)} 2024`],
    ['2024-09-05', `05 ${mon(8)} 2024`],
    ['2024-01-01', `01 ${mon(0)} 2024`],
    ['2024-01-31T23:30:00', `31 ${mon(0)} 2024`], // no zone: local time
    ['2024-01-31T23:30:00Z', `01 ${mon(1)} 2024`], // UTC, shown in local time
    [1714900000000, `05 ${mon(4)} 2024`],
    ['1714900000000', `05 ${mon(4)} 2024`], // thirteen digits of text: epoch milliseconds
    ['1714900000', '1714900000'], // ten digits of text are read as date text, which this is not
    [1714900000, `20 ${mon(0)} 1970`], // a short number is milliseconds all the same
    ['2024-13-01', '2024-13-01'],
    ['no es fecha', 'no es fecha'],
  ])('%j → %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });
});

describe('daysUntil', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Noon in Madrid, which is two hours ahead of UTC in May, so today is 5 May in both zones.
    vi.setSystemTime(new Date('2024-05-05T10:00:00Z'));
  });
  // The fake clock is global; left in place, it would stall later tests that wait on real timers.
  afterEach(() => vi.useRealTimers());

  it.each<[unknown, number | null]>([
    ['2024-05-05', 0],
    ['2024-05-06', 1],
    ['2024-05-04', -1],
    ['2024-05-15', 10],
    ['2024-04-05', -30],
    ['2024-05-06T12:00:00Z', 1], // an instant counts by its local day
    [undefined, null],
    [null, null],
    ['', null],
    [0, null],
  ])('%j → %j', (value, expected) => {
    // toBe compares with Object.is, so a result of -0 for today would fail the first case.
    expect(daysUntil(value)).toBe(expected);
  });

  // Two different results to tell apart: an absent date gives null, an unreadable one gives NaN. A
  // caller that tests only for null still has to expect NaN.
  it('gives no number for a value that is no date', () => {
    expect(daysUntil('mañana')).toBeNaN();
  });

  // A bare '2027-01-04' is read by Date as midnight UTC, which is 18:00 on 3 January in Mexico
  // City. Counting from that instant would make the date overdue during its own day, so these
  // cases require whole local calendar days. The two cases around midnight show the count changing
  // with the local date.
  it.each<[string, string, number]>([
    // A preventive due on 4 January is due all that day in every zone, not "Vencido 1d" in the evening.
    ['America/Mexico_City', '2027-01-04T20:00:00', 0],
    ['Europe/Madrid', '2027-01-04T20:00:00', 0],
    ['America/Mexico_City', '2027-01-04T00:05:00', 0],
    ['America/Mexico_City', '2027-01-03T23:59:00', 1],
    ['America/Mexico_City', '2027-01-05T00:01:00', -1],
    ['Asia/Tokyo', '2027-01-04T08:00:00', 0],
  ])('counts local calendar days in %s at %s', (zone, localNow, expected) => {
    const tz = process.env.TZ;
    try {
      // Must come before the next line, which reads a time without zone in the zone set here.
      process.env.TZ = zone;
      vi.setSystemTime(new Date(localNow)); // a time without zone: local
      expect(daysUntil('2027-01-04')).toBe(expected);
    } finally {
      // Restored in a finally block, so a failed expectation does not carry its zone into the
      // following cases.
      process.env.TZ = tz;
    }
  });
});

/**
 * The least markup the modal and the notices look up by id. The close button stands before the
 * body, which makes it the first control in Tab order; the keyboard tests rely on that.
 */
const FRAME = `
  <div id="modal-overlay"><div id="modal"><div><h2 id="modal-title">Modal</h2>
    <button id="modal-close">x</button></div><div id="modal-body"></div></div></div>
  <div id="toast-container"></div>`;

/**
 * Looked up at each call rather than kept, because the notice tests replace the whole body.
 */
const overlay = () => document.getElementById('modal-overlay')!;
const isOpen = () => overlay().classList.contains('active');
const click = (id: string) => document.getElementById(id)!.click();

describe('shared modal and dialogs', () => {
  let pageClose: () => void;
  // Set up once for the group, so all its tests share one modal and each has to leave it closed.
  beforeAll(() => {
    document.body.innerHTML = FRAME;
    installModal();
    // The close function that installModal publishes. Dialogs swap the global for their own while
    // they wait, and the tests compare against this reference to see that it was put back.
    pageClose = window.closeModal;
  });
  // Closes what a test left open, then checks after every test that no dialog's own close function
  // has stayed in the global.
  afterEach(() => {
    closeModal();
    expect(window.closeModal).toBe(pageClose);
  });

  it('opens with a title, a template or plain text as body, and the wide flag', () => {
    openModal('Editar <b>', html`<form id="f"><input name="x" /></form>`, true);
    expect(isOpen()).toBe(true);
    expect(document.getElementById('modal-title')!.textContent).toBe('Editar <b>');
    expect(document.querySelector('#modal-body form#f')).not.toBeNull();
    expect(document.getElementById('modal')!.classList.contains('wide')).toBe(true);

    // A string body is shown as text, so the tag appears literally and no img element is created.
    // Opening without the third argument also has to remove the wide class left by the opening
    // above.
    openModal('Aviso', '<img src=x onerror=alert(1)>');
    expect(document.querySelector('#modal-body img')).toBeNull();
    expect(document.getElementById('modal-body')!.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(document.getElementById('modal')!.classList.contains('wide')).toBe(false);
  });

  it('closes on the backdrop and the close button, not on a click inside the box', () => {
    openModal('T', 'b');
    // This click bubbles up to the overlay as well, so the backdrop must tell a click on itself
    // from one that started inside the box.
    document.getElementById('modal-body')!.click();
    expect(isOpen()).toBe(true);
    overlay().click();
    expect(isOpen()).toBe(false);
    openModal('T', 'b', true);
    click('modal-close');
    expect(isOpen()).toBe(false);
    expect(document.getElementById('modal')!.classList.contains('wide')).toBe(false);
  });

  it.each([
    ['Confirmar', 'confirm-btn-ok', true],
    ['Cancelar', 'confirm-btn-cancel', false],
    ['the close button', 'modal-close', false],
  ])('confirm settles through %s and puts the page close back', async (_name, button, expected) => {
    // Not awaited yet: the dialog opens within the call, and the promise stays pending until a
    // button is clicked.
    const result = sysConfirm('¿Eliminar el cliente "A & B"?');
    expect(document.getElementById('modal-title')!.textContent).toBe('Confirmación');
    expect(document.getElementById('modal-body')!.textContent).toContain('¿Eliminar el cliente "A & B"?');
    // While the question is open the global holds the dialog's own close, which is how closing by
    // the cross also settles the promise with false.
    expect(window.closeModal).not.toBe(pageClose);
    click(button);
    await expect(result).resolves.toBe(expected);
    expect(isOpen()).toBe(false);
    expect(window.closeModal).toBe(pageClose);
  });

  // Keeps an empty answer apart from no answer: Enter on an empty field gives '', while the
  // backdrop and Cancelar give null. Callers can therefore not use a plain falsy test to detect
  // cancelling.
  it('prompt answers the text as typed, also empty on Enter, and none when closed', async () => {
    let result = sysPrompt('Nombre:', 'valor');
    // A function, because several prompts are opened in turn and each lookup must find the current
    // input.
    const input = () => document.getElementById('prompt-input-val') as HTMLInputElement;
    expect(input().value).toBe('valor');
    expect(document.activeElement).toBe(input());
    input().value = '  con espacios ';
    click('prompt-btn-ok');
    await expect(result).resolves.toBe('  con espacios ');

    result = sysPrompt('Nombre:');
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect(result).resolves.toBe('');

    result = sysPrompt('Nombre:', 'x');
    overlay().click();
    await expect(result).resolves.toBeNull();
    expect(isOpen()).toBe(false);

    result = sysPrompt('Nombre:', 'x');
    click('prompt-btn-cancel');
    await expect(result).resolves.toBeNull();
  });

  it('a form opened over a waiting confirm cancels it when the form closes', async () => {
    const confirmed = sysConfirm('¿Seguro?');
    // The button reads window.closeModal when it is clicked. At that moment it is still the
    // function the waiting confirm installed, so closing the form also answers the confirm with
    // false instead of leaving it pending.
    openModal('Formulario', html`<button id="form-cancel" @click=${() => window.closeModal()}>Cancelar</button>`);
    expect(isOpen()).toBe(true);
    click('form-cancel');
    await expect(confirmed).resolves.toBe(false);
    expect(isOpen()).toBe(false);
  });

  // Answering the inner prompt closes the one shared modal, and the outer question is no longer on
  // the screen. It must settle as false then, or its caller would wait forever.
  it('a dialog over a dialog ends both, the earlier one as cancelled', async () => {
    const outer = sysConfirm('¿Primero?');
    const inner = sysPrompt('¿Segundo?', 'abc');
    click('prompt-btn-ok');
    await expect(inner).resolves.toBe('abc');
    await expect(outer).resolves.toBe(false);
    expect(isOpen()).toBe(false);
  });

  describe('by keyboard', () => {
    // Sends the key to the focused element and lets it bubble, as a real key press does. A
    // dispatched Tab moves no focus by itself, so every focus change seen below comes from the
    // modal's own handling.
    const key = (k: string, shiftKey = false) =>
      (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
    // A focusable element outside the modal, standing for the control that opened it and should
    // get the focus back.
    let opener: HTMLButtonElement;
    beforeAll(() => {
      opener = document.createElement('button');
      opener.id = 'opener';
      document.body.appendChild(opener);
    });

    it('moves the focus to the first field, keeps Tab inside and gives the focus back on closing', () => {
      opener.focus();
      openModal('Formulario', html`<p>Texto</p><input id="f1" /><select id="f2"></select><button id="save">Guardar</button>`);
      expect(document.activeElement?.id).toBe('f1');
      (document.getElementById('save') as HTMLElement).focus();
      key('Tab');
      expect(document.activeElement?.id).toBe('modal-close'); // from the last control back to the first
      // Shift+Tab on the first control wraps the other way, to the last one.
      key('Tab', true);
      expect(document.activeElement?.id).toBe('save');
      closeModal();
      expect(document.activeElement).toBe(opener);
    });

    it('without fields the focus goes to the first button of the body, not to the close cross', async () => {
      opener.focus();
      const answer = sysConfirm('¿Seguro?');
      // Cancelar is the first button of the confirm body, so pressing Enter right after opening
      // does not confirm.
      expect(document.activeElement?.id).toBe('confirm-btn-cancel');
      key('Escape');
      await expect(answer).resolves.toBe(false);
      expect(isOpen()).toBe(false);
      expect(document.activeElement).toBe(opener);
    });

    it('Escape answers a prompt as its Cancelar does and closes a plain form', async () => {
      const answer = sysPrompt('Nombre:', 'abc');
      expect(document.activeElement?.id).toBe('prompt-input-val');
      key('Escape');
      await expect(answer).resolves.toBeNull();
      openModal('Formulario', html`<input />`);
      key('Escape');
      expect(isOpen()).toBe(false);
      expect(window.closeModal).toBe(pageClose);
    });

    it('replacing the content keeps the opener of the first opening', () => {
      opener.focus();
      openModal('Uno', html`<input id="a" />`);
      // At this point the focus is on the first form's input, which this call replaces. Taking it
      // as the new opener would leave nothing to return to on closing.
      openModal('Dos', html`<input id="b" />`);
      expect(document.activeElement?.id).toBe('b');
      closeModal();
      expect(document.activeElement).toBe(opener);
    });
  });

  it('a screen that replaces the close global installs its own close', () => {
    const own = vi.fn();
    window.closeModal = own;
    openModal('T', 'b');
    // The close button looks the global up at click time, so a replacement installed after
    // installModal is still the one called.
    click('modal-close');
    expect(own).toHaveBeenCalledOnce();
    // Put back before the shared afterEach compares the global. The modal is still open here, as
    // the replacement does nothing, and that afterEach closes it.
    window.closeModal = pageClose;
  });
});

describe('notices', () => {
  // Each test gets an empty notice stack, and the fake clock is in place before any notice
  // schedules its removal.
  beforeEach(() => {
    document.body.innerHTML = FRAME;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());
  const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast'));

  it('shows the message as text with the kind icon, and removes each 3.3 s after its creation', () => {
    showToast('<b>Guardado</b>');
    vi.advanceTimersByTime(1000);
    showToast('Fallo', 'error');
    showToast('Ojo', 'warn');
    // The notices stand in the stack in order of creation, which the destructuring relies on.
    const [ok, err, warn] = toasts();
    expect(ok.querySelector('b')).toBeNull();
    expect(ok.textContent).toContain('<b>Guardado</b>');
    expect([ok, err, warn].map((t) => t.querySelector('.material-icons')!.textContent)).toEqual(['check_circle', 'error', 'info']);
    expect([ok, err, warn].map((t) => t.className)).toEqual(['toast success', 'toast error', 'toast warn']);
    // Only a failure interrupts; the glyphs are not read out.
    expect([ok, err, warn].map((t) => t.getAttribute('role'))).toEqual([null, 'alert', null]);
    expect([ok, err, warn].every((t) => t.querySelector('.material-icons')!.getAttribute('aria-hidden') === 'true')).toBe(true);
    // The clock now stands at 3000 ms. The first notice, made at 0, is fading and is removed at
    // 3300; the other two, made at 1000, last until 4300.
    vi.advanceTimersByTime(2000);
    expect((ok as HTMLElement).style.opacity).toBe('0');
    vi.advanceTimersByTime(300);
    expect(toasts()).toEqual([err, warn]);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual([]);
  });

  it('updates one progress notice in place and removes it 2.3 s after the first 100 %', () => {
    // Sizes are shown in units of 1048576 bytes: 2097152 is 2.0 MB and 5242880 is 5.0 MB.
    showUploadProgress('up-1', 'plano.pdf', 40, 2097152, 5242880);
    const el = document.getElementById('up-1')!;
    expect(el.textContent).toContain('40%');
    expect(el.textContent).toContain('2.0 MB / 5.0 MB');
    showUploadProgress('up-1', 'plano.pdf', 100, 5242880, 5242880);
    vi.advanceTimersByTime(1000);
    // A repeated 100 % must neither add a second notice nor restart the removal. Counted from the
    // first one, 1000 + 1299 = 2299 ms still shows the notice and one more millisecond removes it.
    showUploadProgress('up-1', 'plano.pdf', 100, 5242880, 5242880);
    expect(document.querySelectorAll('#up-1')).toHaveLength(1);
    expect(document.querySelector<HTMLElement>('#up-1 .upload-progress-fill')!.style.width).toBe('100%');
    vi.advanceTimersByTime(1299);
    expect(document.getElementById('up-1')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('up-1')).toBeNull();
  });

  // Pages without the stack may call both functions: they neither throw nor create a container of
  // their own.
  it('does nothing without a notice stack', () => {
    document.body.innerHTML = '';
    showToast('x');
    showUploadProgress('up-2', 't', 50, 1, 2);
    expect(document.body.innerHTML).toBe('');
  });
});
