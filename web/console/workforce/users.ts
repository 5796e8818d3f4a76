// The users screen: the accounts of the console and the field app, with their roles, zones and state,
// and the forms that create, edit, re-key and delete them.
import { html, nothing, type TemplateResult } from 'lit-html';
import { Auth } from '../../shared/auth.js';
import { ROLE_LABELS } from '../frame/app.js';
import { draw } from '../frame/draw.js';
import { closeModal, emptyStateTemplate, formatDate, openModal, showToast, spinnerTemplate, dialogActions } from '../frame/ui.js';
import { confirmThenRun } from '../frame/forms.js';
import { tellSaved } from '../frame/saved.js';
import type { Zone } from '../data/records.js';
import { errorText } from '../../shared/errors.js';
import { createUser, deleteUserRecord, fetchUser, fetchUsers, resetUserPassword, updateUser, type User } from '../data/users.js';
import { edited, readForEdit, sendChanges, type Edited } from '../frame/record-edit.js';
import { fetchZones } from '../data/zones.js';
import { asNeeded } from '../frame/long-list.js';
import { readForScreen } from '../frame/load-screen.js';
import { icon } from '../../shared/icons.js';
import { ADMIN_ROLES, OFFICE_ROLES } from '../../shared/role-families.js';

export type { User };

declare global {
  interface Window {
    /**
     * Written by each completed draw of the list; the edit form does not use it and reads the
     * account again.
     */
    _usersData?: User[];
    /**
     * Filled by `renderUsers` and read by the zone checkboxes and by the zone names shown for an
     * edit, so both depend on the list having been drawn before.
     */
    _zonesCache?: Zone[];
  }
}

/**
 * Becomes the `family-…` class of a row and nothing more: the subtitle counts with `ADMIN_ROLES`,
 * and the zones are hidden according to `OFFICE_ROLES`.
 */
type Family = 'administrators' | 'management' | 'office' | 'others';

interface RoleInfo {
  /**
   * The role exactly as an account stores it and as the forms send it; lookups compare it with
   * strict equality.
   */
  value: string;
  label: string;
  icon: string;
  family: Family;
  /**
   * `addText` and `editText` are the option wordings of the create and edit forms; `label` is the
   * short form used in the list.
   */
  addText: string;
  editText: string;
}

/** The seven roles the forms offer, in the forms' order. */
export const USER_ROLES: RoleInfo[] = [
  { value: 'technician', label: 'Técnico', icon: 'engineering', family: 'others', addText: 'Técnico — solo ve su zona asignada', editText: 'Técnico — solo su zona' },
  { value: 'admin', label: 'Administrador', icon: 'admin_panel_settings', family: 'administrators', addText: 'Administrador — acceso completo', editText: 'Administrador — acceso completo' },
  { value: 'superadmin', label: 'Superadmin', icon: 'admin_panel_settings', family: 'administrators', addText: 'Superadmin — control íntegro', editText: 'Superadmin — control íntegro' },
  { value: 'administracion', label: 'Administración', icon: 'account_balance', family: 'office', addText: 'Administración — oficina y gestión', editText: 'Administración — oficina y gestión' },
  { value: 'contabilidad', label: 'Contabilidad', icon: 'account_balance', family: 'office', addText: 'Contabilidad — RR.HH. y Dashboard', editText: 'Contabilidad — RR.HH. y Dashboard' },
  { value: 'gerencia_operaciones', label: 'Gerencia Operaciones', icon: 'visibility', family: 'management', addText: 'Gerencia Operaciones — solo visualización', editText: 'Gerencia Operaciones — solo visualización' },
  { value: 'gerencia_contabilidad', label: 'Gerencia Contabilidad', icon: 'visibility', family: 'management', addText: 'Gerencia Contabilidad — solo visualización', editText: 'Gerencia Contabilidad — solo visualización' },
];

/** Roles compared exactly as stored; anything else (tecnico_zona among them) reads as a technician. */
export function roleInfo(role: unknown): RoleInfo {
  // The fallback is by position, so the technician entry has to stay first in `USER_ROLES`. A role
  // written 'Admin' does not match 'admin' and therefore gets the technician's label and icon.
  return USER_ROLES.find((r) => r.value === role) ?? USER_ROLES[0];
}

/** Roles for which the forms hide the zones and the work-order permission. */
const MIN_PASSWORD = 4;

const contentArea = () => document.getElementById('content-area');
const message = errorText;
/**
 * Uses `||`, so an empty display name falls back to the user name just like a missing one.
 */
const shownName = (u: User): string => u.display_name || u.username;

const sessionUser = () => window._currentUser ?? Auth.getUser();
/**
 * Asks `Auth` first and the window second, the reverse of `sessionUser`. It decides whether the
 * forms offer the work-order permission at all.
 */
const isSuperadminViewer = (): boolean => (Auth.getUser()?.role ?? window._currentUser?.role) === 'superadmin';

/**
 * Reads accounts and zones together, stores both in the window caches, then draws the whole
 * screen. The create, edit and delete flows call it afterwards without awaiting it, so their
 * dialogs close before the new list arrives.
 */
export async function renderUsers(): Promise<void> {
  const area = contentArea();
  // Only the most recently started draw fills the caches and the screen.
  if (!area) return;
  // A failed zone read is turned into an empty list, so the accounts are still drawn: their zones
  // then appear as "Zona" plus the start of the id, and the forms say there are no zones. A failed
  // account read has no such fallback and ends in the error text given here.
  const answers = await readForScreen(area, () => [fetchUsers(), fetchZones().catch(() => [] as Zone[])] as const, {
    text: (err) => `Acceso denegado o error: ${message(err)}`,
    icon: 'lock',
  });
  // Leaving here keeps both caches as they were, so an unanswered draw never mixes old users with
  // new zones.
  if (!answers) return;
  const [users, zones] = answers;
  window._usersData = users;
  window._zonesCache = zones;
  // Keys are turned into strings because `zoneText` also looks up by string; an id of 3 and an id
  // of '3' then find the same name.
  const zoneNames: Record<string, string> = Object.fromEntries(zones.map((z) => [String(z.id), z.name]));

  const admins = users.filter((u) => ADMIN_ROLES.includes(u.role)).length;
  // Everyone who is not in `ADMIN_ROLES` counts as a technician here, office and management
  // included: one superadmin, one admin, one contabilidad and one gerencia_operaciones give 2 and
  // 2.
  const techs = users.length - admins;
  // Only exactly 1 takes the singular, so an empty list reads "0 administradores · 0 técnicos".
  const subtitle = `${admins} administrador${admins === 1 ? '' : 'es'} · ${techs} técnico${techs === 1 ? '' : 's'}`;

  draw(
    contentArea(),
    html`<div class="screen-header screen-header-split">
        <div class="screen-header-title">
          ${icon('manage_accounts')}
          <div>
            <h2>Gestión de Usuarios</h2>
            <p id="users-subtitle">${subtitle}</p>
          </div>
        </div>
        <button type="button" class="btn btn-primary" id="btn-new-user" @click=${() => showAddUserModal()}>
          ${icon('person_add')}Nuevo Usuario
        </button>
      </div>
      <div class="users-legend">
        <div class="users-legend-item family-administrators">
          <strong>Administrador</strong><span>Acceso total — todas las zonas, clientes y datos</span>
        </div>
        <div class="users-legend-item family-others">
          <strong>Técnico</strong><span>Solo ve su zona asignada · puede editar checklists, boletines y averías</span>
        </div>
      </div>
      <div class="users-list" id="users-list">
        ${users.length === 0
          ? emptyStateTemplate('Sin usuarios registrados', 'person_off')
          : asNeeded(users, (u) => renderUserRow(u, zoneNames))}
      </div>
      <div class="users-security">
        <strong>${icon('shield')}Seguridad</strong>
        <p>
          Las contraseñas se almacenan cifradas. Solo los administradores pueden gestionar usuarios. Cambia la clave de
          <b>admin</b> tras el primer acceso. Los técnicos sin zona asignada no pueden iniciar sesión.
        </p>
      </div>`,
  );
}

/** A technician's zones: names (or "Zona" and the id's start), a count from three on; null without zones. */
export function zoneText(zoneIds: unknown, zoneNames: Record<string, string>): string | null {
  // Anything that is not an array counts as no zones, so a missing list gives null instead of an
  // error.
  const ids = Array.isArray(zoneIds) ? zoneIds.map(String) : [];
  if (ids.length === 0) return null;
  if (ids.length >= 3) return `${ids.length} zonas asignadas`;
  // One or two zones are spelled out. With names `{ '1': 'Norte' }`, the ids [1, 'abcdef99'] give
  // "Norte, Zona abcdef".
  return ids.map((id) => zoneNames[id] ?? `Zona ${id.slice(0, 6)}`).join(', ');
}

/**
 * Builds one row and wires its buttons. Edit passes only the id, because the form reads the
 * account afresh; the password and delete actions also take the shown name for their title and
 * question.
 */
export function renderUserRow(user: User, zoneNames: Record<string, string> = {}): TemplateResult {
  const me = sessionUser();
  // Ids are compared as strings, so a number and its text form match. The viewer's own row gets
  // the "Tú" badge and no delete button; with no session user, no row counts as own.
  const own = !!me && String(me.id) === String(user.id);
  const info = roleInfo(user.role);
  const name = shownName(user);
  const inactive = !user.active;
  let zoneItem: TemplateResult | typeof nothing = nothing;
  // Tests the stored role, not the result of `roleInfo`: a tecnico_zona account is labelled
  // Técnico through the fallback but shows no zone text and no missing-zone warning.
  if (user.role === 'technician') {
    // Null means no zone at all and selects both the warning text and its class, so `zoneText`
    // must not return an empty string for that case.
    const text = zoneText(user.zone_ids, zoneNames);
    zoneItem = html` · <span class="user-zones ${text === null ? 'user-zones-none' : ''}"
        >${icon('map')}${text === null ? html`<i>Sin zona — no puede acceder</i>` : text}</span
      >`;
  }
  return html`<div class="user-row family-${info.family} ${inactive ? 'user-inactive' : ''}" data-id=${user.id}>
    <div class="user-avatar">${name.charAt(0).toUpperCase()}</div>
    <div class="user-main">
      <div class="user-name">
        <span class="user-name-text">${name}</span>
        ${own ? html`<span class="badge badge-accent user-badge-own">Tú</span>` : nothing}
        ${inactive ? html`<span class="badge badge-muted user-badge-inactive">Inactivo</span>` : nothing}
      </div>
      <div class="user-details">
        <span>@${user.username}</span> ·
        <span>${icon('mail')}${user.email || 'Sin email'}</span> ·
        <span class="user-role">${icon(info.icon)}${info.label}</span>${zoneItem}${user.last_login
          ? html` <span class="user-last-login">· Último acceso ${formatDate(user.last_login)}</span>`
          : nothing}
      </div>
    </div>
    <div class="user-actions">
      <button type="button" class="icon-btn" title="Editar usuario" aria-label="Editar usuario" data-action="edit" @click=${() => showEditUserModal(user.id)}>
        ${icon('edit')}
      </button>
      <button type="button" class="icon-btn" title="Cambiar contraseña" aria-label="Cambiar contraseña" data-action="password" @click=${() => showResetPasswordModal(user.id, name)}>
        ${icon('key')}
      </button>
      ${own
        ? nothing
        : html`<button type="button" class="icon-btn icon-btn-danger" title="Eliminar usuario" aria-label="Eliminar usuario" data-action="delete" @click=${() => deleteUser(user.id, name)}>
            ${icon('delete')}
          </button>`}
    </div>
  </div>`;
}

/**
 * Offers the zones of the last drawn list and does not fetch any itself. The boxes share the name
 * `zone_ids`, which is how `tickedZones` collects them again on submit.
 */
export function buildZoneCheckboxes(checked: unknown[] = []): TemplateResult {
  const zones = window._zonesCache ?? [];
  if (zones.length === 0) return html`<p class="form-hint">No hay zonas registradas</p>`;
  // Both sides are compared as strings, so stored ids tick their box whether they arrive as
  // numbers or text.
  const ticked = new Set(checked.map(String));
  return html`<div class="zone-checkboxes" role="group" aria-labelledby="user-zones-label">
    ${zones.map(
      (z) => html`<label class="zone-checkbox"
        ><input type="checkbox" name="zone_ids" .value=${String(z.id)} ?checked=${ticked.has(String(z.id))} />${z.name}</label
      >`,
    )}
  </div>`;
}

/**
 * A missing role becomes the text 'null' or 'undefined', matches no office role, and so leaves the
 * zones visible.
 */
const hidesZones = (role: unknown): boolean => OFFICE_ROLES.includes(String(role));

/** Shows or hides the zone and permission groups of the open form; their ticks stay. */
export function onRoleChange(role: unknown): void {
  // Hiding does not disable the inputs, so ticks inside a hidden group are still part of the
  // submitted form data. Switching to an office role and back therefore loses nothing.
  const hide = hidesZones(role);
  for (const id of ['user-zones-group', 'user-perm-group']) {
    const el = document.getElementById(id);
    // The permission group exists only for a superadmin viewer, so a missing element is a normal
    // case here.
    if (el) el.hidden = hide;
  }
}

function permissionGroup(checked: boolean, note: string, hidden: boolean): TemplateResult | typeof nothing {
  // The hidden `can_create_ot_present` input goes out with the form even when the box is not
  // ticked, and an unticked checkbox sends nothing. The submit code can thus tell three cases
  // apart: marker and box mean yes, marker alone means no, neither means the right was not
  // offered.
  if (!isSuperadminViewer()) return nothing;
  return html`<div class="form-group" id="user-perm-group" ?hidden=${hidden}>
    <input type="hidden" name="can_create_ot_present" value="1" />
    <label class="checkbox-label"><input type="checkbox" name="can_create_ot" value="1" ?checked=${checked} /> Puede crear OT / Preventivos</label>
    <p class="form-hint">${note}</p>
  </div>`;
}

/** A stored role the list lacks stands as an extra chosen entry, so an untouched choice sends it back unchanged. */
const roleSelect = (chosen: string, text: 'addText' | 'editText') =>
  html`<select id="user-role" name="role" class="form-control" required @change=${(e: Event) => onRoleChange((e.target as HTMLSelectElement).value)}>
    ${USER_ROLES.map((r) => html`<option value=${r.value} ?selected=${r.value === chosen}>${r[text]}</option>`)}
    ${chosen && !USER_ROLES.some((r) => r.value === chosen)
      ? html`<option value=${chosen} selected>${ROLE_LABELS[chosen] ?? chosen}</option>`
      : nothing}
  </select>`;

function lowerNoBlanks(e: Event): void {
  const input = e.target as HTMLInputElement;
  // Removes blanks anywhere in the text, not just at the ends: "J Garcia" becomes "jgarcia".
  const clean = input.value.toLowerCase().replace(/\s+/g, '');
  // Assigned only when something changed, since setting the value of an input can move the caret
  // while the user is typing.
  if (clean !== input.value) input.value = clean;
}

/**
 * Shares the ids `user-role`, `user-zones-group` and `user-perm-group` with the edit form, because
 * `onRoleChange` finds the groups by id. That works as long as only one of the two forms is in the
 * document.
 */
export function showAddUserModal(): void {
  openModal(
    'Nuevo Usuario',
    html`<form id="user-add-form" @submit=${(e: Event) => submitAddUser(e)}>
      <div class="form-group">
        <label for="add-user-username">Usuario (login) *</label>
        <input id="add-user-username" name="username" class="form-control user-login-input" required placeholder="ej: jgarcia" autocomplete="off" @input=${lowerNoBlanks} />
      </div>
      <div class="form-group">
        <label for="add-user-display-name">Nombre para mostrar</label>
        <input id="add-user-display-name" name="display_name" class="form-control" placeholder="Juan García" />
      </div>
      <div class="form-group">
        <label for="add-user-email">Email</label>
        <input id="add-user-email" name="email" type="email" class="form-control" placeholder="juan@empresa.com" />
      </div>
      <div class="form-row">
        <div class="form-group">
          <label for="add-user-password">Contraseña *</label>
          <input id="add-user-password" name="password" type="password" class="form-control" required minlength=${MIN_PASSWORD} placeholder="Mínimo 4 caracteres" autocomplete="new-password" />
        </div>
        <div class="form-group">
          <label for="add-user-password2">Repetir contraseña *</label>
          <input id="add-user-password2" name="password2" type="password" class="form-control" required placeholder="Repite la contraseña" autocomplete="new-password" />
        </div>
      </div>
      <div class="form-group">
        <label for="user-role">Rol *</label>
        ${roleSelect('technician', 'addText')}
      </div>
      <div class="form-group" id="user-zones-group">
        <label id="user-zones-label">Zonas asignadas</label>
        ${buildZoneCheckboxes()}
        <p class="form-hint">El técnico solo verá clientes, AGVs y datos de estas zonas</p>
      </div>
      ${permissionGroup(false, 'Otorga permiso a este usuario para generar nuevas Órdenes de Trabajo y Mantenimientos.', false)}
      ${dialogActions(html`${icon('person_add')}Crear Usuario`)}
    </form>`,
  );
}

const formOf = (e: Event): HTMLFormElement | null => {
  // Stops the browser from submitting the form itself and leaving the page. It comes before the
  // form check, so it applies even when null is returned.
  e.preventDefault?.();
  // `currentTarget` is set only while the event is being dispatched, so callers must fetch the
  // form before their first `await`.
  const t = (e.currentTarget ?? e.target) as HTMLFormElement | null;
  return t instanceof HTMLFormElement ? t : null;
};
/**
 * A field the form lacks reads as an empty string, never as null.
 */
const text = (data: FormData, name: string): string => String(data.get(name) ?? '');
/**
 * Only ticked boxes are in the form data, so no ticks give an empty array, which is sent as such.
 */
const tickedZones = (data: FormData): string[] => data.getAll('zone_ids').map(String);

/** The two password fields: a notice and false when they may not be sent. */
function passwordsOk(data: FormData): boolean {
  // The match is checked before the length, so at most one notice appears. 'abc' typed twice
  // passes the first check and fails the second, as 3 is below `MIN_PASSWORD`. Nothing is trimmed,
  // so blanks count as characters. Both the create and the reset form use this.
  const password = text(data, 'password');
  if (password !== text(data, 'password2')) {
    showToast('Las contraseñas no coinciden', 'error');
    return false;
  }
  if (password.length < MIN_PASSWORD) {
    showToast('La contraseña debe tener al menos 4 caracteres', 'error');
    return false;
  }
  return true;
}

/**
 * Checks the passwords, sends the account, and only after success closes the dialog and redraws
 * the list.
 */
export async function submitAddUser(e: Event): Promise<void> {
  const form = formOf(e);
  if (!form) return;
  const data = new FormData(form);
  if (!passwordsOk(data)) return;
  // `password2` serves only the comparison above and is not sent. Without the permission marker
  // the right goes out as an explicit false.
  const body = {
    username: text(data, 'username'),
    password: text(data, 'password'),
    display_name: text(data, 'display_name'),
    email: text(data, 'email'),
    role: text(data, 'role'),
    zone_ids: tickedZones(data),
    can_create_ot: data.has('can_create_ot_present') ? data.has('can_create_ot') : false,
  };
  try {
    await createUser(body);
  } catch (err) {
    showToast(message(err), 'error');
    // Returning before `closeModal` keeps the dialog open with what was typed, so the user can
    // correct it and send again.
    return;
  }
  closeModal();
  showToast('Usuario creado correctamente');
  void renderUsers();
}

/** The edit form's members, as the form holds them. */
interface UserFormValues {
  display_name: string;
  email: string;
  role: string;
  /**
   * The text of the state select, '1' or '0'; it becomes a boolean only when the changes are sent.
   */
  active: string;
  zone_ids: string[];
  can_create_ot: boolean;
}

/** The form's values of a stored account. */
function userFormValues(user: User): UserFormValues {
  // Must use the same types and defaults as `userFormNow`, because the two results are compared to
  // find what changed. A boolean `active` here against the select's '1' would look like an edit
  // the user never made.
  return {
    // As stored: the form shows the user name in an empty one, and saving that stores it.
    display_name: String(user.display_name ?? ''),
    email: String(user.email ?? ''),
    role: String(user.role ?? '') || 'technician',
    active: user.active ? '1' : '0',
    zone_ids: (user.zone_ids ?? []).map(String),
    can_create_ot: !!user.can_create_ot,
  };
}

/** What each open edit form was filled from. */
const openedUsers = new WeakMap<HTMLFormElement, Edited<UserFormValues>>();

/** The account as stored now, not as the list drew it: another administrator may have changed it since. */
export async function showEditUserModal(id: string): Promise<void> {
  // Without an account there is nothing to fill the form from, so no dialog opens; the failure has
  // already been told to the user by then.
  const user = await readForEdit(() => fetchUser(id));
  if (!user) return;
  // An account with no role is shown as a technician. `userFormValues` applies the same default,
  // so leaving the select alone is not taken for a change.
  const chosen = String(user.role ?? '') || 'technician';
  const hidden = hidesZones(user.role);
  openModal(
    'Editar Usuario',
    html`<form id="user-edit-form" @submit=${(e: Event) => submitEditUser(e, user.id)}>
      <div class="form-group">
        <label for="edit-user-username">Usuario (login)</label>
        <input id="edit-user-username" class="form-control user-login-fixed" .value=${`@${user.username}`} disabled />
        <p class="form-hint">El nombre de usuario no se puede cambiar</p>
      </div>
      <div class="form-group">
        <label for="edit-user-display-name">Nombre para mostrar</label>
        <input id="edit-user-display-name" name="display_name" class="form-control" .value=${user.display_name || user.username} placeholder="Nombre completo" />
      </div>
      <div class="form-group">
        <label for="edit-user-email">Email</label>
        <input id="edit-user-email" name="email" type="email" class="form-control" .value=${user.email ?? ''} placeholder="juan@empresa.com" />
      </div>
      <div class="form-row">
        <div class="form-group">
          <label for="user-role">Rol</label>
          ${roleSelect(chosen, 'editText')}
        </div>
        <div class="form-group">
          <label for="edit-user-active">Estado</label>
          <select id="edit-user-active" name="active" class="form-control">
            <option value="1" ?selected=${!!user.active}>Activo</option>
            <option value="0" ?selected=${!user.active}>Inactivo</option>
          </select>
        </div>
      </div>
      <div class="form-group" id="user-zones-group" ?hidden=${hidden}>
        <label id="user-zones-label">Zonas asignadas</label>
        ${buildZoneCheckboxes(user.zone_ids ?? [])}
        <p class="form-hint">El técnico solo verá los datos de estas zonas</p>
      </div>
      ${permissionGroup(!!user.can_create_ot, 'Otorga permiso a este técnico para generar nuevas Órdenes de Trabajo y Mantenimientos.', hidden)}
      ${dialogActions(html`${icon('save')}Guardar cambios`)}
    </form>`,
  );
  // The form exists only once `openModal` has drawn it, so it is looked up by id afterwards. Its
  // starting values are then tied to that very element; opening another edit creates its own
  // entry, and the weak key lets an entry go together with its form.
  const form = document.getElementById('user-edit-form') as HTMLFormElement | null;
  // The account itself goes along with the form values because it carries the version the save is
  // checked against: an account read at version 8 is sent with If-Match "8".
  if (form) openedUsers.set(form, edited(userFormValues(user), user));
}

function userFormNow(form: HTMLFormElement, opened: UserFormValues): UserFormValues {
  // The disabled user name field has no name and is not part of the form data, so it can never
  // show up as a change.
  const data = new FormData(form);
  return {
    display_name: text(data, 'display_name'),
    email: text(data, 'email'),
    role: text(data, 'role'),
    active: text(data, 'active'),
    zone_ids: tickedZones(data),
    // Only a superadmin is offered the work-order right: for anyone else it stays as read.
    can_create_ot: data.has('can_create_ot_present') ? data.has('can_create_ot') : opened.can_create_ot,
  };
}

/**
 * Compares the form with the values it was opened with, sends the difference under the version
 * read, and then acts on the outcome: stale, sent or unchanged.
 */
export async function submitEditUser(e: Event, id: string): Promise<void> {
  const form = formOf(e);
  if (!form) return;
  const opened = openedUsers.get(form);
  // A form that `showEditUserModal` did not register has no starting values to compare with, so
  // nothing is sent.
  if (!opened) return;
  let outcome;
  try {
    // Only what the user changed goes: an account deactivated meanwhile by someone else stays so.
    outcome = await sendChanges({
      edited: opened,
      // Called with the starting values so that a right the viewer was not offered comes back as
      // it was read and drops out of the changes.
      read: () => userFormNow(form, opened.values),
      send: (changes, version) => {
        // Works on a copy, so turning `active` into a boolean does not alter the change set that
        // was handed in.
        const body: Record<string, unknown> = { ...changes };
        // Converted only if present: without the test, an untouched state would become `undefined
        // === '1'`, that is false, and deactivate the account. A change to 'Inactivo' arrives as
        // '0' and goes out as false.
        if ('active' in body) body.active = body.active === '1';
        return updateUser(id, body, version);
      },
      // Returns the same pairing as at opening, form values plus the account with its version, so
      // a newer state can stand in for the one first read.
      reread: async () => {
        const user = await fetchUser(id);
        return edited(userFormValues(user), user);
      },
      form,
      labels: { zone_ids: 'Zonas asignadas', can_create_ot: 'Puede crear OT / Preventivos' },
      // Turns a form value into readable text: zone ids become names, the permission becomes Sí or
      // No, and other members go through the lookup below.
      show: (member, value) => {
        if (member === 'zone_ids') {
          // A zone that is not in the cache is shown by its id rather than left out.
          const names = (value as string[]).map((z) => String((window._zonesCache ?? []).find((x) => String(x.id) === z)?.name ?? z));
          return names.length ? names.join(', ') : '—';
        }
        if (member === 'can_create_ot') return value ? 'Sí' : 'No';
        const select = form.querySelector<HTMLSelectElement>(`select[name="${member}"]`);
        const option = select && Array.from(select.options).find((o) => o.value === String(value));
        // Role and state are selects, so '0' reads "Inactivo". Name and email have no select and
        // show their own text, and an empty value becomes a dash.
        return option?.textContent?.trim() || String(value ?? '') || '—';
      },
    });
  } catch (err) {
    showToast(message(err), 'error');
    return;
  }
  // The dialog stays open with the user's entries when the account changed in the meantime;
  // closing it here would throw them away.
  if (outcome.kind === 'stale') return;
  closeModal();
  // `tellSaved` gives the notice for a sent change. When it returns false, the list is not drawn
  // again.
  if (outcome.kind === 'sent' && !tellSaved(outcome.answer, 'Usuario actualizado correctamente')) return;
  if (outcome.kind === 'unchanged') showToast('Usuario actualizado correctamente');
  void renderUsers();
}

/**
 * The name is used only for the title; the id is kept in the submit handler and decides whose
 * password changes.
 */
export function showResetPasswordModal(id: string, name: string): void {
  openModal(
    `Cambiar contraseña — ${name}`,
    html`<form id="user-password-form" @submit=${(e: Event) => submitResetPassword(e, id)}>
      <div class="form-group">
        <label for="reset-password-password">Nueva contraseña *</label>
        <input id="reset-password-password" name="password" type="password" class="form-control" required minlength=${MIN_PASSWORD} placeholder="Mínimo 4 caracteres" autocomplete="new-password" />
      </div>
      <div class="form-group">
        <label for="reset-password-password2">Confirmar contraseña *</label>
        <input id="reset-password-password2" name="password2" type="password" class="form-control" required placeholder="Repite la contraseña" autocomplete="new-password" />
      </div>
      ${dialogActions(html`${icon('key')}Cambiar contraseña`)}
    </form>`,
  );
}

/**
 * Follows the create flow but does not redraw the list, since no row shows anything about the
 * password. On failure the dialog stays open for another try.
 */
export async function submitResetPassword(e: Event, id: string): Promise<void> {
  const form = formOf(e);
  if (!form) return;
  const data = new FormData(form);
  if (!passwordsOk(data)) return;
  try {
    await resetUserPassword(id, text(data, 'password'));
  } catch (err) {
    showToast(message(err), 'error');
    return;
  }
  closeModal();
  showToast('Contraseña actualizada correctamente');
}

/** The delete notice, naming the open orders that went back to their zone. */
export function deletedUserNotice(released: number): string {
  // Zero released orders, or a count below it, leaves the orders out. 1 takes the singular
  // sentence, and 3 gives "3 órdenes de trabajo abiertas vuelven a su zona."
  if (released <= 0) return 'Usuario eliminado correctamente';
  return released === 1
    ? 'Usuario eliminado correctamente. 1 orden de trabajo abierta vuelve a su zona.'
    : `Usuario eliminado correctamente. ${released} órdenes de trabajo abiertas vuelven a su zona.`;
}

/**
 * The request sits inside `run`, so it is made only through `confirmThenRun` and its question. The
 * name appears in that question alone; the id selects the account.
 */
export async function deleteUser(id: string, name: string): Promise<void> {
  await confirmThenRun({
    question: `¿Eliminar al usuario "${name}"?\n\nEsta acción no se puede deshacer.`,
    run: async () => {
      const answer = await deleteUserRecord<{ released_orders?: number }>(id);
      // An answer without a count is treated as zero and gives the plain notice.
      tellSaved(answer, deletedUserNotice(answer?.released_orders ?? 0));
    },
    // The list is drawn again without waiting for it.
    reload: () => void renderUsers(),
  });
}
