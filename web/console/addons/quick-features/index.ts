// Console add-on: alert bell, light/dark theme, global search, keyboard shortcuts and resolving alerts on the
// dashboard. It is a bundle of its own that the console page does not load; loaded into it, it reaches the page's
// services through their page globals and places its controls into the frame.
import { BellAlert, closeBellDropdown } from './bell.js';
import { DarkMode } from './theme.js';
import { GlobalSearch, injectSearchTrigger } from './search.js';
import { KeyboardShortcuts } from './shortcuts.js';
import { patchAlertsSection, patchDashboard, resolveAlert } from './dashboard-alerts.js';
import type { PageServices } from './page.js';

export const STYLE_HREF = '/styles/quick-features.css';

function addStyle(): void {
  if (document.querySelector(`link[href="${STYLE_HREF}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLE_HREF;
  document.head.appendChild(link);
}

/** Places the controls into the frame, 200 ms after the page is parsed. */
export function startQuickFeatures(): void {
  addStyle();
  BellAlert.inject();
  BellAlert.startPolling();
  DarkMode.inject();
  DarkMode.apply(DarkMode.isDark());
  injectSearchTrigger();
  GlobalSearch.inject();
  KeyboardShortcuts.init();
}

export function installQuickFeatures(win: Window = window): void {
  patchDashboard(win as unknown as PageServices);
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
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
