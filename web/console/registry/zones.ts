// The zones screen: zone cards with their technicians and clients, the zone forms, and the zone details in place
// with the clients tab (and the assignment of clients); the technicians and tube-system tabs have files of their own.
import { html, nothing, type TemplateResult } from 'lit-html';
import { draw } from '../frame/draw.js';
import { closeModal, openModal, showToast, searchRowTemplate, dialogActions } from '../frame/ui.js';
import { renderZonePneumaticTab } from './zone-pneumatic.js';
import { asNeeded, drawCardList, narrowCardList } from '../frame/long-list.js';
import { emptyState, renderClientCard, spinner } from './clients.js';
import { sameId, type Client, type PneumaticSystem, type Technician, type Zone } from '../data/records.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { recordIdFor } from '../frame/page-ids.js';
import { enableCardsDragAndDrop } from '../frame/drag-cards.js';
import { confirmThenRun, formValues, submitModalForm } from '../frame/forms.js';
import { errorText } from '../../shared/errors.js';
import { assignClientsToZone, createZone, deleteZoneRecord, fetchZone, fetchZones, updateZone } from '../data/zones.js';
import { fetchTechnicians } from '../data/technicians.js';
import { edited, readForEdit, submitEditedForm, type Edited } from '../frame/record-edit.js';
import { fetchClients } from '../data/clients.js';
import { fetchZonePneumaticSystems } from '../data/pneumatic.js';
import { tellSaved } from '../frame/saved.js';
import { icon } from '../../shared/icons.js';
import { readForScreen } from '../frame/load-screen.js';
import {
  deleteTech,
  fullName,
  initials,
  renderTechCard,
  renderZoneTechniciansTab,
  setZoneTabOpener,
  showAddTechModal,
  showEditTechModal,
  submitEditTech,
  submitTechForm,
} from './zone-technicians.js';

/**
 * The keys of the tabs in the zone details. A new key needs its own branch in openZoneDetails,
 * because whatever is not technicians or pneumatic falls through to the clients tab.
 */
export type ZoneTab = 'clients' | 'technicians' | 'pneumatic';

/** A zone of the last drawing with its resolved client list. */
export interface ZoneData extends Zone {
  /**
   * Always an array here, as renderZones fills it in for zones that come without a list of their
   * own.
   */
  clients: Client[];
}

declare global {
  interface Window {
    _zonesData?: ZoneData[];
    _techsByZone?: Record<string, Technician[]>;
  }
}

const contentArea = () => document.getElementById('content-area');
const message = errorText;
const enableDrag = enableCardsDragAndDrop;

/**
 * Items whose key is null, undefined or empty are left out, so a technician without a zone lands
 * in no group. Keys are turned into strings, so 7 and '7' share a group, and lookups must use
 * String(id) too. Within a group the items keep their incoming order.
 */
function groupBy<T>(items: T[], key: (item: T) => string | null | undefined): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    if (k === null || k === undefined || k === '') continue;
    const list = groups.get(String(k)) ?? [];
    list.push(item);
    groups.set(String(k), list);
  }
  return groups;
}

/**
 * Passed on so that users of the zones screen can take the technician functions from here as well.
 * The call below can name openZoneDetails before its definition because function declarations are
 * hoisted.
 */
export { initials, renderTechCard, renderZoneTechniciansTab, showAddTechModal, submitTechForm, showEditTechModal, submitEditTech, deleteTech };
// The technicians tab draws the zone details again on itself after a write.
setZoneTabOpener(openZoneDetails);

/** The clients band's line: three names, then how many more. */
export function clientsLine(clients: Client[]): string {
  if (clients.length === 0) return 'Sin clientes asignados';
  const names = clients.slice(0, 3).map((c) => c.company_name).join(', ');
  // With five clients the line reads as three names followed by "y 2 más"; with exactly three
  // there is no remainder and the names stand alone.
  return clients.length > 3 ? `${names} y ${clients.length - 3} más` : names;
}

// ---- the zones screen ----

export async function renderZones(): Promise<void> {
  const area = contentArea();
  if (!area) return;
  // The callback starts all three reads before any is awaited, so they run side by side. The const
  // tuple keeps the type of each answer in its place for the destructuring below. Without answers
  // the function stops, and neither the grid nor the window data is touched.
  const answers = await readForScreen(area, () => [fetchZones(), fetchTechnicians(), fetchClients()] as const, {
    text: (err) => `Error al cargar zonas: ${message(err)}`,
    icon: 'error',
  });
  if (!answers) return;
  const [zones, techs, clients] = answers;
  // Technicians are fetched once for all zones and grouped here, which spares a request per card.
  // Clients are grouped the same way, as a fallback for zones that bring no list.
  const techsByZone = groupBy(techs, (t) => t.zone_id);
  const clientsByZone = groupBy(clients, (c) => c.zone_id);
  // A zone's own list wins, even an empty one; otherwise the clients that name it.
  const data: ZoneData[] = zones.map((z) => ({
    ...z,
    clients: Array.isArray(z.clients) ? z.clients : (clientsByZone.get(String(z.id)) ?? []),
  }));

  draw(
    area,
    html`<div class="screen-header screen-header-split">
        <div class="screen-header-title">
          ${icon('map')}
          <div>
            <h2>Zonas y Técnicos</h2>
            <p>${data.length} zonas operativas</p>
          </div>
        </div>
        <button type="button" class="btn btn-primary" @click=${() => showAddZoneModal()}>
          ${icon('add')}Nueva Zona
        </button>
      </div>
      ${searchRowTemplate('zone-search', 'Buscar zona o descripción...', filterZones)}
      <div id="zones-grid" class="cards-grid"></div>`,
  );
  // Set before the check for an empty list, so a load without zones also replaces the data of the
  // previous one.
  window._zonesData = data;
  window._techsByZone = Object.fromEntries(techsByZone);
  // The grid can be found only after the draw above has put it on the page. That template leaves
  // it empty with no binding inside, so its content can be drawn separately here and by
  // filterZones without the two drawings interfering.
  const grid = area?.querySelector('#zones-grid') ?? null;
  if (data.length === 0) {
    draw(
      grid,
      emptyState(
        'No hay zonas registradas',
        'map',
        html`<button type="button" class="btn btn-primary" @click=${() => showAddZoneModal()}>Crear primera zona</button>`,
      ),
    );
    return;
  }
  drawCardList(grid, data, (z) => renderZoneCard(z, techsByZone.get(String(z.id)) ?? []));
  // Comes after the cards are drawn, and is not reached when there are no zones. The selector
  // matches the client-card class that renderZoneCard puts on its outer element, so renaming that
  // class there means changing it here.
  enableDrag(grid, 'zones', '.client-card');
}

/**
 * Accepts a plain Zone too: a zone without a client array counts zero clients and shows the line
 * for none. At most five avatars are drawn, so seven technicians give five of them and a "+2",
 * while the band's title still says 7.
 */
export function renderZoneCard(zone: ZoneData | Zone, technicians: Technician[] = []): TemplateResult {
  const clients = Array.isArray(zone.clients) ? zone.clients : [];
  const n = technicians.length;
  // The whole card opens the details on click, and the edit and delete buttons sit inside it.
  // Stopping the event keeps a click on them from bubbling up and opening the details behind the
  // dialog or the question.
  const stop = (fn: () => unknown) => (e: Event) => {
    e.stopPropagation();
    fn();
  };
  return html`<div class="client-card zone-summary-card" data-id=${zone.id} @click=${() => openZoneDetails(zone.id, zone.name, 'clients')}>
    <div class="zone-card-head">
      ${icon('place')}
      <div>
        <h3 class="zone-name"><span class="card-link" role="link" tabindex="0" @keydown=${pressOnKeys}>${zone.name}</span></h3>
        <p class="zone-card-text">${zone.description || 'Sin descripción técnica'}</p>
      </div>
    </div>
    <div class="zone-band">
      <div class="zone-band-title">Técnicos (${n})</div>
      <div class="avatars">
        ${technicians.slice(0, 5).map((t) => html`<span class="avatar" title=${fullName(t)}>${initials(t)}</span>`)}
        ${n > 5 ? html`<span class="avatar avatar-more">+${n - 5}</span>` : nothing}
      </div>
    </div>
    <div class="zone-band">
      <div class="zone-band-title">Clientes (${clients.length})</div>
      <div class="zone-clients-line">${clientsLine(clients)}</div>
    </div>
    <div class="zone-card-foot">
      <span class="zone-manage">Gestionar Zona ${icon('arrow_forward')}</span>
      <span class="card-actions">
        <button type="button" class="icon-btn" title="Editar Zona" aria-label="Editar Zona" @click=${stop(() => showEditZoneModal(zone.id))}>
          ${icon('edit')}
        </button>
        <button type="button" class="icon-btn icon-btn-danger" title="Eliminar Zona" aria-label="Eliminar Zona" @click=${stop(() => deleteZone(zone.id, zone.name))}>
          ${icon('delete')}
        </button>
      </span>
    </div>
  </div>`;
}

/** Zones of the last load whose name or description contains the text, ignoring case. */
export function matchZones(zones: Zone[], text: string): Zone[] {
  // An empty text matches every zone, since every string includes ''. Spaces and accents count as
  // typed: "nor" finds "Zona Norte", but "descripcion" does not find "descripción".
  const q = String(text ?? '').toLowerCase();
  return zones.filter((z) => String(z.name ?? '').toLowerCase().includes(q) || String(z.description ?? '').toLowerCase().includes(q));
}

/** Narrows the drawn grid to the matching zones, in its present (saved) order; dragging stays on. */
export function filterZones(text: string): void {
  const grid = document.getElementById('zones-grid');
  const empty = emptyState(`Sin resultados para "${text}"`, 'search_off');
  // An empty text passes null instead of a test, so no zone is put through matchZones. Otherwise
  // each zone is tested alone, as a list of one. When narrowCardList answers null, the empty state
  // is drawn into the grid from here.
  if (narrowCardList<Zone>(grid, text ? (z) => matchZones([z], text).length > 0 : null, { empty }) === null) draw(grid, empty);
}

// ---- zone forms ----

function zoneFormTemplate(zone: Zone | null, onSubmit: (e: SubmitEvent) => void): TemplateResult {
  // The presence of a record decides between the two forms, which differ in form id, placeholders
  // and button label. The values are bound as properties, so they set what the field holds now and
  // not just its default.
  const edit = !!zone;
  return html`<form id=${edit ? 'edit-zone-form' : 'zone-form'} @submit=${onSubmit}>
    <div class="form-group">
      <label for="zone-form-name">Nombre de la Zona *</label>
      <input id="zone-form-name" type="text" name="name" class="form-control" required placeholder=${edit ? nothing : 'Ej. Zona Norte'} .value=${zone?.name ?? ''} />
    </div>
    <div class="form-group">
      <label for="zone-form-description">Descripción</label>
      <textarea id="zone-form-description" name="description" class="form-control" rows="3" placeholder=${edit ? nothing : 'Detalles de la zona...'} .value=${zone?.description ?? ''}></textarea>
    </div>
    ${dialogActions(edit ? 'Guardar' : 'Guardar Zona')}
  </form>`;
}

/**
 * The one reader for both zone forms, and for the starting values of the edit form. Its names must
 * match the inputs in zoneFormTemplate and the keys of zoneValues.
 */
const zoneBody = (form: HTMLFormElement) => formValues(form, ['name', 'description'], { trim: true });

export function showAddZoneModal(): void {
  openModal('Nueva Zona', zoneFormTemplate(null, (e) => void submitZoneForm(e)));
}

export async function submitZoneForm(event: Event): Promise<void> {
  // Has to run before anything is awaited: once the handler has returned to the browser, the
  // form's normal submission would go ahead and load a new page.
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  await submitModalForm({
    // A function rather than a ready object, so the fields are read when submitModalForm asks for
    // them.
    read: () => ({ ...zoneBody(form), id: recordIdFor(form) }),
    send: createZone,
    success: 'Zona creada correctamente',
    reload: renderZones,
    failurePrefix: 'Error al crear zona: ',
  });
}

/** What each open edit form was filled from (zones and technicians). */
const openedForms = new WeakMap<HTMLFormElement, Edited<Record<string, string>>>();

/** Remembers what the dialog just opened was filled with, read back from its form. */
function rememberOpened(values: (form: HTMLFormElement) => Record<string, string>, record: unknown): void {
  const form = document.querySelector<HTMLFormElement>('#modal-body form');
  if (form) openedForms.set(form, edited(values(form), record));
}

/** The zone as stored now, not as the grid drew it. */
export async function showEditZoneModal(zoneId: string): Promise<void> {
  const zone = await readForEdit(() => fetchZone(zoneId), 'Error cargando datos: ');
  if (!zone) return;
  openModal('Editar Zona', zoneFormTemplate(zone, (e) => void submitEditZone(e, zoneId)));
  rememberOpened(zoneBody, zone);
}

/**
 * Mirrors zoneBody for a record that has just been read: the same two keys, trimmed strings, and
 * '' for a missing description, which is also what a blank textarea gives.
 */
const zoneValues = (zone: Zone): Record<string, string> => ({ name: String(zone.name ?? '').trim(), description: String(zone.description ?? '').trim() });

export async function submitEditZone(event: Event, zoneId: string): Promise<void> {
  event.preventDefault();
  // Must be the very element that rememberOpened stored, since openedForms is keyed by identity. A
  // form it does not know falls back to an empty set of starting values with a null record.
  const form = (event.currentTarget ?? event.target) as HTMLFormElement;
  await submitEditedForm({
    edited: openedForms.get(form) ?? edited<Record<string, string>>({}, null),
    read: () => zoneBody(form),
    // The id comes from the opened dialog and not from the form, which has no field for it. The
    // version is passed on as submitEditedForm supplies it.
    send: (zone, version) => updateZone(zoneId, zone, version),
    reread: async () => {
      const zone = await fetchZone(zoneId);
      return edited(zoneValues(zone), zone);
    },
    form,
    success: 'Zona actualizada',
    reload: renderZones,
    failurePrefix: 'Error al actualizar: ',
  });
}

export async function deleteZone(zoneId: string, zoneName: string): Promise<void> {
  await confirmThenRun({
    question: `¿Eliminar la zona "${zoneName}" y TODOS sus técnicos?`,
    // The notice and the redraw stay in run: a failed redraw is noticed like a failed delete.
    run: async () => {
      // The grid is drawn again only after the delete has succeeded; a rejection leaves the
      // present cards in place and shows the failure text.
      await deleteZoneRecord(zoneId);
      showToast('Zona eliminada');
      await renderZones();
    },
    failure: 'Error al eliminar: ',
  });
}

// ---- zone details ----


export async function openZoneDetails(zoneId: string, zoneName: string, tab: ZoneTab = 'clients'): Promise<void> {
  const area = contentArea();
  // Replaces the previous screen at once, so the old cards and tabs cannot be clicked while the
  // reads are under way.
  draw(area, spinner());
  let techs: Technician[];
  let clients: Client[];
  let systems: PneumaticSystem[];
  try {
    // All three lists are needed whichever tab is open, because each tab's label shows its count.
    // The reads run together and one failure rejects the whole, so an error in the tube systems
    // also keeps the clients tab from being drawn.
    [techs, clients, systems] = await Promise.all([fetchTechnicians(zoneId), fetchClients(zoneId), fetchZonePneumaticSystems(zoneId)]);
  } catch (err) {
    draw(
      area,
      html`<div class="empty-state">
        ${icon('error')}
        <p>Error al cargar la zona:</p>
        <p>${message(err)}</p>
      </div>`,
    );
    return;
  }
  // A tab click goes through openZoneDetails again and reads everything anew, so the counts and
  // the body are always drawn from the same load. Clicking the tab already open works as a
  // refresh.
  const tabButton = (key: ZoneTab, label: string) =>
    html`<button type="button" class="btn ${key === tab ? 'btn-primary' : 'btn-secondary'}" data-tab=${key} @click=${() => openZoneDetails(zoneId, zoneName, key)}>
      ${label}
    </button>`;

  let body: TemplateResult;
  if (tab === 'technicians') body = renderZoneTechniciansTab(techs, zoneId, zoneName);
  else if (tab === 'pneumatic') {
    // The tube-system tab gets its way back as a callback, where the technicians tab uses the
    // opener set at the top of the module.
    body = renderZonePneumaticTab(systems, zoneId, zoneName, () => openZoneDetails(zoneId, zoneName, 'pneumatic'));
  } else body = renderZoneClientsTab(clients, zoneId, zoneName);

  draw(
    area,
    html`<div class="zone-details-header">
        <button type="button" class="btn btn-secondary btn-sm" @click=${() => renderZones()}>
          ${icon('arrow_back')}Volver a Zonas
        </button>
        <h2>Zona: ${zoneName}</h2>
        <div class="tabs">
          ${tabButton('clients', `Clientes (${clients.length})`)} ${tabButton('technicians', `Técnicos (${techs.length})`)}
          ${tabButton('pneumatic', `Tubo Neumático (${systems.length})`)}
        </div>
      </div>
      <div class="zone-tab">${body}</div>`,
  );
}

export function renderZoneClientsTab(clients: Client[], zoneId: string, zoneName: string): TemplateResult {
  const assign = () => showAssignClientsModal(zoneId, zoneName);
  // Each client card receives this as its way back, so the user returns to this zone's clients tab
  // and not to the general client list.
  const back = () => openZoneDetails(zoneId, zoneName, 'clients');
  return html`<div class="tab-actions">
      <button type="button" class="btn btn-primary" @click=${assign}>${icon('playlist_add')}Asignar Clientes</button>
    </div>
    ${clients.length === 0
      ? emptyState(
          'No hay clientes asignados a esta zona',
          'business',
          html`<button type="button" class="btn btn-primary" @click=${assign}>Asignar primer cliente</button>`,
        )
      : html`<div class="cards-grid">${asNeeded(clients, (c) => renderClientCard(c, back))}</div>`}`;
}

// ---- assignment of clients ----

export async function showAssignClientsModal(zoneId: string, zoneName: string): Promise<void> {
  let clients: Client[];
  try {
    // Called without a zone, unlike in openZoneDetails, so clients of other zones are offered too
    // and can be moved here. The dialog opens only after the read succeeds; on failure the tab
    // behind stays as it was.
    clients = await fetchClients();
  } catch (err) {
    showToast(`Error cargando clientes: ${message(err)}`, 'error');
    return;
  }
  openModal(
    'Asignar Clientes a Zona',
    html`<form id="assign-clients-form" @submit=${(e: SubmitEvent) => void submitAssignClients(e, zoneId, zoneName)}>
      <p>Selecciona los clientes para <strong>${zoneName}</strong>:</p>
      <div class="assign-list">
        ${clients.map(
          (c) => html`<label class="assign-row">
            <input type="checkbox" name="client_ids" value=${c.id} ?checked=${sameId(c.zone_id, zoneId)} />
            <span>
              <span class="assign-name">${c.company_name}</span>
              ${c.zone_id && !sameId(c.zone_id, zoneId) ? html`<small class="text-danger">Actualmente en otra zona</small>` : nothing}
            </span>
          </label>`,
        )}
      </div>
      ${dialogActions('Guardar Asignaciones')}
    </form>`,
  );
}

export async function submitAssignClients(event: Event, zoneId: string, zoneName: string): Promise<void> {
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  // Sends the full list of ticked clients, not just the changes. If A and B belong to the zone and
  // the user unticks B and ticks C, the list is A and C. With nothing ticked an empty list is
  // still sent.
  const ids = Array.from(form.querySelectorAll<HTMLInputElement>('input[name="client_ids"]'))
    .filter((box) => box.checked)
    .map((box) => box.value);
  try {
    const answer = await assignClientsToZone(zoneId, ids);
    // Closing waits for the write, so a rejected assignment leaves the dialog open with its ticks
    // and the user can try again.
    closeModal();
    // A false answer from tellSaved ends the function here, with the dialog closed and the details
    // not drawn again.
    if (!tellSaved(answer, 'Clientes asignados correctamente')) return;
    await openZoneDetails(zoneId, zoneName, 'clients');
  } catch (err) {
    showToast(`Error al asignar: ${message(err)}`, 'error');
  }
}
