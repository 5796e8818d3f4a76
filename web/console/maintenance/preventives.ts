// The preventive overview in three levels (clients, a client's AGVs, an AGV's history) with the fleet generation.
import { html, nothing, type TemplateResult } from 'lit-html';
import { tellSaved } from '../frame/saved.js';
import { draw } from '../frame/draw.js';
import { daysUntil, emptyStateTemplate, formatDate, showToast, spinnerTemplate, searchRowTemplate } from '../frame/ui.js';
import { sameId, type Agv, type Client } from '../data/records.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { errorText } from '../../shared/errors.js';
import { readForScreen } from '../frame/load-screen.js';
import { readStoredDate } from '../../shared/dates.js';
import { asNeeded, drawCardList, narrowCardList } from '../frame/long-list.js';
import { fetchChecklists, generateAllPreventives } from '../data/checklists.js';
import { fetchClient, fetchClients } from '../data/clients.js';
import { fetchAgv, fetchAgvs } from '../data/agvs.js';
import { CHECKLIST_DONE, CHECKLIST_OPEN, contentArea, createNewChecklist, go, page, type Answer } from './checklists.js';
import { icon } from '../../shared/icons.js';

const message = errorText;

/**
 * Only the id is certain. The other fields may be absent, so each use has to cope with undefined,
 * and for most of them with null too.
 */
interface ChecklistRow {
  id: string;
  agv_id?: string;
  client_id?: string | null;
  client_name?: string | null;
  status?: string | null;
  completed_date?: string | null;
  next_due_date?: string | null;
  tech_name?: string | null;
}

/**
 * Both tests compare the status exactly. A row with some other status, or none, is neither open
 * nor done, so it counts neither as pending nor as completed.
 */
const isOpen = (c: ChecklistRow) => c.status === CHECKLIST_OPEN;
const isDone = (c: ChecklistRow) => c.status === CHECKLIST_DONE;
/**
 * The comparison is strict: a count of 0 days is not overdue, -1 is. A missing date, or one for
 * which daysUntil gives null, is never overdue. The status is not looked at, so callers pass an
 * open checklist or test for done first.
 */
export const isOverdue = (c: Pick<ChecklistRow, 'next_due_date'>): boolean => {
  if (!c.next_due_date) return false;
  const days = daysUntil(c.next_due_date);
  return days !== null && days < 0;
};

/** Open checklists per client, by client id as text (two clients may share a company name): one pass. */
function openCountsByClient(checklists: ChecklistRow[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const c of checklists) {
    // Rows without a client are left out here. Otherwise String() would gather them under the keys
    // "undefined" and "null".
    if (!isOpen(c) || c.client_id === undefined || c.client_id === null) continue;
    // The id becomes text so that 7 and "7" fall into one count. The lookup in renderMaintenance
    // converts the same way, and the two must stay alike.
    const key = String(c.client_id);
    // The first row of a client starts from 0. Open rows for c1, c1 and c2 give c1 = 2 and c2 = 1,
    // and a client with none has no entry.
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/**
 * NaN stands for "no date". Every comparison with NaN is false, which is why nextRevision tests
 * for it instead of relying on the less-than sign alone.
 */
const dueTime = (c: ChecklistRow): number => (c.next_due_date ? readStoredDate(c.next_due_date).getTime() : NaN);

/** Among the AGV's open checklists, the one due first; one without a (readable) date only when none has one. */
export function nextRevision(agvId: string, checklists: ChecklistRow[]): ChecklistRow | null {
  const open = checklists.filter((c) => isOpen(c) && sameId(c.agv_id, agvId));
  let best: ChecklistRow | null = null;
  // With dates none, 10 May and 3 May in list order, the undated row is taken first, 10 May
  // replaces it because its own time is NaN, and 3 May then wins as the earlier one. On equal
  // dates the row that came first stays, and with no open row the result is null.
  for (const c of open) {
    if (!best) best = c;
    else if (!Number.isNaN(dueTime(c)) && (Number.isNaN(dueTime(best)) || dueTime(c) < dueTime(best))) best = c;
  }
  return best;
}

/**
 * An empty path counts as no logo, like null, and gives the icon. The image has an empty alt text
 * because the company name stands beside it as text.
 */
const logo = (path: string | null | undefined): TemplateResult =>
  html`<div class="client-logo">${path ? html`<img src=${path} alt="" />` : icon('business')}</div>`;
/**
 * Wraps a drawing function as a click handler for a breadcrumb link. Cancelling the default keeps
 * the browser from following the href, so the target level is drawn directly and the address stays
 * as it is. The href still serves for opening the link in a new tab.
 */
const inPlace = (fn: () => unknown) => (e: Event) => {
  e.preventDefault();
  void fn();
};

export async function renderMaintenance(): Promise<void> {
  const area = contentArea();
  if (!area) return;
  // Both requests are started inside the callback before either is awaited, so they run side by
  // side. Without answers the function stops before it draws.
  const answers = await readForScreen(area, () => [fetchClients(), fetchChecklists<ChecklistRow>()] as const);
  if (!answers) return;
  const [clients, checklists] = answers;
  // The grid is drawn without cards, holding at most the notice for an empty client list. The
  // cards go in afterwards, because drawCardList needs the grid element to exist.
  draw(
    area,
    html`<div class="screen-header screen-header-split">
        <div class="screen-header-title">
          ${icon('build_circle')}
          <div class="screen-header-text">
            <h2>Mantenimiento Preventivo</h2>
            <p>Gestión de revisiones por cliente</p>
          </div>
        </div>
        <div class="screen-header-actions">
          <button type="button" class="btn btn-primary" @click=${() => void autoGeneratePreventivos()}>
            ${icon('auto_mode')}Auto-generar Global
          </button>
        </div>
      </div>
      ${searchRowTemplate('maintenance-search', 'Buscar cliente...', filterMaintenance)}
      <div id="maintenance-grid" class="cards-grid">
        ${clients.length === 0 ? emptyStateTemplate('No hay clientes registrados', 'business') : nothing}
      </div>`,
  );
  const open = openCountsByClient(checklists);
  // Gives 0 for a client without an id and for one with no open checklist, so the card shows
  // "Completo" in both cases.
  const openOf = (client: Client) => (client.id === undefined || client.id === null ? 0 : (open.get(String(client.id)) ?? 0));
  // The search texts are keyed by the client objects themselves, not by id. The list given to
  // drawCardList must therefore hold these same objects, or filterMaintenance finds no text for
  // them. Each render replaces the whole map, so the counts in the texts match the cards.
  maintenanceTexts = new WeakMap(clients.map((client) => [client, maintenanceText(client, openOf(client))]));
  if (clients.length > 0) drawCardList(area.querySelector('#maintenance-grid'), clients, (client) => maintenanceCard(client, openOf(client)));
  // Dragging is optional: the function is looked up on the page object and skipped when it is
  // absent. It is called after the cards have been handed to the grid.
  const drag = page().enableCardsDragAndDrop;
  if (clients.length > 0 && typeof drag === 'function') drag(area.querySelector('#maintenance-grid'), 'maintenance', '.client-card');
}

/**
 * The count n decides both the colour class and the badge: 3 gives "is-pending" with "3
 * Pendientes", 0 gives "is-complete" with "Completo". The wording is repeated in maintenanceText,
 * so a change to the visible text has to be made in both places for the search to find it.
 */
function maintenanceCard(client: Client, n: number): TemplateResult {
  return html`<div
    class="client-card maintenance-client-card ${n > 0 ? 'is-pending' : 'is-complete'}"
    data-id=${client.id}
    role="link"
    tabindex="0"
    @keydown=${pressOnKeys}
    @click=${() => void renderClientMaintenance(client.id)}
  >
    <div class="client-card-head">
      ${logo(client.logo_path)}
      <div class="client-card-title">
        <h3>${client.company_name}</h3>
        <div class="client-card-meta">${client.address || 'Sin dirección'}</div>
      </div>
      ${n > 0 ? html`<span class="badge badge-warning">${n} Pendientes</span>` : html`<span class="badge badge-success">Completo</span>`}
    </div>
    <div class="zone-card-foot">Ver Equipos ${icon('arrow_forward')}</div>
  </div>`;
}

/** A card's text as shown (icon names are glyphs, not words), lower-cased, for the cards not drawn yet too. */
let maintenanceTexts = new WeakMap<Client, string>();
/**
 * The parts follow the order on the card. A client "Acme" without an address and with 2 open
 * checklists gives "acme sin dirección 2 pendientes ver equipos", so a search for "pendientes"
 * finds the clients with open work.
 */
const maintenanceText = (client: Client, n: number): string =>
  [client.company_name ?? '', client.address || 'Sin dirección', n > 0 ? `${n} Pendientes` : 'Completo', 'Ver Equipos']
    .join(' ')
    .replace(/\s+/g, ' ')
    .toLowerCase();

/** Shows the cards whose text contains the term, in the grid's present order; dragging stays on. */
export function filterMaintenance(text: string): void {
  // Lower-cased like the stored texts, so the search ignores case.
  const term = String(text ?? '').toLowerCase();
  // An empty term passes null in place of a test, which lifts the filter. A client without a
  // stored text counts as empty text and matches no term.
  narrowCardList<Client>(document.getElementById('maintenance-grid'), term ? (c) => (maintenanceTexts.get(c) ?? '').includes(term) : null);
}

export async function autoGeneratePreventivos(): Promise<void> {
  // The area is remembered before the request, so that after the wait it can be compared with the
  // one then on screen.
  const area = contentArea();
  showToast('Generando...', 'info');
  try {
    const answer = await generateAllPreventives<Answer>();
    // When tellSaved does not report success the grid is left as it is.
    if (!tellSaved(answer, 'Preventivos generados')) return;
    // The grid again, unless the user has gone on to another screen meanwhile.
    if (area && area.isConnected && area === contentArea()) await renderMaintenance();
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
  }
}

export async function renderClientMaintenance(clientId: string): Promise<void> {
  const area = contentArea();
  if (!area) return;
  // The checklists are fetched without an AGV id, unlike in renderAgvMaintenanceList, so the cards
  // pick out their own rows by agv_id.
  const answers = await readForScreen(area, () => [fetchClient(clientId), fetchAgvs(clientId), fetchChecklists<ChecklistRow>()] as const);
  if (!answers) return;
  const [client, agvs, checklists] = answers;
  // Each card takes its completed count and its next revision from that one list. It is marked
  // overdue by its next open revision alone, so an old finished checklist never marks it. An AGV
  // without an open checklist shows "No programado".
  draw(
    area,
    html`<nav class="breadcrumb">
        <a href="#/maintenance" @click=${inPlace(renderMaintenance)}>Preventivos</a><span class="breadcrumb-sep">›</span>
        <span>${client.company_name}</span>
      </nav>
      <div class="screen-header">
        ${logo(client.logo_path)}
        <div class="screen-header-text">
          <h2>Equipos de ${client.company_name}</h2>
          <p>${agvs.length} AGVs operativos</p>
        </div>
      </div>
      <div class="cards-grid maintenance-agv-grid">
        ${agvs.length === 0
          ? emptyStateTemplate('No hay AGVs registrados para este cliente', 'precision_manufacturing')
          : asNeeded(agvs, (agv) => {
              const done = checklists.filter((c) => isDone(c) && sameId(c.agv_id, agv.id)).length;
              const next = nextRevision(agv.id, checklists);
              const late = !!next && isOverdue(next);
              return html`<div class="maintenance-agv-card ${late ? 'is-overdue' : ''}" data-id=${agv.id} role="link" tabindex="0" @keydown=${pressOnKeys} @click=${() => void renderAgvMaintenanceList(agv.id, clientId)}>
                <div class="maintenance-agv-head">
                  ${icon('precision_manufacturing')}
                  <div class="maintenance-agv-name">
                    <h3>${agv.brand} ${agv.model ?? ''}</h3>
                    <div class="maintenance-agv-serial">S/N: ${agv.serial_number || '-'}</div>
                  </div>
                  <span class="badge badge-success maintenance-done-count" title="Completados">${done}</span>
                </div>
                <div class="maintenance-next">
                  <span class="maintenance-next-label">Próxima Revisión</span>
                  <span class="maintenance-next-date">${icon('event')}${next ? formatDate(next.next_due_date) : 'No programado'}</span>
                </div>
                <div class="zone-card-foot">Historial ${icon('history')}</div>
              </div>`;
            })}
      </div>`,
  );
}

/**
 * The AGV and its history are read by agvId. The clientId serves only the breadcrumb link back to
 * the client's AGVs.
 */
export async function renderAgvMaintenanceList(agvId: string, clientId: string): Promise<void> {
  const area = contentArea();
  if (!area) return;
  const answers = await readForScreen(area, () => [fetchAgv(agvId), fetchChecklists<ChecklistRow>(agvId)] as const);
  if (!answers) return;
  const [agv, checklists] = answers;
  const name = `${agv.brand ?? ''} ${agv.model ?? ''}`;
  // Done is tested before overdue, so a finished row whose due date has passed stays green. A row
  // not done is red once its date has passed and yellow otherwise, also when it has no date. The
  // title shows the completion date and falls back to the due date.
  draw(
    area,
    html`<nav class="breadcrumb">
        <a href="#/maintenance" @click=${inPlace(renderMaintenance)}>Preventivos</a><span class="breadcrumb-sep">›</span>
        <a href=${`#/maintenance/client/${clientId}`} @click=${inPlace(() => renderClientMaintenance(clientId))}>${agv.client_name ?? ''}</a>
        <span class="breadcrumb-sep">›</span><span>${name}</span>
      </nav>
      <div class="screen-header screen-header-split">
        <div class="screen-header-title">
          ${icon('history')}
          <div class="screen-header-text">
            <h2>Historial de Preventivos</h2>
            <p>${name} · S/N: ${agv.serial_number || '-'}</p>
          </div>
        </div>
        <div class="screen-header-actions">
          <button type="button" class="btn btn-primary" @click=${() => void createNewChecklist(agv.id)}>
            ${icon('add')}Nuevo Preventivo
          </button>
        </div>
      </div>
      ${checklists.length === 0
        ? emptyStateTemplate('No hay registros para este equipo', 'history')
        : html`<div class="list maintenance-history">
            ${asNeeded(checklists, (c) => {
              const done = isDone(c);
              const badge = done ? 'badge-success' : isOverdue(c) ? 'badge-danger' : 'badge-warning';
              return html`<div class="list-row" data-id=${c.id} role="link" tabindex="0" @keydown=${pressOnKeys} @click=${() => go(`#/checklists/${c.id}`)}>
                <div class="list-row-title">
                  ${icon(done ? 'verified' : 'pending_actions', `maintenance-history-icon ${done ? 'is-done' : ''}`)}
                  <div>
                    <div class="maintenance-history-title">Revisión ${formatDate(c.completed_date || c.next_due_date)}</div>
                    <div class="list-row-sub">Técnico: ${c.tech_name || '-'}</div>
                  </div>
                </div>
                <span class="badge ${badge}">${c.status ?? ''}</span>
              </div>`;
            })}
          </div>`}`,
  );
}
