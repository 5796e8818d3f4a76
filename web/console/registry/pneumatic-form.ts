// Tube-system values and the creation form that the client detail and the zone details both open.
import { html, nothing, type TemplateResult } from 'lit-html';
import { closeModal, dialogActions } from '../frame/ui.js';

/** Installation makes offered by the create forms; only Walter is stored with a capital. */
export const INSTALLATION_TYPES: { value: string; label: string }[] = [
  { value: '', label: 'Seleccionar...' },
  { value: 'schunemberger', label: 'Schunemberger' },
  { value: 'Walter', label: 'Walter' },
  { value: '999', label: '999' },
  { value: 'hanazeder', label: 'Hanazeder' },
];

/** Kinds of file offered by the zone view's upload. */
export const FILE_TYPES: { value: string; label: string }[] = [
  { value: 'plano', label: 'Plano/Esquema' },
  { value: 'manual', label: 'Manual de Usuario' },
  { value: 'foto', label: 'Fotografía' },
  { value: 'documento', label: 'Otro Documento' },
];

/** The client detail's form carries a few more hints than the zone's; the fields are the same. */
export type SystemFormVariant = 'client' | 'zone';

const HINTS: Record<SystemFormVariant, { name?: string; location?: string; observations?: string; submit: string }> = {
  client: { name: 'Ej: Sistema Central', location: 'Planta, edificio, etc.', observations: 'Notas adicionales...', submit: 'Guardar Instalación' },
  zone: { submit: 'Guardar Sistema' },
};

/**
 * The form's fields in the order they are sent. A browser's FormData of it holds them in that order, the tick box
 * only when ticked ("on"), and an empty file part when no synoptic was chosen.
 */
export function systemFormTemplate(variant: SystemFormVariant, onSubmit: (e: SubmitEvent) => void): TemplateResult {
  const h = HINTS[variant];
  return html`<form class="pneumatic-form" @submit=${onSubmit}>
    <div class="form-grid-2">
      <div class="form-group">
        <label for="pn-system-name">Nombre del Sistema *</label>
        <input id="pn-system-name" type="text" name="system_name" class="form-control" required placeholder=${h.name ?? nothing} />
      </div>
      <div class="form-group">
        <label for="pn-installation-type">Tipo de instalación</label>
        <select id="pn-installation-type" name="installation_type" class="form-control">
          ${INSTALLATION_TYPES.map((t) => html`<option value=${t.value} ?selected=${t.value === ''}>${t.label}</option>`)}
        </select>
      </div>
      <div class="form-group">
        <label for="pn-contact-name">Contacto (Nombre y Apellidos)</label>
        <input id="pn-contact-name" type="text" name="contact_name" class="form-control" placeholder="Responsable" />
      </div>
      <div class="form-group">
        <label for="pn-contact-email">Correo contacto</label>
        <input id="pn-contact-email" type="email" name="contact_email" class="form-control" placeholder="responsable@empresa.com" />
      </div>
      <div class="form-group">
        <label for="pn-contact-phone">Teléfono contacto</label>
        <input id="pn-contact-phone" type="text" name="contact_phone" class="form-control" placeholder="Ej: 600123456" />
      </div>
      <div class="form-group">
        <label for="pn-station-count">Número de estaciones</label>
        <input id="pn-station-count" type="number" name="station_count" class="form-control" min="0" step="1" placeholder="Ej: 10" />
      </div>
      <div class="form-group">
        <label for="pn-special-stations">Estaciones especiales</label>
        <input id="pn-special-stations" type="text" name="special_stations" class="form-control" placeholder="Ej: 3 de cuarentena" />
      </div>
      <div class="form-group form-check">
        <label><input type="checkbox" name="has_transfer" /> ¿Tiene transfer?</label>
      </div>
    </div>
    <div class="form-group">
      <label for="pn-sinoptico">Sinóptico de instalación (PDF)</label>
      <input id="pn-sinoptico" type="file" name="sinoptico" class="form-control" accept="application/pdf,.pdf" />
    </div>
    <div class="form-group">
      <label for="pn-location">Ubicación</label>
      <input id="pn-location" type="text" name="location" class="form-control" placeholder=${h.location ?? nothing} />
    </div>
    <div class="form-group">
      <label for="pn-observations">Observaciones</label>
      <textarea id="pn-observations" name="observations" class="form-control" rows="3" placeholder=${h.observations ?? nothing}></textarea>
    </div>
    ${dialogActions(h.submit)}
  </form>`;
}

/** The multipart body: the form's fields in form order, then the given trailing parts. */
export function systemFormData(form: HTMLFormElement, trailing: [string, string][]): FormData {
  const data = new FormData(form);
  for (const [k, v] of trailing) data.append(k, v);
  return data;
}

/** Each word's first letter in capitals ("hanazeder" → "Hanazeder"). */
export const capitalizeWords = (text: string): string => text.replace(/(^|\s)(\S)/g, (_m, sp: string, c: string) => sp + c.toUpperCase());

