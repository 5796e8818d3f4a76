// The list of every client's AGVs as cards, with a count and a search; each card opens the AGV's screen.
import { html, nothing, type TemplateResult } from 'lit-html';
import { draw } from '../frame/draw.js';
import { drawCardList, keepListPlace, narrowCardList } from '../frame/long-list.js';
import { emptyStateTemplate, searchRowTemplate } from '../frame/ui.js';
import { agvFrequency, agvName } from './agv-detail.js';
import type { Agv } from '../data/records.js';
import { fetchAgvs } from '../data/agvs.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { icon } from '../../shared/icons.js';
import { readForScreen } from '../frame/load-screen.js';

/** The AGVs of the last drawing of the list, which the search filters. */
export const agvsState = { agvsData: [] as Agv[] };

/** Extra parts of a card: the footer's buttons of the variant that edits and deletes from the list. */
export type CardActions = (agv: Agv) => TemplateResult | typeof nothing;

const go = (hash: string) => {
  window.location.hash = hash;
};

/** One colour for the accent bar, icon and badge: green when active, amber in maintenance, red otherwise. */
export function statusTone(status: unknown): 'success' | 'warning' | 'danger' {
  if (status === 'activo') return 'success';
  if (status === 'en_mantenimiento') return 'warning';
  return 'danger';
}

export const statusText = (status: unknown): string =>
  status === null || status === undefined || status === '' ? 'Desconocido' : String(status).replace('_', ' ');

export function renderAgvCard(agv: Agv, actions: CardActions = () => nothing): TemplateResult {
  const tone = statusTone(agv.status);
  return html`<div class="client-card agv-card tone-${tone}" data-id=${agv.id} role="link" tabindex="0" @keydown=${pressOnKeys} @click=${() => go(`#/agvs/${agv.id}`)}>
    <div class="agv-card-bar"></div>
    <div class="client-card-head">
      ${icon('precision_manufacturing', 'agv-card-icon')}
      <div class="client-card-title">
        <h3>${agvName(agv)}</h3>
        <div class="client-card-meta">${agv.client_name || 'Sin cliente'}</div>
      </div>
      <span class="badge badge-${tone}">${statusText(agv.status)}</span>
    </div>
    <div class="agv-card-lines">
      <div>S/N: ${agv.serial_number || 'S/N'}</div>
      <div>Tipo: ${agv.type || 'N/A'}</div>
      <div>Mant: cada ${agvFrequency(agv)} meses</div>
    </div>
    <div class="agv-card-foot">${actions(agv)}<span class="agv-card-link">Ver Ficha Técnica</span></div>
  </div>`;
}

/** The AGVs whose brand, model, serial number, client name or type contains the query, in the list's order. */
export function matchAgvs(list: Agv[], query: string): Agv[] {
  const q = String(query ?? '').toLowerCase();
  const has = (v: unknown) => String(v ?? '').toLowerCase().includes(q);
  return list.filter((a) => has(a.brand) || has(a.model) || has(a.serial_number) || has(a.client_name) || has(a.type));
}

/** Narrows the drawn grid to the matching AGVs, in its present (saved) order; dragging stays on. */
export function drawAgvGrid(query: string): void {
  const grid = document.getElementById('agv-grid');
  const empty = emptyStateTemplate(`Sin resultados para "${query}"`, 'search_off');
  if (narrowCardList<Agv>(grid, query ? (a) => matchAgvs([a], query).length > 0 : null, { empty }) === null) draw(grid, empty);
}

export function filterAgvs(query: string): void {
  drawAgvGrid(query);
}

/** The screen; `variant` gives the card buttons, the search and what to do once the grid stands. */
export async function drawAgvsScreen(
  variant: { actions?: CardActions; filter: (q: string) => void; afterGrid?: (grid: Element | null) => void } = { filter: filterAgvs },
): Promise<void> {
  const area = document.getElementById('content-area');
  if (!area) return;
  const answers = await readForScreen(area, () => [fetchAgvs()] as const);
  if (!answers) return;
  const [list] = answers;
  agvsState.agvsData = list;
  draw(
    area,
    html`<div class="screen-header">
        ${icon('precision_manufacturing')}
        <div>
          <h2>Equipos AGV</h2>
          <p>${list.length} equipos registrados en total</p>
        </div>
      </div>
      ${searchRowTemplate('agv-search', 'Buscar por marca, modelo, serie o cliente...', (q) => variant.filter(q))}
      <div id="agv-grid" class="cards-grid"></div>`,
  );
  const grid = area.querySelector('#agv-grid');
  if (list.length === 0) {
    draw(grid, emptyStateTemplate('No hay equipos registrados', 'precision_manufacturing'));
    return;
  }
  drawCardList(grid, list, (a) => renderAgvCard(a, variant.actions));
  variant.afterGrid?.(grid);
  // Back from an AGV far down the list: as far drawn and scrolled as it was left.
  keepListPlace(grid, 'agvs');
}

export function renderAgvs(): Promise<void> {
  return drawAgvsScreen();
}
