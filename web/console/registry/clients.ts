// The clients screen: a technician's zone picker, the client grid with search, and the client forms.
import { html, nothing, type TemplateResult } from 'lit-html';
import { Auth } from '../../shared/auth.js';
import { draw } from '../frame/draw.js';
import { closeModal, emptyStateTemplate, openModal, showToast, spinnerTemplate, searchRowTemplate, dialogActions } from '../frame/ui.js';
import { sameId, type Client, type Zone } from '../data/records.js';
import { screenRenderer } from '../frame/screen.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { recordIdFor } from '../frame/page-ids.js';
import { enableCardsDragAndDrop } from '../frame/drag-cards.js';
import { confirmThenRun, formField, formFile } from '../frame/forms.js';
import { errorText } from '../../shared/errors.js';
import { createClient, deleteClientRecord, fetchClient, fetchClients, updateClient } from '../data/clients.js';
import { dependantsLine, fetchDependants } from '../data/dependants.js';
import { fetchZones } from '../data/zones.js';
import { drawCardList, keepListPlace, narrowCardList } from '../frame/long-list.js';
import { tellIfHeld, tellSaved } from '../frame/saved.js';
import { icon } from '../../shared/icons.js';
import { edited, readForEdit, sendChanges, type Edited } from '../frame/record-edit.js';
import { TECHNICIAN_ROLES } from '../../shared/role-families.js';


/** What to draw again after a form or a deletion: the screen it was started from. */
export type ClientOrigin = () => unknown;

/** The active zone filter of the last drawing of the list (null when none). */
let activeZone: string | null = null;
/** The clients of the last drawing of the list, which the search filters. */
let loadedClients: Client[] = [];

const contentArea = () => document.getElementById('content-area');

export const spinner = spinnerTemplate;
export const emptyState = emptyStateTemplate;

/**
 * The user's role is lower-cased before the lookup, so an entry of TECHNICIAN_ROLES can match only
 * when it is written in lower case.
 */
function isTechnician(): boolean {
  const role = String(Auth.getUser()?.role ?? '').toLowerCase();
  return TECHNICIAN_ROLES.includes(role);
}

const enableDrag = enableCardsDragAndDrop;

/**
 * A failed read gives an empty list, so the clients screen and the forms still open, without a
 * zone choice. Callers cannot tell this from having no zones, and the failure goes to the console
 * alone.
 */
async function loadZones(): Promise<Zone[]> {
  try {
    return await fetchZones();
  } catch (err) {
    console.error('Error al cargar zonas:', err);
    return [];
  }
}

/**
 * Changes the hash and draws nothing itself.
 */
const go = (hash: string) => {
  window.location.hash = hash;
};

/** The list under its active zone filter, as the default place to come back to. */
const backToList: ClientOrigin = () => renderClients(activeZone);

// ---- the screen ----

export async function renderClients(zoneId: string | null = null): Promise<void> {
  const area = contentArea();
  draw(area, spinner());
  const technician = isTechnician();
  const zones = await loadZones();

  // A technician with several zones has to pick one first. This returns before any client is
  // fetched, and clearing activeZone makes backToList lead to the picker again.
  if (technician && zones.length > 1 && !zoneId) {
    activeZone = null;
    drawZonePicker(area, zones);
    return;
  }
  try {
    // An empty zoneId counts as none. A technician whose only zone is z1 gets z1 without asking
    // for it, while other users without a filter get null, which fetches with no zone.
    const active = zoneId || (technician && zones.length === 1 ? zones[0].id : null);
    // Set before the clients are fetched, so that backToList repeats the same filter even when
    // this fetch fails.
    activeZone = active;
    // Stays undefined when the filter names a zone that is not in the list, for example after the
    // zones failed to load. The list is still filtered, but the badge and the zone's name in the
    // subtitle are left out.
    const zone = active ? zones.find((z) => sameId(z.id, active)) : undefined;
    const list = await fetchClients(active);
    const n = list.length;
    // A technician with a single zone has no picker to go back to, so the row appears only with
    // several. For other users it leads from a filtered list back to the full one.
    const showBack = technician ? zones.length > 1 : !!active;
    // One client in Norte gives "1 instalación registrada en Norte"; zero and three both take the
    // plural.
    const subtitle = `${n} ${n === 1 ? 'instalación registrada' : 'instalaciones registradas'}${zone ? ` en ${zone.name}` : ''}`;

    // The frame is drawn first with an empty grid, which the steps below look up and fill. Looking
    // for the grid any earlier would not find this one.
    draw(
      area,
      html`${showBack
          ? html`<div class="back-row">
              <button type="button" class="btn btn-secondary btn-sm" @click=${() => go('#/clients')}>
                ${icon('arrow_back')}Volver a Zonas
              </button>
              <nav class="breadcrumb">
                <a href="#/clients">Zonas</a><span class="breadcrumb-sep">›</span><span>${zone ? zone.name : 'Clientes'}</span>
              </nav>
            </div>`
          : nothing}
        <div class="screen-header screen-header-split">
          <div class="screen-header-text">
            <h2>Clientes ${zone ? html`<span class="badge badge-accent">Zona: ${zone.name}</span>` : nothing}</h2>
            <p>${subtitle}</p>
          </div>
          <div class="screen-header-actions">
            ${!technician && zones.length > 0
              ? html`<select
                  class="form-control zone-choice"
                  aria-label="Zona"
                  @change=${(e: Event) => {
                    const v = (e.target as HTMLSelectElement).value;
                    go(v ? `#/clients?zone_id=${encodeURIComponent(v)}` : '#/clients');
                  }}
                >
                  <option value="" ?selected=${!active}>-- Todas las Zonas --</option>
                  ${zones.map((z) => html`<option value=${z.id} ?selected=${sameId(z.id, active)}>${z.name}</option>`)}
                </select>`
              : nothing}
            <button type="button" class="btn btn-primary" @click=${() => showAddClientModal(active ?? '')}>
              ${icon('add')}Nuevo Cliente
            </button>
          </div>
        </div>
        ${searchRowTemplate('client-search', 'Buscar cliente...', filterClients)}
        <div id="clients-grid" class="cards-grid"></div>`,
    );
    loadedClients = list;
    const grid = area?.querySelector('#clients-grid') ?? null;
    if (n === 0) {
      draw(
        grid,
        emptyState(
          `No hay clientes registrados${zone ? ` en la zona ${zone.name}` : ''}`,
          'business',
          html`<button type="button" class="btn btn-primary" @click=${() => showAddClientModal(active ?? '')}>
            Añadir primer cliente
          </button>`,
        ),
      );
    } else {
      // The arrow hands over the client alone, so the card's origin keeps its default and its
      // buttons come back to this list. The cards must be drawn before dragging is enabled on them
      // and the place is restored.
      drawCardList(grid, list, (c) => renderClientCard(c));
      enableDrag(grid, 'clients', '.client-card');
      // Back from a client far down the list: as far drawn and scrolled as it was left.
      keepListPlace(grid, `clients:${active ?? ''}`);
    }
  } catch (err) {
    // Reached when the clients cannot be fetched or drawn. A failure to load the zones does not
    // end here, since loadZones turns it into an empty list.
    draw(area, emptyState(`Error: ${errorText(err)}`, 'error'));
  }
}

function drawZonePicker(area: Element | null, zones: Zone[]): void {
  // client_count wins whenever it is defined, even at 0: "5" counts as 5, and null or text that is
  // no number as 0. The length of the clients array is used only when client_count is undefined.
  const count = (z: Zone) => (z.client_count !== undefined ? Number(z.client_count) || 0 : Array.isArray(z.clients) ? z.clients.length : 0);
  draw(
    area,
    html`<div class="screen-header">
        ${icon('map')}
        <div>
          <h2>Mis Zonas Asignadas</h2>
          <p>Tienes ${zones.length} zonas asignadas. Selecciona una zona para abrir sus clientes.</p>
        </div>
      </div>
      <div id="zones-grid" class="cards-grid">
        ${zones.map((z) => {
          const n = count(z);
          return html`<div class="zone-card" data-id=${z.id} role="link" tabindex="0" @keydown=${pressOnKeys} @click=${() => go(`#/clients?zone_id=${encodeURIComponent(z.id)}`)}>
            <div class="zone-card-head">
              ${icon('location_on')}
              <div>
                <h3>${z.name}</h3>
                <span class="zone-card-caption">Zona de trabajo</span>
              </div>
              <span class="badge badge-accent">${n} ${n === 1 ? 'cliente' : 'clientes'}</span>
            </div>
            <p class="zone-card-text">${z.description || 'Zona de servicio e instalaciones asignadas.'}</p>
            <div class="zone-card-foot">Abrir Clientes ${icon('arrow_forward')}</div>
          </div>`;
        })}
      </div>`,
  );
  // The grid exists only after the drawing above. The order key differs from the "clients" key of
  // the client grid, which keeps the two apart.
  enableDrag(area?.querySelector('#zones-grid') ?? null, 'tech_zones', '.zone-card');
}

/**
 * One client card; `origin` is the screen its edit and delete buttons draw again (the list by default). The card's
 * link is its title, so the link is named by the title alone and the buttons stay beside it, not inside it.
 */
export function renderClientCard(client: Client, origin: ClientOrigin = backToList): TemplateResult {
  const c = client;
  const pc = c.primary_contact;
  // The buttons sit inside a card that opens the client when clicked. Without stopPropagation,
  // pressing edit or delete would also change the hash to the client's detail.
  const stop = (fn: () => unknown) => (e: Event) => {
    e.stopPropagation();
    fn();
  };
  // The click handler is on the whole card and the title has none of its own, so a click on the
  // title bubbles up to this one.
  return html`<div class="client-card" data-id=${c.id} @click=${() => go(`#/clients/${c.id}`)}>
    <div class="client-card-head">
      <div class="client-logo">
        ${c.logo_path ? html`<img src=${c.logo_path} alt=${c.company_name ?? ''} />` : icon('business')}
      </div>
      <div class="client-card-title">
        <h3><span class="card-link" role="link" tabindex="0" @keydown=${pressOnKeys}>${c.company_name}</span></h3>
        <div class="client-card-meta">
          ${c.zone_name !== undefined && c.zone_name !== null
            ? html`<span class="badge badge-info">${icon('location_on')}${c.zone_name}</span>`
            : nothing}
          ${pc ? html`<span class="client-contact-name">${pc.name}</span>` : nothing}
        </div>
      </div>
      <div class="card-actions">
        <button type="button" class="icon-btn" title="Editar Cliente" aria-label="Editar Cliente" @click=${stop(() => showEditClientModal(c.id, origin))}>
          ${icon('edit')}
        </button>
        <button type="button" class="icon-btn icon-btn-danger" title="Borrar Cliente" aria-label="Borrar Cliente" @click=${stop(() => deleteClient(c.id, c.company_name, origin))}>
          ${icon('delete')}
        </button>
      </div>
    </div>
    <div class="client-counters">
      <span><strong>${Number(c.agv_count) || 0}</strong> AGVs</span>
      <span><strong>${Number(c.pneumatic_count) || 0}</strong> Tubos</span>
    </div>
    <div class="client-lines">
      ${c.address ? html`<div>${icon('place')}${c.address}</div>` : nothing}
      ${pc?.phone ? html`<div>${icon('phone')}${pc.phone}</div>` : nothing}
      ${pc?.email ? html`<div>${icon('email')}${pc.email}</div>` : nothing}
    </div>
  </div>`;
}

/** The loaded clients whose name, address or primary contact's name contains the text (lower-cased, as typed). */
export function matchClients(clients: Client[], text: string): Client[] {
  // The text is not trimmed, so a typed space has to match too. An empty text matches every
  // client, and a missing name, address or contact counts as an empty string.
  const q = String(text ?? '').toLowerCase();
  return clients.filter((c) =>
    [c.company_name, c.address, c.primary_contact?.name].some((v) => String(v ?? '').toLowerCase().includes(q)),
  );
}

/** Narrows the drawn grid to the matching clients, in its present (saved) order; dragging stays on. */
export function filterClients(text: string): void {
  // An empty text passes null instead of a test. Any other text is tried on one client at a time
  // through matchClients, so both functions follow the same matching rule.
  const grid = document.getElementById('clients-grid');
  const empty = emptyState(`Sin resultados para "${text}"`, 'search_off');
  // A list with no clients has no cards to narrow: its empty state gives way to the search's.
  if (narrowCardList<Client>(grid, text ? (c) => matchClients([c], text).length > 0 : null, { empty }) === null) draw(grid, empty);
}

// ---- the forms ----

interface FormOptions {
  /**
   * The presence of client turns the form into the edit form. preselect matters only for a new
   * client, because an edited one starts from its stored zone.
   */
  zones: Zone[];
  client?: Client;
  preselect?: string;
}

/** The zone choice: listed zones, plus the client's stored zone when no listed zone has it (so a save keeps it). */
function zoneField({ zones, client, preselect }: FormOptions): TemplateResult | typeof nothing {
  // Without zones the whole field is dropped, and no zone_id part is sent. In an edit the stored
  // zone then counts as unchanged, see clientFormNow.
  if (zones.length === 0) return nothing;
  if (client) {
    const stored = client.zone_id ? String(client.zone_id) : '';
    // Uses the same sameId comparison as the options below, so the extra option appears exactly
    // when none of the listed ones is selected. For a stored z9 with z1 and z2 listed, it is added
    // and labelled with the client's zone_name, or with the id when there is no name.
    const unlisted = stored && !zones.some((z) => sameId(z.id, stored));
    return html`<select id="client-zone-id" name="zone_id" class="form-control">
      <option value="" ?selected=${!stored}>-- Sin Zona --</option>
      ${zones.map((z) => html`<option value=${z.id} ?selected=${sameId(z.id, stored)}>${z.name}</option>`)}
      ${unlisted ? html`<option value=${stored} selected>${client.zone_name || stored}</option>` : nothing}
    </select>`;
  }
  // A single zone is offered without an empty choice, so a new client gets it whatever preselect
  // says.
  if (zones.length === 1) {
    return html`<select id="client-zone-id" name="zone_id" class="form-control"><option value=${zones[0].id} selected>${zones[0].name}</option></select>`;
  }
  // When preselect names a zone that is not listed, no option is marked as selected. The browser
  // then falls back to the first one, and zone_id is sent empty.
  return html`<select id="client-zone-id" name="zone_id" class="form-control">
    <option value="" ?selected=${!preselect}>-- Seleccionar Zona --</option>
    ${zones.map((z) => html`<option value=${z.id} ?selected=${!!preselect && sameId(z.id, preselect)}>${z.name}</option>`)}
  </select>`;
}

function clientFormTemplate(opts: FormOptions, onSubmit: (e: SubmitEvent) => void): TemplateResult {
  const { client } = opts;
  const edit = !!client;
  // The form edits only the first contact; a client without contacts starts with these three
  // fields empty.
  const first = client?.contacts?.[0];
  const zone = zoneField(opts);
  // The two ids matter: showEditClientModal finds its form by "edit-client-form" to record the
  // values it was opened with.
  return html`<form id=${edit ? 'edit-client-form' : 'client-form'} @submit=${onSubmit}>
    <div class="form-group">
      <label for="client-company-name">Empresa *</label>
      <input id="client-company-name" type="text" name="company_name" class="form-control" required placeholder=${edit ? nothing : 'Nombre de la empresa'} .value=${client?.company_name ?? ''} />
    </div>
    ${zone !== nothing ? html`<div class="form-group"><label for="client-zone-id">Zona Asignada</label>${zone}</div>` : nothing}
    <div class="form-group">
      <label for="client-address">Dirección</label>
      <input id="client-address" type="text" name="address" class="form-control" placeholder=${edit ? nothing : 'Dirección completa'} .value=${client?.address ?? ''} />
    </div>
    <div class="form-group">
      <label for=${edit ? 'edit-logo-input' : 'logo-input'}>Logo${edit && client?.logo_path ? ' (actual)' : ''}</label>
      ${edit && client?.logo_path ? html`<div class="logo-current"><img src=${client.logo_path} alt=${client.company_name ?? ''} /></div>` : nothing}
      <label class="drop-zone">
        ${icon('cloud_upload')}
        <span>${edit ? 'Cambiar logo' : 'Haz clic para subir logo (PNG, JPG)'}</span>
        <input
          type="file"
          name="logo"
          id=${edit ? 'edit-logo-input' : 'logo-input'}
          accept="image/*"
          class="visually-hidden"
          @change=${edit ? nothing : (e: Event) => previewLogo(e.target as HTMLInputElement)}
        />
      </label>
      ${edit ? nothing : html`<div id="logo-preview" class="logo-preview"></div>`}
    </div>
    <h3 class="form-section">Contacto Principal</h3>
    <div class="form-group">
      <label for="client-contact-name">Nombre</label>
      <input id="client-contact-name" type="text" name="contact_name" class="form-control" placeholder=${edit ? nothing : 'Nombre contacto'} .value=${first?.name ?? ''} />
    </div>
    <div class="form-group">
      <label for="client-contact-phone">Teléfono</label>
      <input id="client-contact-phone" type="tel" name="contact_phone" class="form-control" placeholder=${edit ? nothing : '+34...'} .value=${first?.phone ?? ''} />
    </div>
    <div class="form-group">
      <label for="client-contact-email">Email</label>
      <input id="client-contact-email" type="email" name="contact_email" class="form-control" placeholder=${edit ? nothing : 'contacto@empresa.com'} .value=${first?.email ?? ''} />
    </div>
    ${dialogActions(edit ? 'Guardar' : 'Guardar Cliente')}
  </form>`;
}

/** The multipart body in form order; the logo, when one was chosen, goes last with its own name. */
/** Puts a text part before the logo part, keeping the logo last. */
function insertPart(data: FormData, name: string, value: string): void {
  // FormData can only append at the end, so the logo is taken out and put back: company_name, logo
  // becomes company_name, id, logo. The File test skips putting it back when no logo was chosen.
  const logo = data.get('logo');
  data.delete('logo');
  data.append(name, value);
  if (logo instanceof File) data.append('logo', logo, logo.name);
}

/**
 * Collected by hand rather than with new FormData(form), which would add an empty file part when
 * no logo is chosen. A field that was not drawn, such as the zone choice without zones, leaves its
 * part out.
 */
export function clientFormData(form: HTMLFormElement): FormData {
  const data = new FormData();
  // The order of this list is the order of the parts. It names the same fields as
  // CLIENT_TEXT_MEMBERS, which the edit path uses, so a new text field belongs in both.
  for (const name of ['company_name', 'zone_id', 'address', 'contact_name', 'contact_phone', 'contact_email']) {
    const field = formField(form, name);
    if (field) data.append(name, field.value);
  }
  const file = formFile(form, 'logo');
  if (file) data.append('logo', file, file.name);
  return data;
}

/**
 * The zones are loaded before the modal opens, so the choice is complete when it appears. origin
 * is carried along to the submit handler, which draws it again after saving.
 */
export async function showAddClientModal(zoneId: string = '', origin: ClientOrigin = backToList): Promise<void> {
  const zones = await loadZones();
  openModal('Nuevo Cliente', clientFormTemplate({ zones, preselect: zoneId || undefined }, (e) => void submitClientForm(e, origin)));
}

export function previewLogo(input: HTMLInputElement): void {
  const file = input.files?.[0];
  const preview = document.getElementById('logo-preview');
  if (!file || !preview) return;
  // Reading is asynchronous: the handler is set first and draws the image once the file has been
  // turned into a data URL. Nothing is uploaded here.
  const reader = new FileReader();
  reader.onload = () => {
    draw(preview, html`<img src=${String(reader.result)} alt="" style="height:60px" />`);
  };
  reader.readAsDataURL(file);
}

export async function submitClientForm(event: Event, origin: ClientOrigin = backToList): Promise<void> {
  event.preventDefault();
  try {
    const form = event.target as HTMLFormElement;
    // The body and the id are both taken from the form before the request, while the modal is
    // still open.
    const data = clientFormData(form);
    // Before the logo, which goes last.
    insertPart(data, 'id', recordIdFor(form));
    // The modal closes only after the answer, so a failed creation keeps what was typed. When
    // tellSaved returns false, the screen is not drawn again.
    const answer = await createClient(data);
    closeModal();
    if (!tellSaved(answer, 'Cliente creado correctamente', data)) return;
    await origin();
  } catch (err) {
    showToast(`Error al crear cliente: ${errorText(err)}`, 'error');
  }
}

/** The detail screen of the client when it is the route shown, else the list. */
function defaultEditOrigin(clientId: string): ClientOrigin {
  // For "#/clients/c1?tab=x" the "#/" and the query are cut off, leaving base "clients" and id
  // "c1". For "#/clients" the id is undefined, so the list is taken.
  const [base, id] = window.location.hash.slice(2).split('?')[0].split('/');
  const onDetail = base === 'clients' && id !== undefined && sameId(id, clientId);
  // The detail renderer is looked up by name at run time. When none is found under that name, the
  // list is drawn instead.
  const detail = screenRenderer('renderClientDetail');
  if (onDetail && typeof detail === 'function') return () => detail(clientId);
  return backToList;
}

/**
 * This list also forms the type below, so a name added here must get a value in clientFormValues
 * before the code compiles. submitEditClient walks it to pick the changed text parts.
 */
const CLIENT_TEXT_MEMBERS = ['company_name', 'zone_id', 'address', 'contact_name', 'contact_phone', 'contact_email'] as const;
type ClientFormValues = Record<(typeof CLIENT_TEXT_MEMBERS)[number] | 'logo', string>;

/** The edit form's values of a stored client (its first contact is the primary one). */
function clientFormValues(client: Client): ClientFormValues {
  const first = client.contacts?.[0];
  // Only null and undefined become empty; a numeric 0 would become "0".
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  // The logo starts empty even when the client has one, because a file input cannot be filled from
  // a stored path. Any chosen file therefore differs from it.
  return {
    company_name: text(client.company_name),
    zone_id: text(client.zone_id),
    address: text(client.address),
    contact_name: text(first?.name),
    contact_phone: text(first?.phone),
    contact_email: text(first?.email),
    logo: '',
  };
}

/** The form's values now; a chosen logo counts as a change by the file it names. */
function clientFormNow(form: HTMLFormElement, read: ClientFormValues): ClientFormValues {
  // Starts from the values read earlier, so a field that is not on the form keeps its old value
  // and never looks changed. Without this, an edit made while the zones failed to load would seem
  // to clear the zone.
  const now = { ...read };
  for (const name of CLIENT_TEXT_MEMBERS) {
    const field = formField(form, name);
    if (field) now[name] = field.value;
  }
  const file = formFile(form, 'logo');
  // A chosen file gives a text such as "a.png:1200:5". Size and time tell apart two files of the
  // same name; the text serves for comparison, and the file itself is what gets sent.
  now.logo = file ? `${file.name}:${file.size}:${file.lastModified}` : '';
  return now;
}

/** What each open edit form was filled from. */
const openedClients = new WeakMap<HTMLFormElement, Edited<ClientFormValues>>();

export async function showEditClientModal(clientId: string, origin?: ClientOrigin): Promise<void> {
  // Settled before the first await, because the hash can change while the client loads or the
  // modal is open.
  const back = origin ?? defaultEditOrigin(clientId);
  const client = await readForEdit(() => fetchClient(clientId), 'Error cargando datos: ');
  // Without a client no modal opens, and the zones are not requested.
  if (!client) return;
  const zones = await loadZones();
  openModal('Editar Cliente', clientFormTemplate({ zones, client }, (e) => void submitEditClient(e, clientId, back)));
  const form = document.getElementById('edit-client-form') as HTMLFormElement | null;
  // The starting values are read back from the drawn form, not taken from the record alone. Inputs
  // can alter what they are given, as a text input drops line breaks, and such a difference must
  // not count as the user's change.
  if (form) openedClients.set(form, edited(clientFormNow(form, clientFormValues(client)), client));
}

export async function submitEditClient(event: Event, clientId: string, origin?: ClientOrigin): Promise<void> {
  event.preventDefault();
  const back = origin ?? defaultEditOrigin(clientId);
  // currentTarget is set only while the event is being dispatched, so it is read before any await.
  // An event passed in directly has none, and target is used.
  const form = (event.currentTarget ?? event.target) as HTMLFormElement;
  // The map is keyed by the form element, so each opening has its own starting values, and they
  // can be collected once the form is gone.
  const opened = openedClients.get(form);
  try {
    // Holds the whole form at first, which is what a form without recorded values sends. The send
    // callback below replaces it, so that tellIfHeld gets the body that was really sent.
    let data = clientFormData(form);
    if (opened) {
      // The changed parts alone, and the logo only when one was chosen.
      const outcome = await sendChanges({
        edited: opened,
        read: () => clientFormNow(form, opened.values),
        // Tests whether the name is among the changes, not whether its value is filled: an emptied
        // address must go out as an empty part. If only the address changed, the body has that one
        // part. It starts afresh at each call, so no part is added twice.
        send: (changes, version) => {
          data = new FormData();
          for (const name of CLIENT_TEXT_MEMBERS) if (name in changes) data.append(name, changes[name] ?? '');
          const file = formFile(form, 'logo');
          if ('logo' in changes && file) data.append('logo', file, file.name);
          return updateClient(clientId, data, version);
        },
        // Fetches the client again and returns its values in the shape recorded at opening,
        // together with the record itself.
        reread: async () => {
          const client = await fetchClient(clientId);
          return edited(clientFormValues(client), client);
        },
        form,
        // The logo's value is only the comparison text built in clientFormNow, which means nothing
        // to a reader, so a dash is given for it.
        show: (member) => (member === 'logo' ? '—' : undefined),
        // An empty multipart body is no form the route reads: with nothing changed nothing is sent.
        skipUnchanged: true,
      });
      // A stale outcome ends here with the modal left open: no success notice and no redraw.
      if (outcome.kind === 'stale') return;
      closeModal();
      // Only a sent outcome carries an answer to check. One that sent nothing goes straight on to
      // the notice and the redraw.
      if (outcome.kind === 'sent' && tellIfHeld(outcome.answer, data)) return;
    } else {
      // A form with no recorded values has nothing to compare with, so every field it holds is
      // sent, and no version goes along.
      const answer = await updateClient(clientId, data);
      closeModal();
      if (tellIfHeld(answer, data)) return;
    }
    showToast('Cliente actualizado');
    // Comes last, after the modal is closed, so the screen underneath is drawn with the saved
    // client. An error before closeModal leaves the form open with its input.
    await back();
  } catch (err) {
    showToast(`Error al actualizar: ${errorText(err)}`, 'error');
  }
}

/**
 * origin decides what is drawn afterwards: a card passes on the screen it belongs to, and a caller
 * that gives none gets the list under its last filter.
 */
export async function deleteClient(clientId: string, companyName: string, origin: ClientOrigin = backToList): Promise<void> {
  await confirmThenRun({
    question: `¿Eliminar cliente "${companyName}" y todos sus datos?`,
    // Fetched through a callback, so the line about what depends on the client is read for this
    // question and not ahead of it.
    detail: async () => dependantsLine('client', await fetchDependants('client', clientId)),
    // The notice and the redraw stay in run: a failed redraw is noticed like a failed delete.
    run: async () => {
      // The order matters: a failed delete throws here, before the success notice and the redraw,
      // and is reported with the failure text instead.
      await deleteClientRecord(clientId);
      showToast('Cliente eliminado');
      await origin();
    },
    failure: 'Error al eliminar: ',
  });
}
