// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../frame/api.js';
import { deletePneumatic, showClientAddPneumaticModal, submitAddPneumatic } from './client-pneumatic.js';
import { flush, toastTexts } from '../../shared/testing/dom.js';

/**
 * Looked up again at each call, because every opening of the modal draws into a body that
 * beforeEach has just replaced. The assertion skips a null check, so a form that was never drawn
 * fails the test at its first use.
 */
const form = () => document.querySelector<HTMLFormElement>('#modal-body form')!;
/**
 * Builds a submit event for a direct call of submitAddPneumatic, whose promise the test can then
 * await. An event that was never dispatched has a null target, so an own property puts the form
 * there.
 */
function submit(): Event {
  const event = new Event('submit', { cancelable: true });
  Object.defineProperty(event, 'target', { value: form() });
  return event;
}

/** The parts of a sent form as [name, text or "file:<name>:<size>"]. */
function parts(data: FormData): [string, string][] {
  // A file input with nothing chosen still adds a File with an empty name and no bytes to a form's
  // FormData, which comes out here as "file::0".
  return Array.from(data.entries()).map(([k, v]) => [k, typeof v === 'string' ? v : `file:${(v as File).name}:${(v as File).size}`]);
}

// What the client's screen hands over: drawing itself again.
let onSaved: ReturnType<typeof vi.fn>;
beforeEach(() => {
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  onSaved = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

describe('creating a tube system from a client', () => {
  it('a name alone sends every field empty, an empty synoptic part, the client and zone "default"', async () => {
    // The spy replaces the upload itself, so the path and the FormData handed to it can be read
    // back from its recorded call.
    const upload = vi.spyOn(API, 'upload').mockResolvedValue({ success: true, id: 'n1' });
    showClientAddPneumaticModal('cl-1', { onSaved });
    expect(document.getElementById('modal-title')!.textContent).toBe('Nuevo Tubo Neumático');
    expect(document.getElementById('modal')!.classList.contains('wide')).toBe(true);
    expect(form().querySelector<HTMLInputElement>('[name=sinoptico]')!.accept).toContain('application/pdf');
    form().querySelector<HTMLInputElement>('[name=system_name]')!.value = 'Sistema Central';
    // A dispatched event goes through the listener the template attached. That listener drops the
    // promise of submitAddPneumatic, so the test has to wait for the effect instead.
    form().dispatchEvent(new Event('submit', { cancelable: true }));
    // onSaved is the last step of a successful submit, so once it has been called the upload and
    // the toast are already there to check.
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    const [path, data] = upload.mock.calls[0];
    expect(path).toBe('/api/pneumatic');
    // Comparing arrays fixes the order as well as the values. has_transfer is missing because an
    // unticked checkbox adds no part, and the client, zone and id follow the form's own fields.
    expect(parts(data)).toEqual([
      ['system_name', 'Sistema Central'],
      ['installation_type', ''],
      ['contact_name', ''],
      ['contact_email', ''],
      ['contact_phone', ''],
      ['station_count', ''],
      ['special_stations', ''],
      ['sinoptico', 'file::0'],
      ['location', ''],
      ['observations', ''],
      ['client_id', 'cl-1'],
      ['zone_id', 'default'],
      ['id', expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)],
    ]);
    expect(toastTexts()).toEqual(['Tubo neumático añadido exitosamente']);
  });

  it('a ticked transfer goes as "on" before the synoptic; a failure keeps the modal and its input', async () => {
    const upload = vi.spyOn(API, 'upload').mockRejectedValue(new Error('Sin conexión'));
    showClientAddPneumaticModal('cl-1', { onSaved });
    form().querySelector<HTMLInputElement>('[name=system_name]')!.value = 'Tubo';
    form().querySelector<HTMLInputElement>('[name=has_transfer]')!.checked = true;
    // The rejected upload is caught inside submitAddPneumatic, so this await resolves and the
    // error shows up as a toast.
    await submitAddPneumatic(submit(), 'cl-1', { onSaved });
    const names = parts(upload.mock.calls[0][1]).map(([k, v]) => (k === 'has_transfer' ? `${k}=${v}` : k));
    // With the transfer ticked, system_name is part 0 and special_stations part 6, so slice(6, 9)
    // takes that part, the checkbox and the synoptic.
    expect(names.slice(6, 9)).toEqual(['special_stations', 'has_transfer=on', 'sinoptico']);
    expect(toastTexts()).toEqual(['Error: Sin conexión']);
    // The modal is closed only after an answer has arrived, so the typed name must still be in the
    // form.
    expect(form().querySelector<HTMLInputElement>('[name=system_name]')!.value).toBe('Tubo');
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('deleting a tube system from a client', () => {
  async function press(answer: 'ok' | 'cancel') {
    const del = vi.spyOn(API, 'delete').mockResolvedValue({ success: true });
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    const stop = vi.spyOn(event, 'stopPropagation');
    // Not awaited yet: the promise settles only after the question is answered, and the answer is
    // clicked further down. Awaiting it here would hang the test.
    const done = deletePneumatic(event, 'ps-1', 'cl-1', { onSaved });
    await flush();
    expect(document.getElementById('modal-body')!.textContent).toContain('¿Eliminar esta instalación de tubo neumático?');
    document.getElementById(answer === 'ok' ? 'confirm-btn-ok' : 'confirm-btn-cancel')!.click();
    await done;
    // Holds for both answers, since the propagation is stopped before the question is asked.
    expect(stop).toHaveBeenCalled();
    return del;
  }

  it('asks, deletes and draws the client again', async () => {
    const del = await press('ok');
    expect(del).toHaveBeenCalledWith('/api/pneumatic/ps-1');
    expect(toastTexts()).toEqual(['Instalación eliminada']);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('a refusal sends nothing and redraws nothing', async () => {
    const del = await press('cancel');
    expect(del).not.toHaveBeenCalled();
    expect(onSaved).not.toHaveBeenCalled();
  });
});
