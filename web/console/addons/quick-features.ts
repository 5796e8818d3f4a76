// Console add-on: alert bell, light/dark theme, global search, keyboard shortcuts and resolving alerts on the
// dashboard. It is a bundle of its own that the console page does not load; loaded into it, it reaches the page's
// services through their page globals and places its controls into the frame.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { localToday } from '../../shared/dates.js';
import { completeChecklistWith, fetchAlertsWith, fetchSearchSourcesWith } from '../data/addons.js';
import { errorText } from '../../shared/errors.js';
import { isQueued } from '../frame/api.js';
import { HELD_TEXT } from '../frame/saved.js';
import { icon } from '../../shared/icons.js';

// ---- the page's services ----

interface AlertRow {
  /**
   * Fields are optional because rows are taken from the answer unchecked; names and serial numbers
   * get a fallback where they are drawn. id is the preventive that resolveAlert writes, agv_id the
   * AGV page that a click opens.
   */
  id?: string;
  agv_id?: string;
  agv_brand?: string;
  agv_model?: string;
  client_name?: string;
  serial_number?: string;
  next_due_date?: string;
}

export interface DashboardAlerts {
  urgent?: AlertRow[];
  upcoming?: AlertRow[];
}

/**
 * The globals the add-on expects on window. The type is only a claim, as nothing checks at run
 * time that they exist; renderDashboard is optional, and patchDashboard tests for it.
 */
interface PageServices {
  API: { get(path: string): Promise<any>; put(path: string, body: unknown): Promise<any> };
  Auth: { getUser(): { display_name?: string } | null };
  showToast(message: string, kind?: string): void;
  sysConfirm(message: string): Promise<boolean>;
  openModal(title: string, body: unknown, wide?: boolean): void;
  formatDate(value: unknown): string;
  renderDashboard?: (...args: unknown[]) => unknown;
}

/**
 * Goes through window on each call instead of keeping a copy, so a service assigned or replaced
 * after this module has loaded is the one used.
 */
const page = (): PageServices => window as unknown as PageServices;

/**
 * Turns the answer into two real arrays: a null answer, a missing list or a list that is not an
 * array becomes []. Callers can use length and slice unchecked. A rejected read is passed on, and
 * both callers catch it.
 */
const fetchAlerts = async (): Promise<{ urgent: AlertRow[]; upcoming: AlertRow[] }> => {
  const data = ((await fetchAlertsWith(page().API)) ?? {}) as DashboardAlerts;
  return {
    urgent: Array.isArray(data.urgent) ? data.urgent : [],
    upcoming: Array.isArray(data.upcoming) ? data.upcoming : [],
  };
};

const agvTitle = (a: AlertRow) => `${a.agv_brand ?? ''} ${a.agv_model ?? ''}`;

/** Where the bell and the theme button go: before a profile element of the action area, else at its end. */
function placeInActions(el: HTMLElement, before?: Element | null): boolean {
  // insertBefore throws unless the anchor is a direct child of the area, so the given element
  // counts only if the area is its parent, and the fallback is looked up with :scope >. A null
  // anchor appends at the end. False means there is no action area and nothing was placed.
  const area = document.querySelector('.top-bar-actions');
  if (!area) return false;
  const anchor = before && before.parentElement === area ? before : area.querySelector(':scope > #user-profile-nav');
  area.insertBefore(el, anchor ?? null);
  return true;
}

// ---- alert bell ----

let bellCount = 0;
/**
 * The listener of the open dropdown, held so that closeBellDropdown can remove that same function;
 * null while none is open.
 */
let outsideClick: ((e: MouseEvent) => void) | null = null;

/**
 * 60 urgent and 45 upcoming make 105 and show '99+', while exactly 99 still shows '99'. A sum of 0
 * hides the badge, and a single urgent alert is enough for the urgent look.
 */
export function badgeState(urgent: number, upcoming: number): { text: string; hidden: boolean; urgent: boolean } {
  const count = urgent + upcoming;
  return { text: count > 99 ? '99+' : String(count), hidden: count === 0, urgent: urgent > 0 };
}

function dropdownTemplate(alerts: { urgent: AlertRow[]; upcoming: AlertRow[] }): TemplateResult {
  if (alerts.urgent.length === 0 && alerts.upcoming.length === 0) {
    return html`<div class="bell-head">${icon('notifications')}<span>Alertas de mantenimiento</span></div>
      <div class="bell-empty">${icon('check_circle')}<span>Todo al día</span></div>`;
  }
  // Builds the click handler for one alert. The dropdown hangs on document.body, so it is closed
  // explicitly once the hash is set.
  const open = (a: AlertRow) => () => {
    window.location.hash = `#/agvs/${a.agv_id ?? ''}`;
    closeBellDropdown();
  };
  const row = (a: AlertRow, kind: 'urgent' | 'upcoming') => html`<div class="bell-item" @click=${open(a)}>
    <span class="bell-dot ${kind}"></span>
    <div class="bell-item-text">
      <div class="bell-item-title">${agvTitle(a)}</div>
      <div class="bell-item-sub">${a.client_name ?? ''}</div>
    </div>
    <span class="bell-tag ${kind}">${kind === 'urgent' ? 'VENCIDO' : 'PRÓXIMO'}</span>
  </div>`;
  const viewAll = (e: Event) => {
    e.preventDefault();
    window.location.hash = '#/maintenance';
    closeBellDropdown();
  };
  // Draws at most 5 urgent and 3 upcoming rows: 7 and 4 alerts give 8 rows, and the link leads to
  // the full page. The number in the heading is bellCount, which refresh sets, not a count of
  // these rows.
  return html`<div class="bell-head">
      ${icon('notifications_active')}<span>${bellCount === 1 ? '1 alerta pendiente' : `${bellCount} alertas pendientes`}</span>
      <a href="#/maintenance" class="bell-all" @click=${viewAll}>Ver todo</a>
    </div>
    ${alerts.urgent.slice(0, 5).map((a) => row(a, 'urgent'))} ${alerts.upcoming.slice(0, 3).map((a) => row(a, 'upcoming'))}`;
}

/**
 * Removes the dropdown and its document listener together, so the listener does not outlive it.
 * With nothing open it has no effect. The true must match the capture flag used when adding, or
 * the listener would stay.
 */
export function closeBellDropdown(): void {
  document.getElementById('bell-dropdown')?.remove();
  if (outsideClick) document.removeEventListener('click', outsideClick, true);
  outsideClick = null;
}

/**
 * Shows a spinner at once and swaps in the list when it arrives, read afresh for each opening
 * rather than taken from the last poll. A failed read is drawn in the dropdown itself, so toggle
 * need not await the promise.
 */
async function openBellDropdown(): Promise<void> {
  const button = document.getElementById('bell-btn');
  const dropdown = document.createElement('div');
  dropdown.id = 'bell-dropdown';
  dropdown.className = 'bell-dropdown';
  if (button) {
    // The rectangle is measured from the left and top of the viewport, but the right style counts
    // from the right edge, hence the subtraction: in a window 1280 wide, a bell ending at 1200
    // gives 80px. A bottom of 48 gives a top of 56px.
    const r = button.getBoundingClientRect();
    dropdown.style.top = `${r.bottom + 8}px`;
    dropdown.style.right = `${window.innerWidth - r.right}px`;
  }
  document.body.appendChild(dropdown);
  render(html`<div class="bell-loading"><div class="spinner spinner-inline"></div></div>`, dropdown);
  // At once, not after a delay: a click that comes before the list arrives must close it too. The
  // opening click is on the bell, which the check leaves out.
  outsideClick = (e: MouseEvent) => {
    const target = e.target as Node;
    // The bell is left out for closing too: if the dropdown were removed here first, the bell's
    // own handler would find none and open it again.
    if (!dropdown.contains(target) && !document.getElementById('bell-btn')?.contains(target)) closeBellDropdown();
  };
  // Listens in the capture phase, so a click is seen even if a handler further down stops its
  // propagation.
  document.addEventListener('click', outsideClick, true);
  try {
    const alerts = await fetchAlerts();
    // The dropdown may have been closed while the read was under way; a removed one is not drawn.
    if (dropdown.isConnected) render(dropdownTemplate(alerts), dropdown);
  } catch {
    if (dropdown.isConnected) render(html`<div class="bell-error">Error al cargar alertas</div>`, dropdown);
  }
}

let pollTimer: ReturnType<typeof setInterval> | undefined;

export const BellAlert = {
  inject(): void {
    if (document.getElementById('bell-btn')) return;
    const holder = document.createElement('div');
    holder.className = 'bell-wrapper';
    render(
      html`<button type="button" id="bell-btn" class="qf-btn" title="Alertas (Alt+B)" aria-label="Alertas" @click=${() => BellAlert.toggle()}>
        ${icon('notifications')}<span id="bell-badge" class="bell-badge hidden">0</span>
      </button>`,
      holder,
    );
    placeInActions(holder);
  },

  toggle(): void {
    // The element in the document is itself the open state, so there is no separate flag to keep
    // in step.
    if (document.getElementById('bell-dropdown')) closeBellDropdown();
    else void openBellDropdown();
  },

  async refresh(): Promise<void> {
    let alerts;
    try {
      alerts = await fetchAlerts();
    } catch {
      return; // a failed poll keeps the last count
    }
    // Stored before the badge is looked up, so count is current even where no badge was placed.
    bellCount = alerts.urgent.length + alerts.upcoming.length;
    const badge = document.getElementById('bell-badge');
    if (!badge) return;
    const state = badgeState(alerts.urgent.length, alerts.upcoming.length);
    badge.textContent = state.text;
    badge.classList.toggle('hidden', state.hidden);
    badge.classList.toggle('urgent', state.urgent);
  },

  get count(): number {
    return bellCount;
  },

  startPolling(): void {
    // The first read happens at once and the next ones every 60 seconds. pollTimer stays set, so a
    // second call refreshes again but starts no second interval.
    void BellAlert.refresh();
    if (pollTimer === undefined) pollTimer = setInterval(() => void BellAlert.refresh(), 60_000);
  },
};

// ---- light/dark theme ----

export const DARK_MODE_KEY = 'zava_dark_mode';

export const DarkMode = {
  isDark(): boolean {
    // A stored choice wins over the system: 'true' means dark, any other stored text light. With
    // nothing stored the system's colour preference decides, and where matchMedia does not exist
    // the answer is light.
    const stored = localStorage.getItem(DARK_MODE_KEY);
    if (stored !== null) return stored === 'true';
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  },

  // Also stores the choice, so after the first call isDark answers from storage and not from the
  // system setting. Icon and title name the mode a click would switch to: in dark mode the icon is
  // light_mode.
  apply(dark: boolean): void {
    document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
    localStorage.setItem(DARK_MODE_KEY, dark ? 'true' : 'false');
    const button = document.getElementById('darkmode-btn');
    const glyph = document.getElementById('darkmode-icon');
    if (glyph) glyph.textContent = dark ? 'light_mode' : 'dark_mode';
    if (button) button.title = dark ? 'Modo claro (Alt+D)' : 'Modo oscuro (Alt+D)';
  },

  toggle(): void {
    DarkMode.apply(!DarkMode.isDark());
  },

  inject(): void {
    if (document.getElementById('darkmode-btn')) return;
    const holder = document.createElement('div');
    render(
      html`<button type="button" id="darkmode-btn" class="qf-btn" aria-label="Cambiar tema" @click=${() => DarkMode.toggle()}>
        <span class="material-icons" id="darkmode-icon" aria-hidden="true">dark_mode</span>
      </button>`,
      holder,
    );
    const button = holder.firstElementChild as HTMLElement;
    // The button goes in front of the bell if the bell is already there, so BellAlert.inject has
    // to run first to get that order.
    const bell = document.getElementById('bell-btn')?.closest('.bell-wrapper');
    // The template starts with a fixed icon and no title; apply fills both in. It finds them by id
    // in the document, so it can do that only after the button has been placed.
    if (placeInActions(button, bell)) DarkMode.apply(DarkMode.isDark());
  },
};

// ---- global search ----

export interface SearchItem {
  id: string;
  /**
   * label and sub are both shown and searched, so text added to either also becomes findable.
   */
  label: string;
  sub: string;
  type: 'client' | 'agv';
  icon: string;
  route: string;
}

export function buildSearchItems(clients: unknown, agvs: unknown): { clients: SearchItem[]; agvs: SearchItem[] } {
  // An answer that is not an array counts as an empty list. An AGV's sub holds its serial number
  // and client name, so searching for a client also finds that client's AGVs. For the serial
  // number, || also turns an empty string into the dash, which ?? would not.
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
  const q = query.toLowerCase();
  // The cut comes after both lists are joined: 10 matching clients and 5 matching AGVs give the 10
  // clients and the first 2 AGVs.
  return [...data.clients, ...data.agvs]
    .filter((item) => item.label.toLowerCase().includes(q) || item.sub.toLowerCase().includes(q))
    .slice(0, 12);
}

/** The text with every occurrence of the query (taken literally, any case) marked. */
export function markMatches(text: string, query: string): (string | TemplateResult)[] {
  // Without this, an empty query would loop for ever: indexOf('') finds a match at once and the
  // position would never advance.
  if (!query) return [text];
  const lower = text.toLowerCase();
  const q = query.toLowerCase();
  const parts: (string | TemplateResult)[] = [];
  let at = 0;
  // Searches the lower-case copy but slices the text itself, so the original case is shown.
  // 'Banana' with 'an' gives 'B', marked 'an' (at = 3), marked 'an' (at = 5), then 'a'. Matches do
  // not overlap, as each search starts behind the last one.
  for (let i = lower.indexOf(q); i !== -1; i = lower.indexOf(q, at)) {
    if (i > at) parts.push(text.slice(at, i));
    parts.push(html`<mark>${text.slice(i, i + q.length)}</mark>`);
    at = i + q.length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}

type SearchData = { clients: SearchItem[]; agvs: SearchItem[] };
/**
 * null until a load succeeds; from then on loadSearchData answers from it without another read.
 */
let searchData: SearchData | null = null;
/**
 * The load under way, shared by callers that ask in the meantime; null when none is running.
 */
let searchLoad: Promise<SearchData | null> | null = null;
let typingTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * The items drawn last, in row order. activeIndex points into this list, and -1 means that no row
 * is marked.
 */
let shown: SearchItem[] = [];
let activeIndex = -1;

/**
 * Yields null instead of rejecting when the read fails. searchData then stays null and searchLoad
 * is cleared either way, so the next call tries again.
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
 * Clamps rather than wraps: with 5 rows, 5 becomes 4 and -1 becomes 0. With no rows the index is
 * -1, rows[-1] is undefined and the scroll is skipped. Rows are counted in the document, so they
 * must be drawn before this is called.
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
  // Cleared ahead of the early returns, so Enter cannot open a row of an earlier query while the
  // hint, the loading text or the empty text is showing.
  shown = [];
  activeIndex = -1;
  if (!query) {
    render(hintTemplate(), box);
    return;
  }
  if (!searchData) {
    render(html`<div class="gs-hint">${icon('hourglass_top')}<span>Cargando datos...</span></div>`, box);
    // Draws the same query again once the data is there. The test on data matters: a redraw after
    // a failed load would start the next load, and so on for as long as the reads fail.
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
  // The groups must keep the order of shown, clients before AGVs: setActive counts rows in the
  // document, while Enter takes the item at that same index in shown.
  render(
    html`${group('Clientes', shown.filter((i) => i.type === 'client'))}${group('Equipos AGV', shown.filter((i) => i.type === 'agv'))}`,
    box,
  );
  // Marks the first match, so Enter opens it without any arrow key.
  setActive(0);
}

function onSearchKey(e: KeyboardEvent): void {
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    // Stops the arrow keys from also moving the caret in the input.
    e.preventDefault();
    if (activeIndex < 0) setActive(0);
    else setActive(activeIndex + (e.key === 'ArrowDown' ? 1 : -1));
  } else if (e.key === 'Enter') {
    e.preventDefault();
    // With no row marked this reads shown[-1], which is undefined, and Enter does nothing.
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
      // Clicks inside the box bubble up to here with another target, so just a click on the
      // backdrop itself closes the search.
      if (e.target === overlay) GlobalSearch.close();
    });
    const onInput = (e: Event) => {
      const value = (e.target as HTMLInputElement).value;
      // Each keystroke cancels the draw still waiting, so the results are drawn once, 150 ms after
      // the last one.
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
    // Loads ahead, before the search is first opened. A failure stays silent here, since open asks
    // again.
    void loadSearchData();
  },

  open(): void {
    if (!document.getElementById('global-search-overlay')) GlobalSearch.inject();
    document.getElementById('global-search-overlay')!.classList.add('active');
    setTimeout(() => {
      const input = document.getElementById('gs-input') as HTMLInputElement | null;
      if (!input) return;
      // Setting the value from code fires no input event, so the hint has to be drawn explicitly
      // below.
      input.value = '';
      input.focus();
      drawResults('');
    }, 50);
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
  // Puts the button first in the bar. In an empty bar firstChild is null, and insertBefore then
  // appends.
  nav.insertBefore(holder.firstElementChild!, nav.firstChild);
}

// ---- keyboard shortcuts ----

export interface Shortcut {
  key: string;
  /**
   * Leaving ctrl or alt out means that the key must not be held, not that it is ignored.
   */
  ctrl?: boolean;
  alt?: boolean;
  label: string;
  run(): void;
}

/**
 * Returns a handler, so the hash changes when the shortcut is pressed and not while the table is
 * being built.
 */
const go = (route: string) => () => {
  window.location.hash = route;
};

/**
 * Both matchShortcut and the help dialog read this table, so a new row works and is listed at
 * once. The Alt+B row clicks the bell button, which leads through toggle and does nothing if there
 * is no bell.
 */
export const SHORTCUTS: Shortcut[] = [
  { key: 'k', ctrl: true, label: 'Búsqueda global', run: () => GlobalSearch.open() },
  { key: 'd', alt: true, label: 'Modo oscuro/claro', run: () => DarkMode.toggle() },
  { key: 'b', alt: true, label: 'Alertas', run: () => document.getElementById('bell-btn')?.click() },
  { key: '1', alt: true, label: 'Panel de Control', run: go('#/dashboard') },
  { key: '2', alt: true, label: 'Clientes', run: go('#/clients') },
  { key: '3', alt: true, label: 'Equipos AGV', run: go('#/agvs') },
  { key: '4', alt: true, label: 'Preventivos', run: go('#/maintenance') },
  { key: '5', alt: true, label: 'Boletines', run: go('#/bulletins') },
  { key: '6', alt: true, label: 'Zonas', run: go('#/zones') },
  { key: '?', label: 'Ayuda de atajos', run: () => showShortcutHelp() },
  {
    key: 'Escape',
    label: 'Cerrar diálogos',
    // Both calls have no effect on something already closed, so neither needs a test first.
    run: () => {
      GlobalSearch.close();
      closeBellDropdown();
    },
  },
];

const inTextField = (): boolean => {
  const el = document.activeElement;
  return !!el && ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
};

/** The first row that the key press matches, minding the focus; none when it should be left to the browser. */
export function matchShortcut(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>, typing: boolean): Shortcut | undefined {
  // The Command key counts as Ctrl, so Cmd+K opens the search as well.
  const ctrl = e.ctrlKey || e.metaKey;
  const key = String(e.key ?? '').toLowerCase();
  // ctrl and alt must match exactly: neither plain k nor Ctrl+Alt+K finds the search row. Shift is
  // not compared, because '?' needs it on many keyboard layouts.
  const row = SHORTCUTS.find((s) => !!s.ctrl === ctrl && !!s.alt === e.altKey && s.key.toLowerCase() === key);
  if (!row) return undefined;
  // While a field has the focus, just Escape and Ctrl+K still work; otherwise '?' could not be
  // typed into it.
  if (typing && !(row.key === 'Escape' || (row.ctrl && row.key === 'k'))) return undefined;
  return row;
}

function showShortcutHelp(): void {
  const body = document.createElement('div');
  render(
    html`<div class="shortcut-grid">
      ${SHORTCUTS.filter((s) => s.key !== 'Escape').map(
        (s) => html`<div class="shortcut-row">
          <span class="shortcut-keys">${s.ctrl ? html`<kbd>Ctrl</kbd>` : nothing}${s.alt ? html`<kbd>Alt</kbd>` : nothing}<kbd>${s.key.toUpperCase()}</kbd></span>
          <span>${s.label}</span>
        </div>`,
      )}
    </div>`,
    body,
  );
  page().openModal('⌨️ Atajos de teclado', body);
}

let listening = false;

export const KeyboardShortcuts = {
  init(): void {
    // A second listener would run each row twice, and a toggle such as the theme would undo
    // itself.
    if (listening) return;
    listening = true;
    document.addEventListener('keydown', (e) => {
      const row = matchShortcut(e, inTextField());
      if (!row) return;
      // Reached for matched rows alone, so all other keys keep what the browser does with them.
      e.preventDefault();
      row.run();
    });
  },
};

// ---- alerts on the dashboard ----

const EMPTY_ALERTS = 'No hay alertas críticas pendientes';

function alertRowTemplate(a: AlertRow, kind: 'urgent' | 'upcoming'): TemplateResult {
  const open = () => {
    window.location.hash = `#/agvs/${a.agv_id ?? ''}`;
  };
  const resolve = (e: Event) => {
    // Without this the click would go on to the row and open the AGV page as well.
    e.stopPropagation();
    // currentTarget is the button even if the icon inside it was clicked. It has to be read here,
    // during the event, because it is null afterwards.
    void resolveAlert(a.id ?? '', a.agv_id ?? '', e.currentTarget as HTMLButtonElement);
  };
  return html`<div class="alert-item" @click=${open}>
    <span class="bell-dot ${kind}"></span>
    <div class="alert-item-text">
      <div class="alert-title">${agvTitle(a)}</div>
      <div class="alert-subtitle">${a.client_name ?? ''} · S/N: ${a.serial_number || '—'}</div>
    </div>
    <div class="alert-date">
      <span class="bell-tag ${kind}">${kind === 'urgent' ? 'VENCIDO' : 'PRÓXIMO'}</span>
      <span>${page().formatDate(a.next_due_date)}</span>
    </div>
    <button type="button" class="alert-resolve-btn" title="Marcar como resuelto" aria-label="Marcar como resuelto" @click=${resolve}>${icon('check_circle')}</button>
  </div>`;
}

/**
 * Finds the section by the word ALERTAS, in capitals, in its heading, and leaves the page alone if
 * the section or its container is not there. Lists that are missing or not arrays count as empty.
 */
export function patchAlertsSection(data: DashboardAlerts | null | undefined): void {
  const section = [...document.querySelectorAll('.dashboard-section')].find((s) =>
    (s.querySelector('.section-header h3')?.textContent ?? '').includes('ALERTAS'),
  );
  if (!section) return;
  const container = section.querySelector<HTMLElement>('.alerts-grid, #alerts-container');
  if (!container) return;
  const urgent = Array.isArray(data?.urgent) ? data!.urgent : [];
  const upcoming = Array.isArray(data?.upcoming) ? data!.upcoming : [];
  if (urgent.length === 0 && upcoming.length === 0) {
    render(html`<div class="empty-state">${icon('check_circle')}<p>${EMPTY_ALERTS} 🎉</p></div>`, container);
    return;
  }
  // resolveAlert looks for this class when the last row is gone, to put the empty text in its
  // place.
  container.className = 'alert-list-container';
  render(
    html`${urgent.length
      ? html`<div class="alert-panel urgent">
          <div class="alert-panel-head">${icon('error')}<span>Vencidos</span><span class="badge badge-danger">${urgent.length}</span></div>
          ${urgent.map((a) => alertRowTemplate(a, 'urgent'))}
        </div>`
      : nothing}
    ${upcoming.length
      ? html`<div class="alert-panel">
          <div class="alert-panel-head">${icon('schedule')}<span>Próximos (60 días)</span><span class="badge badge-warning">${upcoming.length}</span></div>
          ${upcoming.map((a) => alertRowTemplate(a, 'upcoming'))}
        </div>`
      : nothing}`,
    container,
  );
}

/**
 * The icon is chosen by the text of the glyph element, so swapping that text swaps the picture. A
 * button without a glyph is left as it is.
 */
function setButtonIcon(button: HTMLButtonElement, name: string, spinning: boolean): void {
  const glyph = button.querySelector('.material-icons');
  if (!glyph) return;
  glyph.textContent = name;
  glyph.classList.toggle('qf-spin', spinning);
}

/**
 * Asks first, then writes, and touches the list only after a stored write. A failed or queued
 * write gives the button back and keeps the row. buttonEl may be null; the write and the messages
 * work without it.
 */
export async function resolveAlert(checklistId: string, agvId: string, buttonEl: HTMLButtonElement | null): Promise<void> {
  void agvId; // the row already knows its AGV; the preventive alone is written
  const p = page();
  if (!(await p.sysConfirm('¿Marcar este mantenimiento como completado?'))) return;
  if (buttonEl) {
    // Blocks a second click, and so a second write, while this one is under way.
    buttonEl.disabled = true;
    setButtonIcon(buttonEl, 'sync', true);
  }
  let answer: unknown;
  try {
    // The || gives 'Admin' both when no user is known and when the display name is empty.
    answer = await completeChecklistWith(p.API, checklistId, {
      status: 'Completado',
      completed_date: localToday(),
      tech_name: p.Auth.getUser()?.display_name || 'Admin',
    });
  } catch (err) {
    p.showToast(`Error al actualizar: ${errorText(err)}`, 'error');
    if (buttonEl) {
      buttonEl.disabled = false;
      setButtonIcon(buttonEl, 'check_circle', false);
    }
    return;
  }
  // An answer without an error is not yet a stored write, so this test must come before the
  // success message and the removal of the row.
  if (isQueued(answer)) {
    // Nothing is stored yet: the alert stays in the list.
    p.showToast(HELD_TEXT, 'info');
    if (buttonEl) {
      buttonEl.disabled = false;
      setButtonIcon(buttonEl, 'check_circle', false);
    }
    return;
  }
  p.showToast('✅ Alerta marcada como resuelta', 'success');
  const row = buttonEl?.closest<HTMLElement>('.alert-item');
  if (row) {
    row.style.transition = 'opacity 0.3s, transform 0.3s';
    row.style.opacity = '0';
    row.style.transform = 'translateX(20px)';
  }
  // Waits 300 ms, as long as the 0.3 s fade set above, before the row is taken out. The bell then
  // reads its count anew instead of subtracting one.
  setTimeout(() => {
    row?.remove();
    void BellAlert.refresh();
    // Has to follow the removal, or the resolved row itself would still be found and the empty
    // text would not appear.
    if (!document.querySelector('.alert-item')) {
      const list = document.querySelector<HTMLElement>('.alert-list-container');
      if (list) render(html`<div class="empty-state">${icon('check_circle')}<p>${EMPTY_ALERTS}</p></div>`, list);
    }
  }, 300);
}

/** Runs the dashboard as before, then rebuilds its alert section from a fresh read; that step fails silently. */
export function patchDashboard(win: PageServices = page()): void {
  const original = win.renderDashboard;
  if (typeof original !== 'function') return;
  win.renderDashboard = async (...args: unknown[]) => {
    // Outside the try on purpose of order and errors: the section must be drawn before it can be
    // patched, and an error from the dashboard itself still reaches the caller.
    await original(...args);
    try {
      patchAlertsSection((await fetchAlertsWith(page().API)) as DashboardAlerts | null);
    } catch {
      /* the dashboard stays as drawn */
    }
  };
}

// ---- start-up ----

export const STYLE_HREF = '/styles/quick-features.css';

function addStyle(): void {
  // Compares the href attribute as written, so the check and the link must use the same constant.
  // A second call then adds no second link.
  if (document.querySelector(`link[href="${STYLE_HREF}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLE_HREF;
  document.head.appendChild(link);
}

/** Places the controls into the frame, 200 ms after the page is parsed. */
export function startQuickFeatures(): void {
  addStyle();
  // Comes before DarkMode.inject, which looks for the bell to place its button in front of it.
  BellAlert.inject();
  BellAlert.startPolling();
  DarkMode.inject();
  // Sets the theme even where the button could not be placed, since inject applies it only after
  // placing.
  DarkMode.apply(DarkMode.isDark());
  injectSearchTrigger();
  GlobalSearch.inject();
  KeyboardShortcuts.init();
}

export function installQuickFeatures(win: Window = window): void {
  // Done at once, not with the delayed start, so a dashboard drawn in between already goes through
  // the wrapper. If renderDashboard is not yet defined at this moment, nothing is wrapped.
  patchDashboard(win as unknown as PageServices);
  // Makes the parts reachable as page globals for code outside this bundle; renaming one changes
  // what such code has to call.
  Object.assign(win, {
    BellAlert,
    closeBellDropdown,
    DarkMode,
    GlobalSearch,
    KeyboardShortcuts,
    injectSearchTrigger,
    resolveAlert,
    patchAlertsSection,
  });
  const start = () => setTimeout(startQuickFeatures, 200);
  // Once the document is past loading, DOMContentLoaded may already have fired and a listener
  // would then wait for ever, so the start is scheduled directly.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
