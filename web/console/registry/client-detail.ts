// The client detail screen: header, the installations tab with its three sections (AGVs, tube systems,
// contacts), the client's preventives and bulletins, and the spare-parts tab.
import { html, nothing, type TemplateResult } from 'lit-html';
import { draw } from '../frame/draw.js';
import { formatDate, spinnerTemplate } from '../frame/ui.js';
import { dueBadgeTemplate } from '../frame/due-badge.js';
import { showEditClientModal } from './clients.js';
import { sameId, type Agv, type Client, type Contact, type PneumaticSystem } from '../data/records.js';
import { renderContactLine, showAddContactModal } from './client-contacts.js';
import { renderPartsTab } from './client-parts.js';
import { showAddAgvModal } from './client-agv-add.js';
import { deletePneumatic, showClientAddPneumaticModal } from './client-pneumatic.js';
import { type AfterSave } from '../frame/screen.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { errorText } from '../../shared/errors.js';
import { fetchClient } from '../data/clients.js';
import { fetchAgvs } from '../data/agvs.js';
import { fetchClientPneumaticSystems } from '../data/pneumatic.js';
import { fetchChecklists } from '../data/checklists.js';
import { fetchBulletins } from '../data/bulletins.js';
import { asNeeded } from '../frame/long-list.js';
import { icon } from '../../shared/icons.js';
import { readForScreen } from '../frame/load-screen.js';

/**
 * Each key serves three places: the entry in TABS, the button id `tab-<key>` and the renderer in
 * TAB_RENDERERS. The Record type there makes the compiler ask for a renderer when a key is added
 * here; TABS is a plain array, so a forgotten button goes unnoticed by the compiler.
 */
export type ClientTab = 'agvs' | 'checklists' | 'bulletins' | 'parts';
/**
 * The names double as the end of the section ids in renderAgvsTab, so 'contacts' stands for the
 * element `c-sect-contacts`. Renaming one means changing the id in the markup too, which the
 * compiler cannot check.
 */
export type InstSection = 'agvs' | 'pneumatics' | 'contacts';

/**
 * Module state that outlives a drawing of the screen: renderClientDetail writes the name,
 * openClientInstSection and closeClientInstSection write the section, and renderAgvsTab reads the
 * section back to open it again.
 */
export const clientDetailState = {
  /** The company name of the client drawn last; the preventive and bulletin tabs pick records by it. */
  companyName: '',
  /** The open installations section; lives as long as the page, whichever client is shown. */
  instSection: null as InstSection | null,
};

/** The client screen drawn last and the content area it went into. */
let shown: { id: string; area: Element } | null = null;

/** True while the content area still shows this client's screen (a write that ends later must not draw over another). */
export function isClientDetailShown(clientId: string): boolean {
  // Ids are compared as text, as `shown` keeps its id as a string. The area must still be in the
  // page and still be the element that carries the id `content-area`; one that was swapped for a
  // new element counts as left. Before the first drawing `shown` is null and the answer is false.
  return !!shown && shown.id === String(clientId) && shown.area.isConnected && shown.area === document.getElementById('content-area');
}

const message = errorText;
const go = (hash: string) => {
  window.location.hash = hash;
};


// ---- the screen ----

const TABS: { key: ClientTab; label: string }[] = [
  { key: 'agvs', label: 'AGVs / Instalaciones' },
  { key: 'checklists', label: 'Preventivos' },
  { key: 'bulletins', label: 'Boletines' },
  { key: 'parts', label: 'Repuestos AGVs' },
];

/**
 * Builds just the frame around the tabs: `tab-content` starts with a spinner and is filled by
 * switchClientTab. The 'active' class is set here for the first tab and afterwards changed by hand
 * on the buttons, outside lit-html's knowledge, so a new drawing of this template has to be
 * followed by a switch to put the marks right.
 */
function screenTemplate(clientId: string, client: Client): TemplateResult {
  return html`
    <nav class="breadcrumb client-breadcrumb">
      <a href="#/clients">Clientes</a><span class="breadcrumb-sep">›</span><span>${client.company_name}</span>
    </nav>
    <div class="screen-header screen-header-split client-detail-header">
      <div class="screen-header-title">
        <div class="client-logo client-logo-lg">
          ${client.logo_path
            ? html`<img src=${client.logo_path} alt=${client.company_name ?? ''} />`
            : icon('business')}
        </div>
        <div class="screen-header-text">
          <h2 class="client-detail-name">${client.company_name}</h2>
          <p class="client-detail-address">${client.address || 'Sin dirección'}</p>
        </div>
      </div>
      <div class="screen-header-actions">
        <button type="button" class="btn btn-secondary" @click=${() => showEditClientModal(clientId, () => redrawClientDetail(clientId))}>
          ${icon('edit')}Editar
        </button>
      </div>
    </div>
    <div class="client-tabs" role="tablist">
      ${TABS.map(
        (t) => html`<button
          type="button"
          id=${`tab-${t.key}`}
          class="client-tab ${t.key === 'agvs' ? 'active' : ''}"
          role="tab"
          @click=${() => void switchClientTab(t.key, clientId)}
        >
          ${t.label}
        </button>`,
      )}
    </div>
    <div id="tab-content" class="client-tab-content">${spinnerTemplate()}</div>`;
}

/**
 * Reads the client, draws the frame, then starts the installations tab. The promise settles once
 * the frame stands, while the tab may still be loading. Since this path ends on 'agvs', a redraw
 * after a write brings the user back to that tab, whichever one was open.
 */
export async function renderClientDetail(clientId: string): Promise<void> {
  const area = document.getElementById('content-area');
  if (!area) return;
  // A late answer for a screen left behind (or drawn again meanwhile) draws nothing.
  const answers = await readForScreen(area, () => [fetchClient(clientId)] as const, {
    text: (err) => {
      console.error('Error in renderClientDetail:', err);
      return `Error al cargar el cliente: ${message(err)}`;
    },
  });
  // Leaves `shown` and the company name as they were, so they keep describing the screen drawn
  // last.
  if (!answers) return;
  const [client] = answers;
  // Has to come before the switch below, which looks up the tab buttons and `tab-content` in the
  // page by id.
  draw(area, screenTemplate(clientId, client));
  shown = { id: String(clientId), area };
  clientDetailState.companyName = String(client.company_name ?? '');
  void switchClientTab('agvs', clientId);
}

/** Draws the screen again after a write, unless the user has moved on to another screen meanwhile. */
export function redrawClientDetail(clientId: string): Promise<void> {
  return isClientDetailShown(clientId) ? renderClientDetail(clientId) : Promise.resolve();
}

/** Draws the parts tab again, when the client's screen is still the one shown. */
function redrawPartsTab(clientId: string): Promise<void> {
  // Reloads the parts alone and leaves the header and the client record as they are, unlike
  // redrawClientDetail, which would end on the installations tab.
  return isClientDetailShown(clientId) ? switchClientTab('parts', clientId) : Promise.resolve();
}

type TabRenderer = (clientId: string, container: Element) => Promise<void>;
/**
 * The parts tab is handed its own follow-up to a save, so the user stays on it; the installations
 * tab wires redrawClientDetail into its buttons itself.
 */
const TAB_RENDERERS: Record<ClientTab, TabRenderer> = {
  agvs: (id, c) => renderAgvsTab(id, c),
  checklists: (id, c) => renderChecklistsTab(id, c),
  bulletins: (id, c) => renderBulletinsTab(id, c),
  parts: (id, c) => renderPartsTab(id, c, { onSaved: () => redrawPartsTab(id) }),
};

/**
 * Marks the tab and fills the tab container. Each switch draws into a fresh holder, so the answer of a tab that
 * is no longer the chosen one lands in a detached element and never shows.
 */
export async function switchClientTab(tab: ClientTab, clientId: string): Promise<void> {
  document.querySelectorAll('.client-tab').forEach((b) => b.classList.remove('active'));
  document.getElementById(`tab-${tab}`)?.classList.add('active');
  const content = document.getElementById('tab-content');
  if (!content) return;
  const holder = document.createElement('div');
  holder.className = 'client-tab-holder';
  content.replaceChildren(holder);
  draw(holder, spinnerTemplate());
  try {
    // The await keeps the rejection inside this try; returning the bare promise would let it slip
    // past the catch. Failed reads of the installations and parts tabs arrive here, while the
    // preventives and bulletins tabs catch theirs and word them on their own.
    await TAB_RENDERERS[tab](clientId, holder);
  } catch (err) {
    draw(holder, html`<div class="tab-error">Error: ${message(err)}</div>`);
  }
}

// ---- installations tab ----

interface InstCard {
  section: InstSection;
  label: string;
  title: string;
  icon: string;
  /**
   * Set just for the card whose count arrives after the drawing, so fetchAndRenderPneumatics can
   * find the footer by it; without it the template passes `nothing` and the element gets no id
   * attribute.
   */
  footerId?: string;
}

const INST_CARDS: InstCard[] = [
  { section: 'agvs', label: 'Equipos', title: "AGV's / AMR's", icon: 'precision_manufacturing' },
  { section: 'pneumatics', label: 'Instalaciones', title: 'Tubo Neumático', icon: 'settings_input_component', footerId: 'pn-count-footer' },
  { section: 'contacts', label: 'Directorio', title: 'Contactos', icon: 'contacts' },
];

const registered = (n: number) => `${n} registrados`;

/**
 * AGVs and contacts are there from the first drawing; the tube systems come in later through
 * fetchAndRenderPneumatics, so a slow answer there does not hold up the tab. Each drawing reads
 * anew, and the add buttons redraw the screen after a save rather than patching the lists.
 */
export async function renderAgvsTab(clientId: string, container: Element): Promise<void> {
  // The reads run side by side and both must succeed: if one fails, nothing is drawn and the error
  // goes up to switchClientTab. The client is read here again because a renderer is passed its id,
  // not the record.
  const [agvList, client] = await Promise.all([fetchAgvs(clientId), fetchClient(clientId)]);
  // Anything but an array, a missing list included, counts as no contacts, so the `length` and
  // `map` below hold.
  const contacts: Contact[] = Array.isArray(client?.contacts) ? client.contacts : [];
  const footers: Record<InstSection, string> = {
    agvs: registered(agvList.length),
    pneumatics: 'Cargando...',
    contacts: registered(contacts.length),
  };
  const hidden = 'display:none';
  draw(
    container,
    html`<div id="client-installations-cards" class="kpi-grid client-inst-cards">
        ${INST_CARDS.map(
          (c) => html`<div class="kpi-card client-inst-card" data-section=${c.section} role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => openClientInstSection(c.section)}>
            <div class="kpi-card-head"><span>${c.label}</span>${icon(c.icon)}</div>
            <div class="client-inst-title">${c.title}</div>
            <div class="kpi-footer" id=${c.footerId ?? nothing}>${footers[c.section]}</div>
          </div>`,
        )}
      </div>
      <div id="client-inst-sections">
        <button type="button" class="btn btn-secondary btn-sm client-inst-back" @click=${() => closeClientInstSection()}>
          ${icon('apps')}Ver todas las categorías
        </button>
        <div id="c-sect-agvs" class="client-inst-section">
          <div class="card client-list-card">
            <div class="client-list-header">
              <h3>Instalaciones AGVS (${agvList.length})</h3>
              <button type="button" class="btn btn-primary btn-sm" @click=${() => showAddAgvModal(clientId, { onSaved: () => redrawClientDetail(clientId) })}>
                ${icon('add')}Añadir AGV
              </button>
            </div>
            ${agvList.length === 0
              ? html`<div class="client-list-empty">Sin AGVs registrados</div>`
              : html`<div class="inst-items">${agvList.map((a) => renderAgvListItem(a))}</div>`}
          </div>
        </div>
        <div id="c-sect-pneumatics" class="client-inst-section" style=${hidden}>
          <div class="card client-list-card">
            <div class="client-list-header">
              <h3>Sistemas Neumáticos</h3>
              <button type="button" class="btn btn-primary btn-sm" @click=${() => showClientAddPneumaticModal(clientId, { onSaved: () => redrawClientDetail(clientId) })}>
                ${icon('add')}Añadir Tubo
              </button>
            </div>
            <div id="pneumatics-list-container" class="inst-items">${spinnerTemplate()}</div>
          </div>
        </div>
        <div id="c-sect-contacts" class="client-inst-section" style=${hidden}>
          <div class="card client-list-card">
            <div class="client-list-header">
              <h3>Contactos del Cliente</h3>
              <button type="button" class="btn btn-primary btn-sm" @click=${() => showAddContactModal(clientId, { onSaved: () => redrawClientDetail(clientId) })}>
                ${icon('add')}Añadir Contacto
              </button>
            </div>
            <div id="contacts-list" class="contact-lines">
              ${contacts.length === 0
                ? html`<div class="client-list-empty">Sin contactos</div>`
                : contacts.map((c) => renderContactLine(c, clientId, { onSaved: () => redrawClientDetail(clientId) }))}
            </div>
          </div>
        </div>
      </div>`,
  );
  // Runs after the draw, as the list and footer it fills exist only from then on. Passing the
  // container confines the search to this holder, so two loads under way cannot write into each
  // other's list.
  void fetchAndRenderPneumatics(clientId, container);
  // After a redraw the user lands in the section left open: saving a contact with 'contacts' open
  // redraws the screen and opens 'contacts' again. With null the cards stay.
  if (clientDetailState.instSection) openClientInstSection(clientDetailState.instSection);
}

/**
 * Loads the tube systems into the list and footer of the tab standing on the page (or of `scope`, the tab
 * holder they were drawn into); an answer for a list no longer on the page is dropped.
 */
export async function fetchAndRenderPneumatics(clientId: string, scope: ParentNode = document): Promise<void> {
  const list = scope.querySelector('#pneumatics-list-container');
  const footer = scope.querySelector('#pn-count-footer');
  if (!list) return;
  let systems: PneumaticSystem[];
  try {
    systems = await fetchClientPneumaticSystems(clientId);
  } catch {
    systems = [];
  }
  if (!list.isConnected) return;
  try {
    // Writes over the text lit-html put there. That holds because switchClientTab gives each
    // drawing a fresh holder, so the tab's template is not rendered into this element a second
    // time.
    if (footer) footer.textContent = registered(systems.length);
    draw(
      list,
      systems.length === 0
        ? html`<div class="client-list-empty">Sin instalaciones de tubo neumático registradas</div>`
        : html`${asNeeded(systems, (s) => renderPneumaticListItem(s, { onSaved: () => redrawClientDetail(clientId) }))}`,
    );
  } catch (err) {
    console.error('[ZAVA] Error al listar sistemas neumáticos:', err);
    // The count may already stand in the footer when the drawing throws, so it goes back to 0
    // beside the error line.
    if (footer) footer.textContent = registered(0);
    draw(list, html`<div class="tab-error">Error al cargar sistemas neumáticos</div>`);
  }
}

/** Shows one installations section and remembers it for every later drawing of the screen. */
export function openClientInstSection(section: string): void {
  clientDetailState.instSection = section as InstSection;
  const cards = document.getElementById('client-installations-cards') as HTMLElement | null;
  const sections = document.getElementById('client-inst-sections') as HTMLElement | null;
  if (cards) cards.style.display = 'none';
  if (sections) sections.style.display = 'block';
  // One pass shows the match and hides the rest: for 'pneumatics', `c-sect-pneumatics` becomes
  // 'block', the AGV and contact sections 'none'. The section open before need not be tracked.
  document.querySelectorAll<HTMLElement>('.client-inst-section').forEach((el) => {
    el.style.display = el.id === `c-sect-${section}` ? 'block' : 'none';
  });
}

/** Forgets the section: the three cards stand alone until the tab is drawn again. */
export function closeClientInstSection(): void {
  // Clearing it keeps renderAgvsTab from reopening the section on the next drawing. The sections
  // keep their own display values under the hidden parent, and the next openClientInstSection sets
  // them again.
  clientDetailState.instSection = null;
  const cards = document.getElementById('client-installations-cards') as HTMLElement | null;
  const sections = document.getElementById('client-inst-sections') as HTMLElement | null;
  if (cards) cards.style.display = 'grid';
  if (sections) sections.style.display = 'none';
}

// ---- items ----

/** Badge text and style variant of an installation's status: first underscore as a blank, in capitals. */
export function installationStatus(status: unknown): { text: string; variant: string } {
  if (status === null || status === undefined || status === '') return { text: 'DESCONOCIDO', variant: 'status-inactivo' };
  const s = String(status);
  // The variant keeps the stored spelling, because it becomes a class name, while the text is
  // changed for reading: 'en_curso_hoy' gives 'EN CURSO_HOY' and `status-en_curso_hoy`. A string
  // pattern in `replace` hits the first occurrence only.
  return { text: s.replace('_', ' ').toUpperCase(), variant: `status-${s}` };
}

export function renderAgvListItem(agv: Agv): TemplateResult {
  const st = installationStatus(agv.status);
  return html`<div class="inst-item ${st.variant}" data-id=${agv.id} role="link" tabindex="0" @keydown=${pressOnKeys} @click=${() => go(`#/agvs/${agv.id}`)}>
    <div class="inst-item-head">
      ${icon('precision_manufacturing', 'inst-item-icon')}
      <span class="inst-badge ${st.variant}">${st.text}</span>
    </div>
    <div class="inst-item-title">${agv.brand ?? ''} ${agv.model ?? ''}</div>
    <div class="inst-item-sub">${agv.type || 'Sin tipo'}</div>
    ${agv.serial_number
      ? html`<div class="inst-item-serial">${icon('sell')}${agv.serial_number}</div>`
      : nothing}
    <div class="inst-item-foot">Entrar a Ficha ${icon('arrow_forward')}</div>
  </div>`;
}

/**
 * Differs from the AGV card in holding a delete button: the link role and focus sit on the title,
 * not on the card, so no control is nested in another. The title has no click handler of its own;
 * a click there bubbles up to the card, which opens the system.
 */
export function renderPneumaticListItem(system: PneumaticSystem, after: AfterSave = {}): TemplateResult {
  const st = installationStatus(system.status);
  const remove = (e: Event) => {
    // Without this the click would go on to the card and leave for the system's page while the
    // deletion is under way.
    e.stopPropagation();
    void deletePneumatic(e, system.id, system.client_id, after);
  };
  return html`<div class="inst-item ${st.variant}" data-id=${system.id} @click=${() => go(`#/pneumatic/${system.id}`)}>
    <div class="inst-item-head">
      ${icon('settings_input_component', 'inst-item-icon')}
      <span class="inst-badge ${st.variant}">${st.text}</span>
    </div>
    <div class="inst-item-title"><span class="card-link" role="link" tabindex="0" @keydown=${pressOnKeys}>${system.system_name ?? ''}</span></div>
    <div class="inst-item-sub">${system.location || 'Sin ubicación'}</div>
    <div class="inst-item-foot">
      <span>Tubo Neumático</span>
      <button type="button" class="icon-btn icon-btn-danger" title="Eliminar" aria-label="Eliminar" @click=${remove}>
        ${icon('delete')}
      </button>
    </div>
  </div>`;
}

// ---- preventives and bulletins ----

interface ChecklistRow {
  id: string;
  client_id?: string | null;
  client_name?: string;
  agv_brand?: string;
  agv_model?: string;
  completed_date?: string;
  tech_name?: string;
  status?: string;
  next_due_date?: string;
}

interface BulletinRow {
  id: string;
  /**
   * May be empty for a bulletin tied to its client through the AGV; renderBulletinsTab fills it in
   * before filtering.
   */
  client_id?: string | null;
  client_name?: string;
  number?: string;
  type?: string;
  date?: string;
  agv_brand?: string;
  status?: string;
}

/** The records of the shown client, picked by its id: two clients may share a company name. */
export function ofClient<T extends { client_id?: string | null }>(rows: T[], clientId: string): T[] {
  return rows.filter((r) => sameId(r.client_id, clientId));
}

/** An empty answer and an answer with other clients' records only say different things. */
function listBody<T>(all: T[], mine: T[], noneAtAll: string, noneHere: string, line: (r: T) => TemplateResult) {
  // Tested first, as `mine` is empty too when `all` is. With 5 records of which none is the
  // client's, the second text shows; with 0 records, this one.
  if (all.length === 0) return html`<div class="client-list-empty">${noneAtAll}</div>`;
  if (mine.length === 0) return html`<div class="client-list-empty">${noneHere}</div>`;
  return html`<div class="client-lines-list">${mine.map(line)}</div>`;
}

export async function renderChecklistsTab(clientId: string, container: Element): Promise<void> {
  let rows: ChecklistRow[];
  try {
    // Called without a client, so the rows are not narrowed in the call; ofClient below does it,
    // and listBody can tell an empty answer from one without this client's records.
    rows = await fetchChecklists<ChecklistRow>();
  } catch (err) {
    draw(container, html`<div class="tab-error">Error cargando preventivos: ${message(err)}</div>`);
    return;
  }
  const mine = ofClient(rows, clientId);
  draw(
    container,
    html`<div class="card client-list-card">
      <div class="client-list-header"><h3>Historial de Mantenimiento Preventivo</h3></div>
      ${listBody(rows, mine, 'Sin preventivos registrados para este cliente', 'Sin preventivos para este cliente', (c) => {
        const done = c.status === 'Completado';
        return html`<div class="client-line" data-id=${c.id} role="link" tabindex="0" @keydown=${pressOnKeys} @click=${() => go(`#/checklists/${c.id}`)}>
          ${icon('fact_check', 'client-line-icon')}
          <div class="client-line-main">
            <strong>${c.agv_brand ?? ''} ${c.agv_model ?? ''}</strong>
            <div class="client-line-sub">${formatDate(c.completed_date)} · Técnico: ${c.tech_name || '-'}</div>
          </div>
          <div class="client-line-side">
            <span class="badge ${done ? 'badge-success' : 'badge-warning'}">${c.status ?? ''}</span>
            ${dueBadgeTemplate(c.next_due_date)}
            ${icon('chevron_right')}
          </div>
        </div>`;
      })}
    </div>`,
  );
}

export async function renderBulletinsTab(clientId: string, container: Element): Promise<void> {
  let rows: BulletinRow[];
  try {
    // The server narrows the list to the client, a bulletin without client by its AGV's client.
    rows = await fetchBulletins<BulletinRow>({ clientId });
  } catch (err) {
    draw(container, html`<div class="tab-error">Error cargando boletines: ${message(err)}</div>`);
    return;
  }
  // Such a bulletin answers without client_id; the server has already tied it to this client.
  const mine = ofClient(rows.map((b) => (b.client_id ? b : { ...b, client_id: clientId })), clientId);
  // The id is encoded in the link for a new bulletin, so a `&` or `#` in it could not cut the
  // query short.
  draw(
    container,
    html`<div class="card client-list-card">
      <div class="client-list-header">
        <h3>Boletines de Trabajo</h3>
        <a class="btn btn-primary btn-sm" href=${`#/bulletins/new?client_id=${encodeURIComponent(clientId)}`}>
          ${icon('add')}Nuevo Boletín
        </a>
      </div>
      ${listBody(rows, mine, 'Sin boletines registrados para este cliente', 'Sin boletines para este cliente', (b) => {
        const signed = b.status === 'Firmado';
        return html`<div class="client-line" data-id=${b.id} role="link" tabindex="0" @keydown=${pressOnKeys} @click=${() => go(`#/bulletins/${b.id}`)}>
          ${icon('description', 'client-line-icon')}
          <div class="client-line-main">
            <strong>${b.number || 'BT-????'} · ${b.type ?? ''}</strong>
            <div class="client-line-sub">${formatDate(b.date)} · ${b.agv_brand ?? ''}</div>
          </div>
          <div class="client-line-side">
            <span class="badge ${signed ? 'badge-success' : 'badge-warning'}">${b.status || 'Pendiente'}</span>
            ${icon('chevron_right')}
          </div>
        </div>`;
      })}
    </div>`,
  );
}
