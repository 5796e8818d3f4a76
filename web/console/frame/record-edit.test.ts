// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, ApiError } from './api.js';
import { changedMembers, edited, sendChanges, versionOf } from './record-edit.js';

describe('changedMembers', () => {
  // Each row gives the values read, the values now in the form and the members expected to be
  // sent. Plain values are compared as text, so 3 equals '3' and null equals ''. Lists are
  // compared as JSON, so ['1', '2'] and ['2', '1'] differ. A member missing from the read counts
  // as empty text.
  it.each([
    ['an untouched form', { a: 'x', b: '1' }, { a: 'x', b: '1' }, {}],
    ['one text changed', { a: 'x', b: '1' }, { a: 'y', b: '1' }, { a: 'y' }],
    ['a number read, the same text in the form', { n: 3 }, { n: '3' }, {}],
    ['null read, an empty field', { a: null }, { a: '' }, {}],
    ['a list with another order', { z: ['1', '2'] }, { z: ['2', '1'] }, { z: ['2', '1'] }],
    ['the same list', { z: ['1'] }, { z: ['1'] }, {}],
    ['a flag turned off', { f: true }, { f: false }, { f: false }],
    ['a member the read lacks, now filled', {}, { a: 'nuevo' }, { a: 'nuevo' }],
  ])('%s', (_n, read, now, changed) => {
    expect(changedMembers(read as Record<string, unknown>, now as Record<string, unknown>)).toEqual(changed);
  });
});

describe('sendChanges', () => {
  let form: HTMLFormElement;
  beforeEach(() => {
    // The labels and control names matter here: the stale notice finds a control by its name and
    // takes the member's title from its label.
    document.body.innerHTML = `<div id="toast-container"></div>
      <form id="f">
        <label for="f-name">Nombre *</label><input id="f-name" name="name" />
        <label for="f-state">Estado</label><select id="f-state" name="state"><option value="1">Activo</option><option value="0">Inactivo</option></select>
      </form>`;
    form = document.getElementById('f') as HTMLFormElement;
  });
  // Puts the real API.checkReadOnly back after the test that replaces it.
  afterEach(() => vi.restoreAllMocks());
  const field = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  const read = () => ({ name: field('name').value, state: field('state').value });

  it('sends only the changes with the version read; with nothing changed an empty save with the version', async () => {
    field('name').value = 'Ana';
    const opened = edited(read(), { version: 4 });
    const send = vi.fn(async () => ({ success: true }));
    // One object serves both saves. A successful save leaves `edited` as it was, so the second is
    // again compared with 'Ana' and sent with version '4'.
    const steps = { edited: opened, read, send, reread: vi.fn(), form };
    expect(await sendChanges(steps)).toMatchObject({ kind: 'sent' });
    field('name').value = 'Ana María';
    await sendChanges(steps);
    expect(send.mock.calls).toEqual([
      [{}, '4'],
      [{ name: 'Ana María' }, '4'],
    ]);
    expect(steps.reread).not.toHaveBeenCalled();
  });

  it('skipping an unchanged save still refuses a read-only role', async () => {
    vi.spyOn(API, 'checkReadOnly').mockImplementation(() => {
      throw new Error('Acceso denegado: tu rol de gerencia es de solo visualización.');
    });
    const send = vi.fn();
    // The form is as read, so the skipping branch is taken. It checks the role before answering
    // 'unchanged', and the error thrown there rejects the save.
    await expect(sendChanges({ edited: edited(read(), null), read, send, reread: vi.fn(), skipUnchanged: true })).rejects.toThrow('Acceso denegado');
    expect(send).not.toHaveBeenCalled();
  });

  it("on a stale answer keeps the user's entry, takes the stored value elsewhere and lists what is stored", async () => {
    field('name').value = 'Ana';
    // The snapshot is taken while the field holds 'Ana'. Typing 'Ana G.' afterwards makes the name
    // the one changed member, with the state still at '1'.
    const opened = edited(read(), { version: 1 });
    field('name').value = 'Ana G.';
    const stale = new ApiError('Otro usuario ha modificado este registro. Se han cargado los datos actuales.', 412);
    const send = vi.fn().mockRejectedValueOnce(stale).mockResolvedValue({ success: true });
    // Both members differ from the snapshot, so the test can tell the kept entry from the replaced
    // value.
    const stored = { name: 'Anabel', state: '0', version: 2 };
    const steps = { edited: opened, read, send, reread: async () => edited({ name: stored.name, state: stored.state }, stored), form };
    expect(await sendChanges(steps)).toEqual({ kind: 'stale' });
    expect(field('name').value).toBe('Ana G.');
    // The user left the state alone, so the stored '0' replaces '1' in the select.
    expect(field('state').value).toBe('0');
    const notice = form.querySelector('.stale-notice')!;
    expect(notice.getAttribute('role')).toBe('alert');
    expect(notice.textContent!.replace(/\s+/g, ' ')).toContain('Otro usuario ha modificado este registro');
    // The label reads 'Nombre *'; the asterisk is dropped for the notice.
    expect(notice.textContent!.replace(/\s+/g, ' ')).toContain('Nombre: Anabel');
    // The caller's own object is changed in place, which is what lets a second save start from the
    // stored values.
    expect(opened).toEqual({ values: { name: 'Anabel', state: '0' }, version: '2' });
    // The second save goes over the stored version, with the entry alone.
    await sendChanges(steps);
    // 'Ana G.' still differs from the stored 'Anabel', while the state now equals its stored '0'
    // and is left out.
    expect(send).toHaveBeenLastCalledWith({ name: 'Ana G.' }, '2');
  });

  it('passes every other failure on', async () => {
    // Only status 412 counts as stale. A 403 is thrown on before any rereading, so no notice is
    // drawn.
    const send = vi.fn().mockRejectedValue(new ApiError('Acceso denegado', 403));
    await expect(sendChanges({ edited: edited({ name: '' }, null), read: () => ({ name: 'x' }), send, reread: vi.fn(), form })).rejects.toThrow('Acceso denegado');
    expect(form.querySelector('.stale-notice')).toBeNull();
  });

  // A null version and a missing record both give empty text; a number becomes its text.
  it.each([
    [{ version: 3 }, '3'],
    [{ version: null }, ''],
    [null, ''],
  ])('versionOf(%j) is %j', (record, v) => expect(versionOf(record)).toBe(v));
});
