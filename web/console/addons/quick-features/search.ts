// The global search over clients and AGVs, opened from the top bar or with its key.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { fetchSearchSourcesWith } from '../../data/addons.js';
import { icon } from '../../../shared/icons.js';
import { page } from './page.js';

/**
 * One shape for both kinds, so matching and drawing need not know the source. The label and sub
 * are both searched and marked, and the route is what selecting puts in the location hash.
 */
export interface SearchItem {
  id: string;
  label: string;
  sub: string;
  type: 'client' | 'agv';
  icon: string;
  route: string;
}

/**
 * Missing fields turn into empty strings or a dash, so the search can lowercase every label and
 * sub. An AGV with only the brand Kuka gets the label "Kuka".
 */
export function buildSearchItems(clients: unknown, agvs: unknown): { clients: SearchItem[]; agvs: SearchItem[] } {
  // A source that is not an array counts as an empty list.
  const list = (v: unknown) => (Array.isArray(v) ? (v as Record<string, any>[]) : []);
  return {
    clients: list(clients).map((c) => ({
      id: String(c.id),
      label: String(c.company_name ?? ''),
      sub: String(c.address ?? ''),
      type: 'client',
      icon: 'business',
      route: `#/clients/${c.id}`,
    })),
    agvs: list(agvs).map((a) => ({
      id: String(a.id),
      label: `${a.brand ?? ''} ${a.model ?? ''}`.trim(),
      sub: `S/N: ${a.serial_number || '—'} · ${a.client_name ?? ''}`,
      type: 'agv',
      icon: 'precision_manufacturing',
      route: `#/agvs/${a.id}`,
    })),
  };
}

/** Clients first, then AGVs, whose label or sub holds the query in any case; at most 12. */
export function searchMatches(data: { clients: SearchItem[]; agvs: SearchItem[] }, query: string): SearchItem[] {
  // The limit applies after the clients and AGVs are joined, so twelve matching clients leave no
  // room for an AGV. An empty query would match everything; drawResults handles it before calling.
  const q = query.toLowerCase();
  return [...data.clients, ...data.agvs]
    .filter((item) => item.label.toLowerCase().includes(q) || item.sub.toLowerCase().includes(q))
    .slice(0, 12);
}

/** The text with every occurrence of the query (taken literally, any case) marked. */
export function markMatches(text: string, query: string): (string | TemplateResult)[] {
  // An empty query would be found at every position without moving on, and the loop below would
  // never end.
  if (!query) return [text];
  const lower = text.toLowerCase();
  const q = query.toLowerCase();
  const parts: (string | TemplateResult)[] = [];
  let at = 0;
  // For "a+b A+B c" and "a+b" the hits are at 0 and 4: the parts are a marked "a+b", a space, a
  // marked "A+B" and the rest " c".
  for (let i = lower.indexOf(q); i !== -1; i = lower.indexOf(q, at)) {
    if (i > at) parts.push(text.slice(at, i));
    // Cut from the original text, not from the query, so the marked part keeps its own case.
    parts.push(html`<mark>${text.slice(i, i + q.length)}</mark>`);
    at = i + q.length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

type SearchData = { clients: SearchItem[]; agvs: SearchItem[] };
/**
 * Null until a load succeeds; after that each load returns these data without a new request.
 */
let searchData: SearchData | null = null;
/**
 * The request under way, shared by callers that ask before it ends.
 */
let searchLoad: Promise<SearchData | null> | null = null;
let typingTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * The items as drawn, in the same order as the rows, so activeIndex points into both.
 */
let shown: SearchItem[] = [];
let activeIndex = -1;

/**
 * A failed request resolves to null instead of rejecting, so callers may ignore the promise. The
 * finally step clears the pending request, and a later call can then try again.
 */
export function loadSearchData(): Promise<SearchData | null> {
  if (searchData) return Promise.resolve(searchData);
  if (searchLoad) return searchLoad;
  searchLoad = fetchSearchSourcesWith(page().API)
    .then(([clients, agvs]): SearchData => (searchData = buildSearchItems(clients, agvs)))
    .catch((): null => null)
    .finally(() => {
      searchLoad = null;
    });
  return searchLoad;
}

/** Forgets the loaded search data (the page keeps them for its life; tests start afresh). */
export function resetSearchData(): void {
  searchData = null;
  searchLoad = null;
}

const hintTemplate = () =>
  html`<div class="gs-hint">${icon('tips_and_updates')}<span>Escribe para buscar clientes, AGVs o números de serie</span></div>`;

/**
 * Keeps the index within the rows: with seven rows 7 becomes 6 and -1 becomes 0, while no rows
 * give -1. The optional call skips scrolling where elements have no such method, as in jsdom.
 */
function setActive(index: number): void {
  const rows = document.querySelectorAll<HTMLElement>('#gs-results .gs-result');
  activeIndex = rows.length ? Math.max(0, Math.min(index, rows.length - 1)) : -1;
  rows.forEach((row, i) => row.classList.toggle('active', i === activeIndex));
  rows[activeIndex]?.scrollIntoView?.({ block: 'nearest' });
}

function drawResults(query: string): void {
  const box = document.getElementById('gs-results');
  if (!box) return;
  // Emptied before any early return, so Enter cannot select a result of the previous query.
  shown = [];
  activeIndex = -1;
  if (!query) {
    render(hintTemplate(), box);
    return;
  }
  if (!searchData) {
    render(html`<div class="gs-hint">${icon('hourglass_top')}<span>Cargando datos...</span></div>`, box);
    // Draws the same query again once the data are there. The check for null matters: redrawing
    // after a failed load would start the next load at once, and so on without end.
    void loadSearchData().then((data) => {
      if (data) drawResults(query);
    });
    return;
  }
  shown = searchMatches(searchData, query);
  if (shown.length === 0) {
    render(html`<div class="gs-empty">${icon('search_off')}<span>Sin resultados para <strong>"${query}"</strong></span></div>`, box);
    return;
  }
  const result = (item: SearchItem) => html`<div class="gs-result" @click=${() => GlobalSearch.select(item.route)}>
    ${icon(item.icon, 'gs-result-icon')}
    <div class="gs-result-text">
      <div class="gs-result-label">${markMatches(item.label, query)}</div>
      <div class="gs-result-sub">${markMatches(item.sub, query)}</div>
    </div>
    <span class="gs-tag">${item.type === 'client' ? 'Cliente' : 'AGV'}</span>
  </div>`;
  const group = (title: string, items: SearchItem[]) =>
    items.length ? html`<div class="gs-group">${title}</div>${items.map(result)}` : nothing;
  // Clients must come before AGVs here as they do in shown, or the active row and the item that
  // Enter selects would differ.
  render(
    html`${group('Clientes', shown.filter((i) => i.type === 'client'))}${group('Equipos AGV', shown.filter((i) => i.type === 'agv'))}`,
    box,
  );
  // Runs after the render because it looks up the rows in the page.
  setActive(0);
}

function onSearchKey(e: KeyboardEvent): void {
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    // Keeps the arrow keys from moving the caret in the field.
    e.preventDefault();
    if (activeIndex < 0) setActive(0);
    else setActive(activeIndex + (e.key === 'ArrowDown' ? 1 : -1));
  } else if (e.key === 'Enter') {
    e.preventDefault();
    // With no active row the index is -1, the lookup gives undefined and Enter does nothing.
    const item = shown[activeIndex];
    if (item) GlobalSearch.select(item.route);
  } else if (e.key === 'Escape') {
    GlobalSearch.close();
  }
}

export const GlobalSearch = {
  inject(): void {
    if (document.getElementById('global-search-overlay')) return;
    const overlay = document.createElement('div');
    overlay.id = 'global-search-overlay';
    overlay.className = 'gs-overlay';
    overlay.addEventListener('click', (e) => {
      // Clicks inside the box bubble up here with another target, so only the backdrop itself
      // closes the search.
      if (e.target === overlay) GlobalSearch.close();
    });
    const onInput = (e: Event) => {
      const value = (e.target as HTMLInputElement).value;
      // Each input restarts the wait, so a draw follows 150 ms after the last change.
      clearTimeout(typingTimer);
      typingTimer = setTimeout(() => drawResults(value.trim()), 150);
    };
    render(
      html`<div class="gs-box">
        <div class="gs-field">
          ${icon('search')}
          <input
            id="gs-input"
            type="text"
            placeholder="Buscar AGV, cliente, número de serie..."
            autocomplete="off"
            spellcheck="false"
            @input=${onInput}
            @keydown=${onSearchKey}
          />
          <kbd>ESC</kbd>
        </div>
        <div id="gs-results" class="gs-results"></div>
        <div class="gs-footer">
          <span><kbd>↑↓</kbd> navegar</span><span><kbd>↵</kbd> seleccionar</span><span><kbd>Esc</kbd> cerrar</span>
        </div>
      </div>`,
      overlay,
    );
    document.body.appendChild(overlay);
    // Loads ahead of the first opening, so the first query seldom has to wait.
    void loadSearchData();
  },

  open(): void {
    if (!document.getElementById('global-search-overlay')) GlobalSearch.inject();
    document.getElementById('global-search-overlay')!.classList.add('active');
    // The field is cleared and focused 50 ms after the overlay becomes active, and the hint
    // replaces the old results.
    setTimeout(() => {
      const input = document.getElementById('gs-input') as HTMLInputElement | null;
      if (!input) return;
      input.value = '';
      input.focus();
      drawResults('');
    }, 50);
    // Costs nothing once the data are loaded, and tries again if the earlier load failed.
    void loadSearchData();
  },

  close(): void {
    document.getElementById('global-search-overlay')?.classList.remove('active');
  },

  select(route: string): void {
    window.location.hash = route;
    GlobalSearch.close();
  },
};

export function injectSearchTrigger(): void {
  if (document.getElementById('search-trigger')) return;
  const nav = document.querySelector('.navbar-nav');
  if (!nav) return;
  const holder = document.createElement('div');
  render(
    html`<button type="button" id="search-trigger" class="search-trigger" title="Búsqueda global (Ctrl+K)" aria-label="Buscar" @click=${() => GlobalSearch.open()}>
      ${icon('search')}<span>Buscar...</span><kbd>Ctrl K</kbd>
    </button>`,
    holder,
  );
  // The button is drawn in a detached holder and then moved, which keeps its click handler and
  // leaves the bar's own children alone. In an empty bar firstChild is null and the button is
  // simply appended.
  nav.insertBefore(holder.firstElementChild!, nav.firstChild);
}
