// The keyboard shortcuts to the screens, and their help.
import { html, render, nothing } from 'lit-html';
import { page } from './page.js';
import { GlobalSearch } from './search.js';
import { DarkMode } from './theme.js';
import { closeBellDropdown } from './bell.js';

export interface Shortcut {
  key: string;
  ctrl?: boolean;
  /**
   * Left undefined, ctrl and alt mean the modifier must be up, since matchShortcut compares them
   * as booleans.
   */
  alt?: boolean;
  label: string;
  run(): void;
}

/**
 * Builds the handler for a route and leaves the navigation to the moment the key is pressed.
 */
const go = (route: string) => () => {
  window.location.hash = route;
};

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
    run: () => {
      GlobalSearch.close();
      closeBellDropdown();
    },
  },
];

/**
 * Lets plain characters such as "?" still be typed into a form. A focused checkbox counts as well,
 * since its tag is INPUT.
 */
const inTextField = (): boolean => {
  const el = document.activeElement;
  return !!el && ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
};

/** The first row that the key press matches, minding the focus; none when it should be left to the browser. */
export function matchShortcut(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>, typing: boolean): Shortcut | undefined {
  // Cmd counts as Ctrl. Both flags must agree exactly: Alt+1 finds a row, while plain 1 and
  // Ctrl+Alt+K find none. Shift is not compared, so "?" matches on layouts that need it. A missing
  // key becomes '', which equals no row's key.
  const ctrl = e.ctrlKey || e.metaKey;
  const key = String(e.key ?? '').toLowerCase();
  const row = SHORTCUTS.find((s) => !!s.ctrl === ctrl && !!s.alt === e.altKey && s.key.toLowerCase() === key);
  if (!row) return undefined;
  // With the focus in a field only Escape and Ctrl+K pass, so Alt+2 gives undefined there and the
  // listener leaves the event alone.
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

/**
 * Set once by init and never cleared. A second listener would run each row twice, and Alt+D would
 * switch the theme and straight back.
 */
let listening = false;

export const KeyboardShortcuts = {
  init(): void {
    if (listening) return;
    listening = true;
    document.addEventListener('keydown', (e) => {
      const row = matchShortcut(e, inTextField());
      if (!row) return;
      e.preventDefault();
      row.run();
    });
  },
};
