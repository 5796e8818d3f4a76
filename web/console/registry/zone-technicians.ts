// The zone details' technicians: the tab and its cards, the add and edit dialogs and the delete. After each write
// the zone details are drawn again on this tab.
import { html, nothing, type TemplateResult } from 'lit-html';
import { openModal, showToast, dialogActions } from '../frame/ui.js';
import { asNeeded } from '../frame/long-list.js';
import { emptyState } from './clients.js';
import type { Technician } from '../data/records.js';
import { recordIdFor } from '../frame/page-ids.js';
import { confirmThenRun, formValues, submitModalForm } from '../frame/forms.js';
import { createTechnician, deleteTechnicianRecord, fetchTechnician, updateTechnician } from '../data/technicians.js';
import { edited, readForEdit, submitEditedForm, type Edited } from '../frame/record-edit.js';
import { icon } from '../../shared/icons.js';

/** The first character of the first name, then that of the last name when there is one. */
export const initials = (t: Technician): string => `${(t.first_name ?? '').charAt(0)}${(t.last_name ?? '').charAt(0)}`;
/**
 * A missing part counts as an empty string, so null never appears as text. This is the name shown
 * on the technician's card and as the tooltip of the avatar on the zone card.
 */
export const fullName = (t: Technician): string => `${t.first_name ?? ''} ${t.last_name ?? ''}`;

/** Draws the zone details again on a tab: the zones screen, which holds the details, says how. */
let openZoneTab: (zoneId: string, zoneName: string, tab: 'technicians') => unknown = () => undefined;
/**
 * The zones screen imports this module, so importing its openZoneDetails here would make the two
 * depend on each other; the function is handed in instead. Until that happens openZoneTab does
 * nothing, and a write would be followed by no redraw.
 */
export function setZoneTabOpener(open: typeof openZoneTab): void {
  openZoneTab = open;
}
/**
 * Looks up openZoneTab when called, so it uses whichever opener was set last. The opener's result
 * is passed back, which lets deleteTech await the redraw.
 */
const reopen = (zoneId: string, zoneName: string) => openZoneTab(zoneId, zoneName, 'technicians');

/** What each open edit form was filled from. */
const openedForms = new WeakMap<HTMLFormElement, Edited<Record<string, string>>>();

/**
 * Nothing is read here: the tab shows the list the caller fetched, and a change appears once the
 * details are opened again. The zone's id and name travel down to each card because edit and
 * delete need them to reopen the same zone.
 */
export function renderZoneTechniciansTab(techs: Technician[], zoneId: string, zoneName: string): TemplateResult {
  const add = () => showAddTechModal(zoneId, zoneName);
  return html`<div class="tab-actions">
      <button type="button" class="btn btn-primary" @click=${add}>${icon('person_add')}Añadir Técnico</button>
    </div>
    ${techs.length === 0
      ? emptyState(
          'No hay técnicos asignados a esta zona',
          'engineering',
          html`<button type="button" class="btn btn-primary" @click=${add}>Añadir primer técnico</button>`,
        )
      : html`<div class="cards-grid">${asNeeded(techs, (t) => renderTechCard(t, zoneId, zoneName))}</div>`}`;
}

/**
 * An empty role counts as missing and shows the general label, while an empty phone or email drops
 * its whole line. Edit receives just the id, since the dialog reads the record again; delete also
 * takes the first name for its question.
 */
export function renderTechCard(tech: Technician, zoneId: string, zoneName: string): TemplateResult {
  return html`<div class="tech-card" data-id=${tech.id}>
    <span class="avatar avatar-lg">${initials(tech)}</span>
    <div class="tech-card-body">
      <h3>${fullName(tech)}</h3>
      <div class="tech-role">${tech.role || 'Técnico'}</div>
      ${tech.phone ? html`<div class="tech-line">${icon('phone')}${tech.phone}</div>` : nothing}
      ${tech.email ? html`<div class="tech-line">${icon('email')}${tech.email}</div>` : nothing}
    </div>
    <div class="card-actions">
      <button type="button" class="icon-btn" title="Editar" aria-label="Editar" @click=${() => showEditTechModal(tech.id, zoneId, zoneName)}>
        ${icon('edit')}
      </button>
      <button type="button" class="icon-btn icon-btn-danger" title="Eliminar" aria-label="Eliminar" @click=${() => deleteTech(tech.id, tech.first_name ?? '', zoneId, zoneName)}>
        ${icon('delete')}
      </button>
    </div>
  </div>`;
}

/**
 * A null technician means the add form: it alone carries the hidden zone_id and the role
 * placeholder. The ids differ between the two forms, but the field names are the same, so techBody
 * can read either.
 */
function techFormTemplate(tech: Technician | null, zoneId: string, onSubmit: (e: SubmitEvent) => void): TemplateResult {
  const edit = !!tech;
  return html`<form id=${edit ? 'edit-tech-form' : 'tech-form'} @submit=${onSubmit}>
    ${edit ? nothing : html`<input type="hidden" name="zone_id" .value=${zoneId} />`}
    <div class="form-row">
      <div class="form-group">
        <label for="tech-form-first-name">Nombre *</label>
        <input id="tech-form-first-name" type="text" name="first_name" class="form-control" required .value=${tech?.first_name ?? ''} />
      </div>
      <div class="form-group">
        <label for="tech-form-last-name">Apellidos *</label>
        <input id="tech-form-last-name" type="text" name="last_name" class="form-control" required .value=${tech?.last_name ?? ''} />
      </div>
    </div>
    <div class="form-group">
      <label for="tech-form-role">Cargo / Función</label>
      <input id="tech-form-role" type="text" name="role" class="form-control" placeholder=${edit ? nothing : 'Ej. Encargado de Preventivo'} .value=${tech?.role ?? ''} />
    </div>
    <div class="form-row">
      <div class="form-group">
        <label for="tech-form-phone">Teléfono</label>
        <input id="tech-form-phone" type="tel" name="phone" class="form-control" .value=${tech?.phone ?? ''} />
      </div>
      <div class="form-group">
        <label for="tech-form-email">Email</label>
        <input id="tech-form-email" type="email" name="email" class="form-control" .value=${tech?.email ?? ''} />
      </div>
    </div>
    ${dialogActions(edit ? 'Guardar Cambios' : 'Guardar Técnico')}
  </form>`;
}

/**
 * Each name has to be both an input name in techFormTemplate and a key of Technician, because
 * techBody reads the form by it and techValues reads the record by it. A field missing here is
 * neither sent nor compared.
 */
const TECH_FIELDS = ['first_name', 'last_name', 'role', 'phone', 'email'] as const;

const techBody = (form: HTMLFormElement) => formValues(form, TECH_FIELDS, { trim: true });

export function showAddTechModal(zoneId: string, zoneName: string): void {
  openModal('Añadir Técnico', techFormTemplate(null, zoneId, (e) => void submitTechForm(e, zoneId, zoneName)));
}

export async function submitTechForm(event: Event, zoneId: string, zoneName: string): Promise<void> {
  event.preventDefault();
  // Taken before the first await and kept in a constant, since the callbacks below run later and
  // still need the form.
  const form = event.target as HTMLFormElement;
  await submitModalForm({
    // The form's own zone_id wins, and the parameter serves a form without that input. None of
    // TECH_FIELDS is called zone_id or id, so the spread in the middle overwrites neither.
    read: () => ({ zone_id: form.elements.namedItem('zone_id') ? formValues(form, ['zone_id']).zone_id : zoneId, ...techBody(form), id: recordIdFor(form) }),
    send: createTechnician,
    success: 'Técnico añadido correctamente',
    reload: () => reopen(zoneId, zoneName),
    failurePrefix: 'Error al añadir: ',
  });
}

export async function showEditTechModal(techId: string, zoneId: string, zoneName: string): Promise<void> {
  const tech = await readForEdit(() => fetchTechnician(techId), 'Error cargando datos: ');
  // Without a record no dialog opens, so the user never faces an edit form with blank fields.
  if (!tech) return;
  openModal('Editar Técnico', techFormTemplate(tech, zoneId, (e) => void submitEditTech(e, techId, zoneId, zoneName)));
  // The form exists only once openModal has drawn it, so this must follow that call. The starting
  // values are read back through techBody, the same function used on submit, so an untouched form
  // yields the same values both times.
  const form = document.querySelector<HTMLFormElement>('#modal-body form');
  if (form) openedForms.set(form, edited(techBody(form), tech));
}

/**
 * The stored record in the shape techBody gives: same keys, all strings, trimmed. A null phone
 * becomes '' just like a blank input, so the two can be compared without a false difference.
 */
const techValues = (tech: Technician): Record<string, string> =>
  Object.fromEntries(TECH_FIELDS.map((f) => [f, String(tech[f] ?? '').trim()]));

export async function submitEditTech(event: Event, techId: string, zoneId: string, zoneName: string): Promise<void> {
  event.preventDefault();
  // The browser clears currentTarget once dispatch ends, so it is read before any await. It names
  // the form that holds the listener; target stands in when the event is handed over outside a
  // dispatch.
  const form = (event.currentTarget ?? event.target) as HTMLFormElement;
  await submitEditedForm({
    edited: openedForms.get(form) ?? edited<Record<string, string>>({}, null),
    // The technician stays in the zone it was registered in: no zone_id is sent.
    read: () => techBody(form),
    send: (tech, version) => updateTechnician(techId, tech, version),
    // Pairs the freshly read record with its values in form shape, the same kind of pair that was
    // stored when the dialog opened.
    reread: async () => {
      const tech = await fetchTechnician(techId);
      return edited(techValues(tech), tech);
    },
    form,
    success: 'Técnico actualizado',
    reload: () => reopen(zoneId, zoneName),
    failurePrefix: 'Error al actualizar: ',
  });
}

export async function deleteTech(techId: string, firstName: string, zoneId: string, zoneName: string): Promise<void> {
  await confirmThenRun({
    question: `¿Eliminar al técnico "${firstName}"?`,
    // The notice and the redraw stay in run: a failed redraw is noticed like a failed delete.
    run: async () => {
      // Awaited first, so a rejected delete skips both the notice and the redraw and ends in the
      // failure text. The first name is used just for the question; the id alone picks the record.
      await deleteTechnicianRecord(techId);
      showToast('Técnico eliminado');
      await reopen(zoneId, zoneName);
    },
    failure: 'Error al eliminar: ',
  });
}
