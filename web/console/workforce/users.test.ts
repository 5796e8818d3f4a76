// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../frame/api.js';
import { renderUsers, showAddUserModal, showEditUserModal, submitAddUser, submitEditUser, type User } from './users.js';

/**
 * The mocked GET reads this variable at call time, so a test can reassign it between drawing the
 * list and opening a form to imitate a change made elsewhere. It is not reset between tests; a
 * test that depends on accounts assigns its own.
 */
let users: User[] = [];
/**
 * The id falls back to the username, so `user({ username: 'ot' })` answers at `/api/users/ot`. The
 * spread comes last, so an explicit id or role wins over the defaults.
 */
const user = (over: Partial<User>): User => ({ id: over.username ?? 'u', username: 'u', role: 'technician', active: true, zone_ids: [], ...over });

beforeEach(() => {
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  localStorage.clear();
  window._currentUser = null;
  // Answers are cloned, so the screen never holds the fixture objects themselves. A path that
  // matches no account rejects, and the failed-read test below relies on that.
  vi.spyOn(API, 'get').mockImplementation(async (path: string) => {
    if (path === '/api/users') return structuredClone(users);
    if (path === '/api/zones') return [{ id: 'z1', name: 'Norte' }];
    const one = users.find((u) => path === `/api/users/${u.id}`);
    if (one) return structuredClone(one);
    throw new Error(`unexpected ${path}`);
  });
});
afterEach(() => vi.restoreAllMocks());

const subtitle = () => document.getElementById('users-subtitle')?.textContent;
/**
 * Carries just what `formOf` reads from an event. The form is looked up when this is called, so it
 * must already be open; native checks such as `required` do not run on this route.
 */
const submit = (id: string) => ({ preventDefault() {}, currentTarget: document.getElementById(id) }) as unknown as Event;

describe('users subtitle', () => {
  it.each<[string, User[], string]>([
    ['none at all', [], '0 administradores · 0 técnicos'],
    ['one of each', [user({ username: 'a', role: 'admin' }), user({ username: 't' })], '1 administrador · 1 técnico'],
    [
      'office and management count as technicians',
      [user({ username: 'a', role: 'superadmin' }), user({ username: 'b', role: 'admin' }), user({ username: 'c', role: 'contabilidad' }), user({ username: 'd', role: 'gerencia_operaciones' })],
      '2 administradores · 2 técnicos',
    ],
  ])('%s', async (_label, list, text) => {
    users = list;
    await renderUsers();
    expect(subtitle()).toBe(text);
    expect(!!document.querySelector('.empty-state')).toBe(list.length === 0);
  });
});

describe('user forms', () => {
  it('a viewer who is no superadmin sends can_create_ot false on create and leaves it untouched on edit', async () => {
    window._currentUser = { id: 'me', username: 'me', role: 'admin' } as never;
    users = [user({ username: 'ot', can_create_ot: true, display_name: '' })];
    await renderUsers();
    const post = vi.spyOn(API, 'post').mockResolvedValue({ success: true });
    const put = vi.spyOn(API, 'put').mockResolvedValue({ success: true });

    showAddUserModal();
    const add = document.getElementById('user-add-form') as HTMLFormElement;
    // With no checkbox the hidden marker beside it is absent too, and that is what makes the
    // create body fall back to false.
    expect(add.querySelector('[name="can_create_ot"]')).toBeNull();
    (add.querySelector('[name="username"]') as HTMLInputElement).value = 'nuevo';
    (add.querySelector('[name="password"]') as HTMLInputElement).value = 'abcd';
    (add.querySelector('[name="password2"]') as HTMLInputElement).value = 'abcd';
    await submitAddUser(submit('user-add-form'));
    // The role is the one the form preselects, and untouched fields travel as empty strings rather
    // than being left out.
    expect(post).toHaveBeenCalledWith('/api/users', {
      username: 'nuevo', password: 'abcd', display_name: '', email: '', role: 'technician', zone_ids: [], can_create_ot: false,
    });

    await showEditUserModal('ot');
    (document.querySelector('#user-edit-form [name="email"]') as HTMLInputElement).value = 'ot@x.es';
    await submitEditUser(submit('user-edit-form'), 'ot');
    // The empty display name shows the user name, and saving stores what the form shows; the right stays untouched.
    expect(put).toHaveBeenCalledWith('/api/users/ot', { display_name: 'ot', email: 'ot@x.es' });
  });

  it('opens the account as stored now and sends only what changed, with the version it read', async () => {
    users = [user({ username: 'ana', email: 'a@x.es', display_name: 'Ana', version: 7 })];
    await renderUsers();
    // Another administrator deactivates the account after the list was drawn.
    users = [{ ...users[0], active: false, version: 8 }];
    const put = vi.spyOn(API, 'put').mockResolvedValue({ success: true });
    await showEditUserModal('ana');
    const form = document.getElementById('user-edit-form') as HTMLFormElement;
    // The cached list still says active; '0' shows that the form was filled from a new read.
    expect((form.querySelector('[name="active"]') as HTMLSelectElement).value).toBe('0');
    (form.querySelector('[name="email"]') as HTMLInputElement).value = 'ana@x.es';
    await submitEditUser(submit('user-edit-form'), 'ana');
    // The version is 8, from the read at opening, not the 7 the list was drawn with. `active` is
    // absent because it equals what that read returned.
    expect(put).toHaveBeenCalledWith('/api/users/ana', { email: 'ana@x.es' }, { 'If-Match': '"8"' });
  });

  it('a failed read says why and opens nothing', async () => {
    await showEditUserModal('nadie');
    expect(document.getElementById('user-edit-form')).toBeNull();
    expect(document.getElementById('toast-container')!.textContent).toContain('unexpected /api/users/nadie');
  });

  it('a stored role the forms do not offer stays chosen as an extra entry, with the zones shown', async () => {
    users = [user({ username: 'tz', role: 'tecnico_zona', zone_ids: ['z1'] })];
    // Drawing the list first fills the zone cache; without it the edit form would have no zone
    // checkbox to tick.
    await renderUsers();
    await showEditUserModal('tz');
    const form = document.getElementById('user-edit-form') as HTMLFormElement;
    const role = form.querySelector('[name="role"]') as HTMLSelectElement;
    expect(role.value).toBe('tecnico_zona');
    expect(role.selectedOptions[0].textContent).toBe('Técnico de Zona');
    // Seven offered roles plus the extra entry for the stored one.
    expect(role.options).toHaveLength(8);
    expect((document.getElementById('user-zones-group') as HTMLElement).hidden).toBe(false);
    expect((form.querySelector('[name="zone_ids"]') as HTMLInputElement).checked).toBe(true);
  });
});
