// The bulletin list: every bulletin the user may see, narrowed in memory as the user types.
import { html, render, type TemplateResult } from 'lit-html';
import { emptyStateTemplate, formatDate, searchInput, spinnerTemplate } from '../frame/ui.js';
import { asNeeded } from '../frame/long-list.js';
import type { Bulletin } from './bulletin-state.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { errorText } from '../../shared/errors.js';
import { fetchBulletins } from '../data/bulletins.js';
import { icon } from '../../shared/icons.js';

/**
 * The full list of the last successful load. Searches narrow this list and never an earlier
 * result, so deleting letters brings rows back.
 */
export let _bulletinsData: Bulletin[] = [];

/**
 * Keeps the module's list and the one on window the same array; assign through here, or the two
 * drift apart.
 */
function setBulletinsData(list: Bulletin[]): void {
  _bulletinsData = list;
  (window as unknown as { _bulletinsData: Bulletin[] })._bulletinsData = list;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * The button lies inside the row, whose own click handler opens the bulletin. Without
 * stopPropagation one press would do both.
 */
function downloadPdf(event: Event, id: string): void {
  event.stopPropagation();
  const generate = (window as unknown as { generateBulletinPDF?: (id: string) => unknown }).generateBulletinPDF;
  if (typeof generate === 'function') void generate(id);
}

/**
 * The click handler is on the outer row, while focus and key handling are on the inner link. The
 * PDF button is outside that link, so its key presses do not pass through pressOnKeys.
 */
export function renderBulletinItem(b: Bulletin): TemplateResult {
  const status = text(b.status);
  const open = () => {
    // Encoding keeps an id with reserved characters in one route segment: "a/b" becomes "a%2Fb".
    window.location.hash = `#/bulletins/${encodeURIComponent(b.id)}`;
  };
  return html`<div class="list-row bulletin-row" data-id=${b.id} @click=${open}>
    <div class="list-row-main card-link" role="link" tabindex="0" @keydown=${pressOnKeys}>
      <div class="list-row-title">
        <span class="bulletin-number">${b.number || 'BT-????'}</span>
        <strong>${text(b.type) || 'Correctivo'} · ${text(b.agv_brand)} ${text(b.agv_model)}</strong>
      </div>
      <div class="list-row-sub">${text(b.client_name) || 'Sin cliente'} · ${formatDate(b.date)} · ${text(b.tech_name) || '-'}</div>
    </div>
    <div class="list-row-side">
      <span class=${status === 'Firmado' ? 'badge badge-success' : 'badge badge-warning'}>${status || 'Pendiente'}</span>
      <button type="button" class="btn btn-secondary btn-sm" title="Generar PDF" aria-label="Generar PDF" @click=${(e: Event) => downloadPdf(e, b.id)}>
        ${icon('picture_as_pdf')}
      </button>
      ${icon('chevron_right')}
    </div>
  </div>`;
}

/**
 * The caller supplies the empty state, because an empty store and a search without matches need
 * different words.
 */
const listTemplate = (rows: Bulletin[], empty: TemplateResult): TemplateResult =>
  rows.length ? html`${asNeeded(rows, renderBulletinItem)}` : empty;

export async function renderBulletins(): Promise<void> {
  const area = document.getElementById('content-area');
  if (!area) return;
  render(spinnerTemplate(), area);
  let list: Bulletin[];
  try {
    list = await fetchBulletins<Bulletin>();
  } catch (err) {
    // Returns before the list is stored, so a failed load leaves the previously loaded bulletins
    // in _bulletinsData.
    render(emptyStateTemplate(`Error: ${errorText(err)}`, 'error_outline'), area);
    return;
  }
  const rows = list;
  // Stored before the search field is drawn, so the first keystroke already filters the new list.
  setBulletinsData(rows);
  render(
    html`<div class="screen-header">
        ${icon('description')}
        <div>
          <h2>Boletines de Trabajo</h2>
          <p class="screen-subtitle">${rows.length} boletines registrados</p>
        </div>
        <a href="#/bulletins/new" class="btn btn-primary screen-header-action">${icon('add')} Nuevo Boletín</a>
      </div>
      <div class="search-bar">
        ${icon('search')}
        <input
          type="text"
          id="bulletin-search"
          class="form-control"
          placeholder="Buscar boletines..."
          @input=${searchInput(filterBulletins)}
        />
      </div>
      <div id="bulletins-list" class="list"></div>`,
    area,
  );
  // The holder exists only once the screen above is drawn. The rows are rendered into it
  // separately, so a search can redraw them without touching the field being typed in.
  const holder = document.getElementById('bulletins-list');
  if (holder) render(listTemplate(rows, emptyStateTemplate('Sin boletines registrados', 'description')), holder);
}

/** Matches on number, client, type and brand only, ignoring case (accents count). */
export function matchBulletins(list: Bulletin[], query: string): Bulletin[] {
  const q = query.toLowerCase();
  if (!q) return list;
  // Each field is tested alone, so a query never matches across two of them: "acme" finds "Acme
  // SA", but "acme linde" does not find a bulletin with that client and that brand.
  return list.filter((b) => ['number', 'client_name', 'type', 'agv_brand'].some((f) => text(b[f]).toLowerCase().includes(q)));
}

/**
 * Does nothing when the list holder is not on the page, as after a failed load or on another
 * screen.
 */
export function filterBulletins(query: string): void {
  const holder = document.getElementById('bulletins-list');
  if (!holder) return;
  render(listTemplate(matchBulletins(_bulletinsData, query), emptyStateTemplate('Sin resultados', 'search_off')), holder);
}
