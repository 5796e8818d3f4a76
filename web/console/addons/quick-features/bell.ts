// The alert bell: the count of urgent and upcoming preventives, its list, and a poll every few minutes.
import { html, render, type TemplateResult } from 'lit-html';
import { icon } from '../../../shared/icons.js';
import { agvTitle, fetchAlerts, placeInActions, type AlertRow } from './page.js';

/**
 * Written by refresh alone and kept when a poll fails; the dropdown's heading and BellAlert.count
 * read it.
 */
let bellCount = 0;
let outsideClick: ((e: MouseEvent) => void) | null = null;

/**
 * The text is capped but the sum is not: 80 urgent and 20 upcoming make 100 and show '99+'.
 * Nothing to report hides the badge; the urgent look depends on the urgent number alone.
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
  // The rows are cut to 5 urgent and 3 upcoming, so 6 and 2 alerts show 7 rows. The heading takes
  // its number from bellCount, not from the lists passed in.
  return html`<div class="bell-head">
      ${icon('notifications_active')}<span>${bellCount === 1 ? '1 alerta pendiente' : `${bellCount} alertas pendientes`}</span>
      <a href="#/maintenance" class="bell-all" @click=${viewAll}>Ver todo</a>
    </div>
    ${alerts.urgent.slice(0, 5).map((a) => row(a, 'urgent'))} ${alerts.upcoming.slice(0, 3).map((a) => row(a, 'upcoming'))}`;
}

/**
 * Element and listener go together. Removal needs the same function and the same capture flag as
 * in openBellDropdown; with nothing open the call has no effect.
 */
export function closeBellDropdown(): void {
  document.getElementById('bell-dropdown')?.remove();
  if (outsideClick) document.removeEventListener('click', outsideClick, true);
  outsideClick = null;
}

async function openBellDropdown(): Promise<void> {
  const button = document.getElementById('bell-btn');
  const dropdown = document.createElement('div');
  dropdown.id = 'bell-dropdown';
  dropdown.className = 'bell-dropdown';
  if (button) {
    // Turns the bell's right edge into a distance from the window's right edge: 1000 wide and a
    // bell ending at 940 give 60px. The top lies 8px below the bell.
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
    // A click on the bell is left to toggle. Closing here first would make toggle find no dropdown
    // and open a new one.
    if (!dropdown.contains(target) && !document.getElementById('bell-btn')?.contains(target)) closeBellDropdown();
  };
  document.addEventListener('click', outsideClick, true);
  try {
    const alerts = await fetchAlerts();
    // Skips the drawing if the dropdown was closed during the read.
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
    // Whether the list is open is read from the document, not from a flag.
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
    // Comes before the badge check, so the count is kept even without a badge on the page.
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
    // Reads at once, then once a minute. Calling it again gives an extra refresh but no second
    // interval, because pollTimer is never reset.
    void BellAlert.refresh();
    if (pollTimer === undefined) pollTimer = setInterval(() => void BellAlert.refresh(), 60_000);
  },
};
