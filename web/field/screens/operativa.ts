// The operational area: zones the server lets the user see → clients of a zone → AGVs of a client,
// with a search over the cards drawn and the doors to the client and AGV forms.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { isNoNetwork } from '../core/api.js';
import { noConnectionState, staleLine } from '../core/known.js';
import { drawFresh, spinner } from '../core/drawing.js';
import { startScreen } from '../../shared/start-screen.js';
import { defineView, navigate, setTitle, showToast, type Params } from '../core/shell.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import type { Agv, Client, Zone } from '../../shared/records.js';
import { knownAgvs } from '../data/agvs.js';
import { knownClients } from '../data/clients.js';
import { knownZones } from '../data/zones.js';

/**
 * The client and AGV forms, which their own module lends here. Until it does, the buttons say the
 * forms are not there yet.
 */
const notYet = (): void => showToast('Esta sección estará disponible próximamente.');
/**
 * The handlers read these properties at the moment of the click, so a form lent later also serves
 * buttons that are already drawn. Keep calling them through this object: a function copied out
 * beforehand would go on showing the notice after the real form has been lent.
 */
export const OperativaForms = {
  openCreateClientModal: (_zoneId: string, _zoneName: string): void => notYet(),
  openEditClientModal: (_clientId: string, _zoneId: string, _zoneName: string): void => notYet(),
  openCreateAgvModal: (_clientId: string, _clientName: string, _zoneId: string, _zoneName: string): void => notYet(),
  openEditAgvModal: (_agvId: string, _clientId: string, _clientName: string, _zoneId: string, _zoneName: string): void => notYet(),
};
/**
 * Only the keys given are replaced, so a module may lend one form and leave the others at their
 * notice. The object is changed in place and keeps its identity for everyone who imported it.
 */
export function provideOperativaForms(forms: Partial<typeof OperativaForms>): void {
  Object.assign(OperativaForms, forms);
}

/**
 * Gives text in every case: a missing or null param becomes empty, and a number such as 7 becomes
 * "7". The filters further down compare ids with === and need the id as text.
 */
const param = (params: Params, key: string): string => {
  const v = params[key];
  return v === undefined || v === null ? '' : String(v);
};
/**
 * Only exactly 1 takes the singular, so zero reads "0 clientes".
 */
const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;
/**
 * The icon font draws the glyph from the name written as text. The span is hidden from screen
 * readers so that the name is not read out before the button's label.
 */
const icon = (name: string): TemplateResult => html`<span class="material-icons" aria-hidden="true">${name}</span>`;

// ---- search ----

/** The text a card is searched by: its fields joined by blanks, in lower case. */
export const searchText = (...fields: unknown[]): string =>
  fields.map((f) => (f === undefined || f === null ? '' : String(f))).join(' ').toLowerCase();

/**
 * Works on the cards in the page and on no stored list: it sets each card's hidden flag from the
 * data-search text written when the card was drawn. No request is made and the order of the cards
 * stays as it is. Null or undefined acts as an empty query.
 */
function filterCards(selector: string, text: unknown): void {
  const query = String(text ?? '').toLowerCase().trim();
  document.querySelectorAll<HTMLElement>(selector).forEach((card) => {
    // An empty query shows every card again. Otherwise the query has to occur somewhere in the
    // card's text as one piece: "  BILBAO " becomes "bilbao" and is found in "logística norte
    // bilbao calle mayor 1". A card without the attribute counts as empty text and is hidden.
    card.hidden = query !== '' && !(card.dataset.search ?? '').includes(query);
  });
}

export const filterOperativaClients = (text: unknown): void => filterCards('.op-client-card', text);
export const filterOperativaAgvs = (text: unknown): void => filterCards('.op-agv-card', text);

// ---- AGV status badge ----

export function agvStatusBadge(status: unknown): { text: string; tone: 'success' | 'warning' | 'danger' } {
  // Undefined, null and the empty text all mean that no status is stored. The stored spelling is
  // kept apart because it is what the badge shows; only the comparison uses lower case.
  const stored = status === undefined || status === null || status === '' ? '' : String(status);
  const value = (stored || 'activo').toLowerCase();
  // The comparison is exact after lower-casing. "En mantenimiento" gives warning, but
  // "en_mantenimiento" does not match and gives danger, as does any other value outside the two
  // listed.
  const tone = value === 'activo' ? 'success' : value === 'en mantenimiento' ? 'warning' : 'danger';
  return { text: stored || 'Activo', tone };
}

// ---- zones ----

function zoneCard(z: Zone): TemplateResult {
  // A zone answered without a list of clients counts as 0, so the card can still be drawn.
  const n = Array.isArray(z.clients) ? z.clients.length : 0;
  // The role, the tab stop and the key handler let this div be used from the keyboard like a
  // button. The click passes the zone's name along with its id, so the next screen has a title
  // before its own data arrives.
  return html`<div class="card op-card op-zone-card" role="button" tabindex="0" data-zone-id=${z.id}
    @keydown=${pressOnKeys}
    @click=${() => navigate('operativa_clientes', { zoneId: z.id, zoneName: z.name })}>
    <div class="op-card-title">${z.name ?? ''}</div>
    <div class="muted">${plural(n, 'cliente', 'clientes')}${z.description ? ` · ${z.description}` : ''}</div>
  </div>`;
}

/**
 * Title and spinner are set at once, then the zones are read, then one of four results is drawn:
 * the connection panel, the empty panel, the cards, or the retry panel when drawing throws. The
 * retry button runs this same function on the same container.
 */
async function buildZones(container: HTMLElement): Promise<void> {
  setTitle('Área Operativa · Zonas');
  // Taken before the await so that this start is tied to the container. A later start on it makes
  // the check answer false, also when it is the same screen again.
  const stillShown = startScreen(container);
  drawFresh(spinner(), container);
  let zones: unknown = [];
  let stale = false;
  let offline = false;
  try {
    ({ answer: zones, stale } = await knownZones());
  } catch (err) {
    console.warn('[ZAVA] No se pudieron leer las zonas:', err);
    // Only a missing network gets its own panel. After any other read error the list is still the
    // empty array set above, and the empty panel is drawn.
    offline = isNoNetwork(err);
  }
  // While the zones were on their way, another screen may have taken the container. Drawing now
  // would put zone cards over it.
  if (!stillShown()) return;
  try {
    if (offline) {
      // Nothing read and nothing kept: no list to claim empty.
      render(
        html`${noConnectionState()}<button type="button" class="btn btn-secondary" @click=${() => navigate('dashboard')}>← Volver al Inicio</button>`,
        container,
      );
      return;
    }
    // An answer that is no array, such as an error object, is handled like an empty list and never
    // reaches the mapping below.
    if (!Array.isArray(zones) || zones.length === 0) {
      render(
        html`<div class="empty-state">
          <div class="empty-icon">${icon('map')}</div>
          <p><strong>No hay zonas operativas disponibles</strong></p>
          <p>Comprueba tu conexión o asignación de zona.</p>
          <button type="button" class="btn btn-secondary" @click=${() => navigate('dashboard')}>← Volver al Inicio</button>
        </div>`,
        container,
      );
      return;
    }
    // Only the outer array has been checked, so the cast is a promise about the entries. A null
    // entry makes zoneCard throw, and the catch below answers with the retry panel.
    render(
      html`<div class="op-caption">Área Operativa</div>
        <h2 class="op-heading">Zonas Operativas</h2>
        ${stale ? staleLine() : nothing}
        ${(zones as Zone[]).map(zoneCard)}`,
      container,
    );
  } catch (err) {
    console.error('[ZAVA] Error al dibujar las zonas:', err);
    drawFresh(
      html`<div class="empty-state">
        <p>Error al cargar las zonas.</p>
        <button type="button" class="btn btn-primary" @click=${() => void buildZones(container)}>🔄 Reintentar</button>
      </div>`,
      container,
    );
  }
}

// ---- clients of a zone ----

/** A list read, with whether it is the worker's kept copy. */
interface ListRead<T> {
  /**
   * Only known to be an array; the entries are passed on as they were answered.
   */
  list: T[];
  /**
   * When true, the screen adds a line above the list to say so.
   */
  stale: boolean;
}

/** The zone's list, else the whole list kept to that zone; raises when both fail. */
async function loadZoneClients(zoneId: string): Promise<ListRead<Client>> {
  // An answer that is no list is thrown inside this try on purpose: it then takes the same path as
  // a failed request and leads to the full list.
  try {
    const { answer, stale } = await knownClients(zoneId);
    if (Array.isArray(answer)) return { list: answer, stale };
    throw new Error('La respuesta no es una lista');
  } catch (err) {
    console.warn('[ZAVA] Lista de clientes de la zona no disponible, se usa la completa:', err);
  }
  // This read stands outside the try, so its error goes to buildClients. The notice shown there
  // therefore depends on how this second read failed, not the first.
  const { answer: all, stale } = await knownClients();
  if (!Array.isArray(all)) throw new Error('La respuesta no es una lista');
  // The zone id in an entry may be a number while zoneId is text, so both are compared as text: 7
  // matches "7". The optional chaining lets a null entry drop out instead of throwing.
  return { list: all.filter((c: Client) => String(c?.zone_id ?? '') === zoneId), stale };
}

/**
 * The zone's id and name are not read from the client but handed in, because the AGV list and the
 * edit form both need them to find their way back to this zone.
 */
function clientCard(c: Client, zoneId: string, zoneName: string): TemplateResult {
  // Empty parts are removed before joining, so a client with only a province shows "Álava" and not
  // ", Álava".
  const location = [c.city, c.province].filter((v) => !!v).join(', ');
  // A missing or unreadable count gives NaN, which the || turns into 0; a count sent as the text
  // "3" becomes the number 3.
  const n = Number(c.agv_count) || 0;
  // The searched text holds name, city and address; the province is shown but not searched. The
  // edit button stops its click from rising to the card, which would otherwise open the AGV list
  // behind the form.
  return html`<div class="card op-card op-client-card" role="link" tabindex="0" data-client-id=${c.id}
    @keydown=${pressOnKeys}
    data-search=${searchText(c.company_name, c.city, c.address)}
    @click=${() => navigate('operativa_agvs', { clientId: c.id, clientName: c.company_name, zoneId, zoneName })}>
    <div class="op-card-row">
      <div>
        <div class="op-card-title">${c.company_name ?? ''}</div>
        <div class="muted">${location ? `${location} · ` : ''}${plural(n, 'AGV', 'AGVs')}</div>
      </div>
      <button type="button" class="btn btn-small btn-secondary" title="Editar Cliente"
        @click=${(ev: Event) => {
          ev.stopPropagation();
          OperativaForms.openEditClientModal(c.id, zoneId, zoneName);
        }}>${icon('edit')}Editar</button>
    </div>
  </div>`;
}

async function buildClients(container: HTMLElement, params: Params): Promise<void> {
  const zoneId = param(params, 'zoneId');
  const zoneName = param(params, 'zoneName');
  setTitle(`${zoneName || 'Zona'} · Clientes`);
  const stillShown = startScreen(container);
  drawFresh(spinner(), container);
  let clients: Client[];
  let stale: boolean;
  try {
    // loadZoneClients has already tried the full list, so an error here means that both reads
    // failed. The catch returns on every path, which is why both variables are set from here on.
    ({ list: clients, stale } = await loadZoneClients(zoneId));
  } catch (err) {
    console.warn('[ZAVA] No se pudieron leer los clientes:', err);
    // A failed read can arrive late just like a good one, so the error panel needs this check too.
    if (!stillShown()) return;
    render(
      html`<div class="empty-state">
        <p>${isNoNetwork(err) ? 'Sin conexión' : 'Error al cargar clientes.'}</p>
        <button type="button" class="btn btn-secondary" @click=${() => navigate('operativa_zonas')}>← Volver a Zonas</button>
      </div>`,
      container,
    );
    return;
  }
  if (!stillShown()) return;
  // Shared by the header button and the empty panel's button, so both open the form for the same
  // zone.
  const newClient = () => OperativaForms.openCreateClientModal(zoneId, zoneName);
  // The header with its create button is drawn whether or not there are clients. The search field
  // comes only with cards to search.
  render(
    html`<div class="op-header">
        <div>
          <div class="op-caption">Zona</div>
          <h2 class="op-heading">${zoneName || 'Zona'}</h2>
        </div>
        <button type="button" class="btn btn-primary btn-small" @click=${newClient}>${icon('add')}Nuevo Cliente</button>
      </div>
      ${stale ? staleLine() : nothing}
      ${clients.length === 0
        ? html`<div class="empty-state">
            <div class="empty-icon">${icon('business')}</div>
            <p><strong>No hay clientes registrados en esta zona</strong></p>
            <p>Zona: ${zoneName}</p>
            <button type="button" class="btn btn-primary" @click=${newClient}>Añadir Primer Cliente</button>
            <button type="button" class="btn btn-secondary" @click=${() => navigate('operativa_zonas')}>← Volver a Zonas</button>
          </div>`
        : html`<input type="search" class="op-search" placeholder="🔍 Buscar cliente en esta zona..."
              @input=${(ev: Event) => filterOperativaClients((ev.target as HTMLInputElement).value)} />
            ${clients.map((c) => clientCard(c, zoneId, zoneName))}`}`,
    container,
  );
}

// ---- AGVs of a client ----

async function loadClientAgvs(clientId: string): Promise<ListRead<Agv>> {
  try {
    const { answer, stale } = await knownAgvs(clientId);
    if (Array.isArray(answer)) return { list: answer, stale };
    throw new Error('La respuesta no es una lista');
  } catch (err) {
    console.warn('[ZAVA] Lista de AGVs del cliente no disponible, se usa la completa:', err);
  }
  // Reached after the client's own list has failed or was no list. An error here is left to
  // buildAgvs, which chooses the notice from it.
  const { answer: all, stale } = await knownAgvs();
  if (!Array.isArray(all)) throw new Error('La respuesta no es una lista');
  // The same comparison as text as for zones; entries without a client id compare as empty and so
  // do not match a real id.
  return { list: all.filter((a: Agv) => String(a?.client_id ?? '') === clientId), stale };
}

/**
 * Opening the card needs only the AGV's id. The client and zone values are there for the edit
 * form, which receives all of them.
 */
function agvCard(a: Agv, clientId: string, clientName: string, zoneId: string, zoneName: string): TemplateResult {
  const badge = agvStatusBadge(a.status);
  return html`<div class="card op-card op-agv-card" role="link" tabindex="0" data-agv-id=${a.id}
    @keydown=${pressOnKeys}
    data-search=${searchText(a.brand, a.model, a.serial_number)} @click=${() => navigate('agv', { id: a.id })}>
    <div class="op-card-row">
      <div>
        <div class="op-card-title">${a.brand ?? ''} ${a.model ?? ''}</div>
        <span class="badge badge-${badge.tone} op-status">${badge.text}</span>
        <div class="muted">S/N: ${a.serial_number || '—'}</div>
      </div>
      <button type="button" class="btn btn-small btn-secondary" title="Editar AGV"
        @click=${(ev: Event) => {
          ev.stopPropagation();
          OperativaForms.openEditAgvModal(a.id, clientId, clientName, zoneId, zoneName);
        }}>${icon('edit')}Editar</button>
    </div>
  </div>`;
}

async function buildAgvs(container: HTMLElement, params: Params): Promise<void> {
  const clientId = param(params, 'clientId');
  const clientName = param(params, 'clientName');
  const zoneId = param(params, 'zoneId');
  const zoneName = param(params, 'zoneName');
  setTitle(`${clientName || 'Cliente'} · AGVs`);
  const stillShown = startScreen(container);
  drawFresh(spinner(), container);
  // Used by the error panel and the empty panel. It passes the zone on because the client screen
  // builds its request and its title from those params.
  const backToClients = () => navigate('operativa_clientes', { zoneId, zoneName });
  let agvs: Agv[];
  let stale: boolean;
  try {
    ({ list: agvs, stale } = await loadClientAgvs(clientId));
  } catch (err) {
    console.warn('[ZAVA] No se pudieron leer los AGVs:', err);
    if (!stillShown()) return;
    render(
      html`<div class="empty-state">
        <p>${isNoNetwork(err) ? 'Sin conexión' : 'Error al cargar la flota de AGVs.'}</p>
        <button type="button" class="btn btn-secondary" @click=${backToClients}>← Volver a Clientes</button>
      </div>`,
      container,
    );
    return;
  }
  // Past this point this start still owns the container, and nothing below awaits, so the drawing
  // cannot be overtaken by another screen.
  if (!stillShown()) return;
  const newAgv = () => OperativaForms.openCreateAgvModal(clientId, clientName, zoneId, zoneName);
  // The client can be edited from the header, with the zone passed along. As on the client screen,
  // an empty list shows the panel with its own create button in place of the search field and
  // cards.
  render(
    html`<div class="op-header">
        <div>
          <div class="op-caption">Cliente</div>
          <h2 class="op-heading">${clientName || 'Cliente'}</h2>
        </div>
        <div class="op-header-actions">
          <button type="button" class="btn btn-secondary btn-small" @click=${() => OperativaForms.openEditClientModal(clientId, zoneId, zoneName)}>
            ${icon('edit')}Cliente
          </button>
          <button type="button" class="btn btn-primary btn-small" @click=${newAgv}>${icon('add')}AGV</button>
        </div>
      </div>
      ${stale ? staleLine() : nothing}
      ${agvs.length === 0
        ? html`<div class="empty-state">
            <div class="empty-icon">${icon('smart_toy')}</div>
            <p><strong>Sin AGVs registrados para este cliente</strong></p>
            <p>Cliente: ${clientName}</p>
            <button type="button" class="btn btn-primary" @click=${newAgv}>Registrar Primer AGV</button>
            <button type="button" class="btn btn-secondary" @click=${backToClients}>← Volver a Clientes</button>
          </div>`
        : html`<input type="search" class="op-search" placeholder="🔍 Buscar por marca, modelo o S/N..."
              @input=${(ev: Event) => filterOperativaAgvs((ev.target as HTMLInputElement).value)} />
            ${agvs.map((a) => agvCard(a, clientId, clientName, zoneId, zoneName))}`}`,
    container,
  );
}

export function registerOperativaScreens(): void {
  // Two route names lead to the zones, which need no params. The other two screens take theirs
  // from the route at each start.
  defineView(['operativa_zonas', 'list'], (container) => buildZones(container));
  defineView('operativa_clientes', (container, params) => buildClients(container, params));
  defineView('operativa_agvs', (container, params) => buildAgvs(container, params));
}
