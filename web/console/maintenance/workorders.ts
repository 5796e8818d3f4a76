// Work orders: the create and edit dialogs with their client, zone and technician choices, the status change,
// the deletion, the work-order right and the redraw of whichever screen shows the orders.
import { html, nothing, type TemplateResult } from 'lit-html';
import { Auth, type LoggedInUser } from '../../shared/auth.js';
import { closeModal, dialogActions, openModal, showToast } from '../frame/ui.js';
import { redrawCurrentScreen } from '../frame/screen.js';
import { localToday } from '../../shared/dates.js';
import type { Client, Zone } from '../data/records.js';
import { recordIdFor } from '../frame/page-ids.js';
import { errorText } from '../../shared/errors.js';
import { fetchClients } from '../data/clients.js';
import { fetchZones } from '../data/zones.js';
import {
  createWorkOrder,
  deleteWorkOrderRecord,
  fetchWorkOrder,
  fetchWorkOrderAssignees,
  updateWorkOrder,
  type WorkOrder,
  type WorkOrderAssignee,
} from '../data/workorders.js';
import { tellIfHeld, tellSaved } from '../frame/saved.js';
import { icon } from '../../shared/icons.js';
import { edited, readForEdit, sendChanges, type Edited } from '../frame/record-edit.js';
import { WORK_ORDER_ROLES } from '../../shared/role-families.js';

export type WorkOrderType = 'OT' | 'MP';
export type WorkOrderPriority = 'Baja' | 'Media' | 'Alta' | 'Urgente';
export type WorkOrderStatus = 'Pendiente' | 'En proceso' | 'Completado';

export type { WorkOrder, WorkOrderAssignee };

export interface WorkOrderDependencies {
  clients: Client[];
  zones: Zone[];
  assignees: WorkOrderAssignee[];
  /** The lists whose read failed, with the first failure's message; an unread list is not an empty one. */
  unread: { lists: ('clients' | 'zones' | 'assignees')[]; message: string };
}

export const WORKORDER_TYPES: [WorkOrderType, string][] = [
  ['OT', 'Orden de Trabajo (OT)'],
  ['MP', 'Mantenimiento Preventivo (MP)'],
];
export const WORKORDER_PRIORITIES: WorkOrderPriority[] = ['Baja', 'Media', 'Alta', 'Urgente'];
export const WORKORDER_STATUSES: WorkOrderStatus[] = ['Pendiente', 'En proceso', 'Completado'];
export const ALL_ZONE_TECHS = '-- Todos los técnicos de la zona --';

declare global {
  interface Window {
    _woAssigneesCache?: WorkOrderAssignee[];
    _calendarData?: { checklists: unknown[]; bulletins: unknown[]; workOrders: WorkOrder[] };
  }
}

export let _woAssigneesCache: WorkOrderAssignee[] = [];
function setAssignees(list: WorkOrderAssignee[]): void {
  _woAssigneesCache = list;
  window._woAssigneesCache = list;
}

const message = errorText;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The work-order right of the stored user: the office roles exactly as stored, or the per-user flag. */
export function hasWorkOrderRight(user: LoggedInUser | null | undefined = storedUser()): boolean {
  if (!user) return false;
  return WORK_ORDER_ROLES.includes(user.role) || user.can_create_ot === true;
}

function storedUser(): LoggedInUser | null {
  if (typeof Auth?.getUser === 'function') return Auth.getUser();
  return window._currentUser ?? null;
}

async function listOrError<T>(what: string, read: () => Promise<T[]>): Promise<{ list: T[]; error?: unknown }> {
  try {
    return { list: await read() };
  } catch (error) {
    console.error('[ZAVA]', what, error);
    return { list: [], error };
  }
}

/** Whether the latest assignee read failed: the technician choice then keeps the stored person across zone changes. */
let _assigneesUnread = false;

export async function loadWorkOrderDependencies(): Promise<WorkOrderDependencies> {
  const [clients, zones, assignees] = await Promise.all([
    listOrError<Client>('clientes', () => fetchClients()),
    listOrError<Zone>('zonas', fetchZones),
    listOrError<WorkOrderAssignee>('asignables', fetchWorkOrderAssignees),
  ]);
  setAssignees(assignees.list);
  _assigneesUnread = assignees.error !== undefined;
  const reads = { clients, zones, assignees };
  const lists = (Object.keys(reads) as (keyof typeof reads)[]).filter((k) => reads[k].error !== undefined);
  const unread = { lists, message: lists.length ? message(reads[lists[0]].error) : '' };
  return { clients: clients.list, zones: zones.list, assignees: assignees.list, unread };
}

/** Tells the user that a choice could not be loaded; the dialog still opens. */
function reportUnread(deps: WorkOrderDependencies): void {
  if (deps.unread.lists.length) showToast(`Error cargando datos: ${deps.unread.message}`, 'error');
}

/** An assignee belongs to a zone by its list of zones or by its older single zone, ids compared as text. */
export function belongsToZone(a: WorkOrderAssignee, zoneId: string): boolean {
  const ids = Array.isArray(a.zone_ids) ? a.zone_ids.map(String) : [];
  return ids.includes(zoneId) || (a.zone_id !== undefined && a.zone_id !== null && String(a.zone_id) === zoneId);
}

/** The assignees offered for a zone; every one for the empty zone. */
export const assigneesForZone = (list: WorkOrderAssignee[], zoneId: string): WorkOrderAssignee[] =>
  zoneId ? list.filter((a) => belongsToZone(a, zoneId)) : list;

const assigneeLabel = (a: WorkOrderAssignee): string => `${text(a.name)} (${text(a.role)})`;

/** The date field of the edit dialog: the planned day, else the creation day, without any time part. */
export function orderDateField(order: Pick<WorkOrder, 'scheduled_date' | 'created_at'>): string {
  const scheduled = text(order.scheduled_date);
  if (scheduled) return scheduled.split('T')[0];
  const created = text(order.created_at);
  if (created) return created.split('T')[0].split(' ')[0];
  return '';
}

// ---- the dialogs ----

interface FormValues {
  type: string;
  priority: string;
  status?: string;
  scheduled_date: string;
  client_id: string;
  zone_id: string;
  assigned_to: string;
  description: string;
  /** Names of the stored client, zone and technician, for choices that cannot list them. */
  client_name?: string;
  zone_name?: string;
  assigned_tech_name?: string;
}

const option = (value: string, label: string, selected: string) =>
  html`<option value=${value} ?selected=${value === selected}>${label}</option>`;

/**
 * The stored value as an extra selected entry, when the choice cannot offer it: an untouched choice then sends back
 * what is stored instead of the empty entry.
 */
const keptOption = (value: string, label: string, offered: string[], keep: boolean) =>
  keep && value && !offered.includes(value)
    ? html`<option value=${value} data-kept="1" selected>${label || value}</option>`
    : nothing;

function workOrderForm(
  deps: WorkOrderDependencies,
  values: FormValues,
  edit: { id: string; canDelete: boolean; statusOnly: boolean } | null,
  onSubmit: (e: SubmitEvent) => void,
): TemplateResult {
  // Without the work-order right only the status may change: the other fields are shown, not offered.
  return html`<form id=${edit ? 'edit-workorder-form' : 'workorder-form'} @submit=${onSubmit}>
    <fieldset class="form-fieldset-plain" ?disabled=${!!edit?.statusOnly}>
    <div class="form-row">
      <div class="form-group">
        <label for="ot_type">Tipo *</label>
        <select id="ot_type" name="type" class="form-control" required>
          ${WORKORDER_TYPES.map(([v, label]) => option(v, label, values.type))}
        </select>
      </div>
      <div class="form-group">
        <label for="ot_priority">Prioridad *</label>
        <select id="ot_priority" name="priority" class="form-control" required>
          ${WORKORDER_PRIORITIES.map((p) => option(p, p, values.priority))}
        </select>
      </div>
    </div>
    </fieldset>
    ${edit
      ? html`<div class="form-group">
          <label for="ot_status">Estado *</label>
          <select id="ot_status" name="status" class="form-control" required>
            ${WORKORDER_STATUSES.map((s) => option(s, s, values.status ?? ''))}
          </select>
        </div>`
      : nothing}
    <fieldset class="form-fieldset-plain" ?disabled=${!!edit?.statusOnly}>
    <div class="form-group">
      <label for="ot_scheduled_date">Fecha Programada *</label>
      <input type="date" id="ot_scheduled_date" name="scheduled_date" class="form-control" required .value=${values.scheduled_date} />
    </div>
    <div class="form-group">
      <label for="ot_client_id">Cliente *</label>
      <select
        id="ot_client_id"
        name="client_id"
        class="form-control"
        required
        @change=${(e: Event) => onWorkOrderClientChange(e.target as HTMLSelectElement)}
      >
        <option value="">-- Selecciona Cliente --</option>
        ${keptOption(values.client_id, text(values.client_name), deps.clients.map((c) => text(c.id)), !!edit && deps.unread.lists.includes('clients'))}
        ${deps.clients.map(
          (c) =>
            html`<option value=${text(c.id)} data-zone-id=${text(c.zone_id)} ?selected=${text(c.id) === values.client_id}>
              ${text(c.company_name)}
            </option>`,
        )}
      </select>
    </div>
    <div class="form-group">
      <label for="ot_zone_id">Zona Operativa *</label>
      <select
        id="ot_zone_id"
        name="zone_id"
        class="form-control"
        required
        @change=${(e: Event) => onWorkOrderZoneChange(e.target as HTMLSelectElement)}
      >
        <option value="">-- Selecciona Zona --</option>
        ${keptOption(values.zone_id, text(values.zone_name), deps.zones.map((z) => text(z.id)), !!edit && deps.unread.lists.includes('zones'))}
        ${deps.zones.map((z) => option(text(z.id), text(z.name), values.zone_id))}
      </select>
      <small class="form-note">Se agendará automáticamente para los técnicos de esta zona.</small>
    </div>
    <div class="form-group">
      <label for="ot_assigned_to">${edit ? 'Técnico Asignado' : 'Técnico Asignado (opcional)'}</label>
      <select id="ot_assigned_to" name="assigned_to" class="form-control">
        <option value="">${ALL_ZONE_TECHS}</option>
        ${keptOption(values.assigned_to, text(values.assigned_tech_name), deps.assignees.map((a) => text(a.id)), !!edit)}
        ${deps.assignees.map((a) => option(text(a.id), assigneeLabel(a), values.assigned_to))}
      </select>
    </div>
    <div class="form-group">
      <label for="ot_description">Descripción de la tarea *</label>
      <textarea
        id="ot_description"
        name="description"
        class="form-control"
        rows=${edit ? 4 : 3}
        required
        placeholder=${edit ? nothing : 'Describe los trabajos a realizar, equipos o tareas...'}
        .value=${values.description}
      ></textarea>
    </div>
    </fieldset>
    ${dialogActions(edit ? html`${icon('save')}Guardar Cambios` : html`${icon('add_task')}Crear Orden`, {
      lead: edit?.canDelete
        ? html`<button type="button" class="btn btn-danger" @click=${() => void deleteWorkOrder(edit.id, true)}>
            ${icon('delete')}Eliminar Orden
          </button>`
        : nothing,
    })}
  </form>`;
}

export async function showCreateWorkOrderModal(): Promise<void> {
  try {
    const deps = await loadWorkOrderDependencies();
    const values: FormValues = {
      type: 'OT',
      priority: 'Media',
      scheduled_date: localToday(),
      client_id: '',
      zone_id: '',
      assigned_to: '',
      description: '',
    };
    openModal('Nueva Orden de Trabajo / MP', workOrderForm(deps, values, null, (e) => void submitCreateWorkOrder(e)), true);
    reportUnread(deps);
  } catch (err) {
    showToast(`Error cargando datos: ${message(err)}`, 'error');
  }
}

/** The edit form's values of a stored order. */
export function orderFormValues(order: WorkOrder): FormValues {
  return {
    type: text(order.type),
    priority: text(order.priority),
    status: text(order.status),
    scheduled_date: orderDateField(order),
    client_id: text(order.client_id),
    zone_id: text(order.zone_id),
    assigned_to: text(order.assigned_to),
    description: text(order.description),
    client_name: text(order.client_name),
    zone_name: text(order.zone_name),
    assigned_tech_name: text(order.assigned_tech_name),
  };
}

/** What each open edit dialog was filled from, by its form. */
const openedOrders = new WeakMap<HTMLFormElement, Edited<Record<string, string>>>();

/** The order as stored now, never a list drawn earlier: another person may have changed it since. */
export async function showEditWorkOrderModal(id: string): Promise<void> {
  const order = await readForEdit(() => fetchWorkOrder(id), 'Error al cargar orden: ');
  if (!order) return;
  try {
    const deps = await loadWorkOrderDependencies();
    const values = orderFormValues(order);
    const orderId = String(order.id ?? id);
    const right = hasWorkOrderRight();
    openModal(
      `Editar ${text(order.type) || 'OT'} - ${text(order.client_name) || 'Orden'}`,
      workOrderForm(deps, values, { id: orderId, canDelete: right, statusOnly: !right }, (e) => void submitEditWorkOrder(e, orderId)),
      true,
    );
    const form = document.getElementById('edit-workorder-form') as HTMLFormElement | null;
    if (form) openedOrders.set(form, edited({ ...values } as unknown as Record<string, string>, order));
    reportUnread(deps);
  } catch (err) {
    showToast(`Error al cargar orden: ${message(err)}`, 'error');
  }
}

/** A chosen client that carries a zone sets the zone choice, which narrows the technicians. */
export function onWorkOrderClientChange(selectObj: HTMLSelectElement): void {
  const zoneId = selectObj.selectedOptions[0]?.dataset.zoneId ?? '';
  if (!zoneId) return;
  const zoneSelect = document.getElementById('ot_zone_id') as HTMLSelectElement | null;
  if (!zoneSelect || !Array.from(zoneSelect.options).some((o) => o.value === zoneId)) return;
  zoneSelect.value = zoneId;
  onWorkOrderZoneChange(zoneSelect);
}

/** Rebuilds the technician choice for the chosen zone, keeping the person chosen when still offered. */
export function onWorkOrderZoneChange(selectObj: HTMLSelectElement): void {
  const techSelect = document.getElementById('ot_assigned_to') as HTMLSelectElement | null;
  if (!techSelect) return;
  const before = techSelect.value;
  // With the assignees unread, nobody can say whether the stored person works in the new zone: keep them.
  const kept = _assigneesUnread ? techSelect.querySelector<HTMLOptionElement>('option[data-kept]') : null;
  const offered = assigneesForZone(_woAssigneesCache, selectObj.value);
  const first = new Option(ALL_ZONE_TECHS, '');
  techSelect.replaceChildren(first, ...(kept ? [kept] : []), ...offered.map((a) => new Option(assigneeLabel(a), text(a.id))));
  techSelect.value = offered.some((a) => text(a.id) === before) || kept?.value === before ? before : '';
}

/** Every field of the form as text, under its member name. */
function formBody(form: HTMLFormElement): Record<string, string> {
  const body: Record<string, string> = {};
  new FormData(form).forEach((value, key) => {
    body[key] = String(value);
  });
  return body;
}

export async function submitCreateWorkOrder(event: Event): Promise<void> {
  event.preventDefault();
  try {
    const form = event.target as HTMLFormElement;
    const answer = await createWorkOrder({ ...formBody(form), id: recordIdFor(form) });
    closeModal();
    if (!tellSaved(answer, 'Orden de trabajo creada y agendada correctamente')) return;
    await refreshCalendarOrDashboard();
  } catch (err) {
    showToast(message(err), 'error');
  }
}

/**
 * Sends the members the user changed, with the version the dialog was filled from; a stale save keeps the
 * dialog and its entries open with the stored values. Disabled fields (no work-order right) are not sent.
 */
export async function submitEditWorkOrder(event: Event, id: string): Promise<void> {
  event.preventDefault();
  const form = (event.currentTarget ?? event.target) as HTMLFormElement;
  const opened = openedOrders.get(form);
  try {
    if (!opened) {
      // A form not opened by showEditWorkOrderModal: nothing to compare with, so the whole form goes, as before.
      const answer = await updateWorkOrder(id, formBody(form));
      closeModal();
      if (tellIfHeld(answer)) return;
    } else {
      const outcome = await sendChanges({
        edited: opened,
        read: () => formBody(form),
        send: (changes, version) => updateWorkOrder(id, changes as Record<string, string>, version),
        reread: async () => {
          const order = await fetchWorkOrder(id);
          return edited({ ...orderFormValues(order) } as unknown as Record<string, string>, order);
        },
        form,
        // The route refuses an empty body: with nothing changed nothing is sent.
        skipUnchanged: true,
      });
      if (outcome.kind === 'stale') return;
      closeModal();
      if (outcome.kind === 'sent' && tellIfHeld(outcome.answer)) return;
    }
    showToast('Orden de trabajo modificada correctamente');
    await refreshCalendarOrDashboard();
  } catch (err) {
    showToast(message(err), 'error');
  }
}

export async function updateWorkOrderStatus(id: string, newStatus: string): Promise<void> {
  try {
    if (!tellSaved(await updateWorkOrder(id, { status: newStatus }), 'Estado actualizado')) return;
    await refreshCalendarOrDashboard();
  } catch (err) {
    showToast(message(err), 'error');
  }
}

export const DELETE_QUESTION = '¿Estás seguro de que deseas eliminar permanentemente esta orden de trabajo?';

export async function deleteWorkOrder(id: string, fromModal = false): Promise<void> {
  const ask = (window as unknown as { sysConfirm?: (m: string) => Promise<boolean> }).sysConfirm;
  const confirmed = typeof ask === 'function' ? await ask(DELETE_QUESTION) : window.confirm(DELETE_QUESTION);
  if (!confirmed) return;
  try {
    await deleteWorkOrderRecord(id);
    if (fromModal) closeModal();
    showToast('Orden eliminada correctamente');
    await refreshCalendarOrDashboard();
  } catch (err) {
    showToast(message(err), 'error');
  }
}

/** Draws again the screen that shows the orders, the calendar or the dashboard; on any other route none. */
export async function refreshCalendarOrDashboard(): Promise<void> {
  const hash = window.location.hash;
  if (hash.includes('calendar') || hash.includes('dashboard') || hash === '' || hash === '#') await redrawCurrentScreen();
}
