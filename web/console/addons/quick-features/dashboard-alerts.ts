// The dashboard's alerts section: the urgent and upcoming preventives, each resolved in place.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { localToday } from '../../../shared/dates.js';
import { completeChecklistWith, fetchAlertsWith } from '../../data/addons.js';
import { errorText } from '../../../shared/errors.js';
import { isQueued } from '../../frame/api.js';
import { HELD_TEXT } from '../../frame/saved.js';
import { icon } from '../../../shared/icons.js';
import { agvTitle, page, type AlertRow, type DashboardAlerts, type PageServices } from './page.js';
import { BellAlert } from './bell.js';

const EMPTY_ALERTS = 'No hay alertas críticas pendientes';

function alertRowTemplate(a: AlertRow, kind: 'urgent' | 'upcoming'): TemplateResult {
  const open = () => {
    window.location.hash = `#/agvs/${a.agv_id ?? ''}`;
  };
  const resolve = (e: Event) => {
    // Keeps the click from reaching the row, whose handler would leave the dashboard for the AGV
    // page.
    e.stopPropagation();
    // Uses currentTarget, not target, to get the button when its icon is clicked; the event clears
    // it after dispatch, so it is passed on right away.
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
 * Looks the section up by its heading text, which must contain ALERTAS in capitals. Without the
 * section or its container nothing is changed, and data that is null or lacks a list is treated as
 * having no alerts.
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
  // This class name is what resolveAlert searches for when it has removed the last row, so the two
  // must agree.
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
 * Changes the glyph's text, which selects the icon, and turns the spin on or off; resolveAlert
 * uses it to show a write under way and to restore the button.
 */
function setButtonIcon(button: HTMLButtonElement, name: string, spinning: boolean): void {
  const glyph = button.querySelector('.material-icons');
  if (!glyph) return;
  glyph.textContent = name;
  glyph.classList.toggle('qf-spin', spinning);
}

/**
 * Confirm, write, then remove the row. Refusing the question changes nothing. A write that fails
 * or is merely queued leaves the alert in place with its button usable again; without a button the
 * write still goes ahead.
 */
export async function resolveAlert(checklistId: string, agvId: string, buttonEl: HTMLButtonElement | null): Promise<void> {
  void agvId; // the row already knows its AGV; the preventive alone is written
  const p = page();
  if (!(await p.sysConfirm('¿Marcar este mantenimiento como completado?'))) return;
  if (buttonEl) {
    // Disabled until the answer is known, so one alert cannot be sent twice by a double click.
    buttonEl.disabled = true;
    setButtonIcon(buttonEl, 'sync', true);
  }
  let answer: unknown;
  try {
    // The name falls back to 'Admin' when there is no user or the display name is empty.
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
  // A queued write also arrives as a normal answer, not as an error, so it has to be told apart
  // before success is reported.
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
  // The delay equals the 0.3 s transition, so the row fades out before it is removed. Only then
  // does the search for remaining rows give the right answer, and the bell reads its count again.
  setTimeout(() => {
    row?.remove();
    void BellAlert.refresh();
    if (!document.querySelector('.alert-item')) {
      const list = document.querySelector<HTMLElement>('.alert-list-container');
      if (list) render(html`<div class="empty-state">${icon('check_circle')}<p>${EMPTY_ALERTS}</p></div>`, list);
    }
  }, 300);
}

/** Runs the dashboard as before, then rebuilds its alert section from a fresh read; that step fails silently. */
export function patchDashboard(win: PageServices = page()): void {
  // Keeps the function found at this moment and puts a wrapper in its place; if there is none yet,
  // nothing is wrapped. Only calls made through this property get the rebuilt section.
  const original = win.renderDashboard;
  if (typeof original !== 'function') return;
  win.renderDashboard = async (...args: unknown[]) => {
    // Awaited first because the patch needs the drawn section. It stands outside the try, so the
    // dashboard's own errors still reach its caller.
    await original(...args);
    try {
      patchAlertsSection((await fetchAlertsWith(page().API)) as DashboardAlerts | null);
    } catch {
      /* the dashboard stays as drawn */
    }
  };
}
