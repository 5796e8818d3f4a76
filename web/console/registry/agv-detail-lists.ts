// The AGV screen's bulletins and preventives: each list read and drawn into its place on the screen.
import { html, type TemplateResult } from 'lit-html';
import { draw } from '../frame/draw.js';
import { emptyStateTemplate, formatDate } from '../frame/ui.js';
import { dueBadge, dueBadgeTemplate } from '../frame/due-badge.js';
import type { Agv } from '../data/records.js';
import { generateBulletinPDF } from '../../shared/pdf-generator.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { errorText } from '../../shared/errors.js';
import { fetchBulletins, type Bulletin } from '../data/bulletins.js';
import { fetchChecklists } from '../data/checklists.js';
import { icon } from '../../shared/icons.js';
import { createChecklist } from './agv-quick-preventive.js';

const message = errorText;
const go = (hash: string) => {
  window.location.hash = hash;
};

/**
 * Only the id is certain; the row template supplies a fallback or passes the absent value on to
 * the date and badge helpers.
 */
interface ChecklistRow {
  id: string;
  status?: string;
  tech_name?: string;
  completed_date?: string;
  next_due_date?: string;
}

/** One list of the screen: read, then its card (title, button, rows or empty state); a failed read says so there. */
async function fillList<T>(
  holder: Element | null,
  read: () => Promise<T[]>,
  card: { title: string; action: TemplateResult; empty: TemplateResult; row: (item: T) => TemplateResult },
): Promise<void> {
  // Without a place to draw, the function returns before reading, so no request is made.
  if (!holder) return;
  let rows: T[];
  try {
    // Only the read is guarded: an error thrown while building or drawing the card rejects the
    // returned promise instead of showing the error box.
    rows = await read();
  } catch (err) {
    // The error takes the place of the whole card, title and action button included, so a failed
    // read is not mistaken for an empty list.
    draw(holder, html`<div class="list-error">Error: ${message(err)}</div>`);
    return;
  }
  draw(
    holder,
    html`<div class="card agv-list-card">
      <div class="agv-list-header">
        <h3>${card.title}</h3>
        ${card.action}
      </div>
      ${rows.length === 0 ? card.empty : html`<div class="agv-list">${rows.map(card.row)}</div>`}
    </div>`,
  );
}

export function fillBulletins(holder: Element | null, agvId: string, agv: Pick<Agv, 'client_id'>): Promise<void> {
  // Both ids are encoded because they sit in a query string inside the hash. For agvId "A 1" and a
  // null client_id the result is #/bulletins/new?agv_id=A%201&client_id=, with the client
  // parameter present but empty.
  const newHref = `#/bulletins/new?agv_id=${encodeURIComponent(agvId)}&client_id=${encodeURIComponent(agv.client_id ?? '')}`;
  return fillList<Bulletin>(holder, () => fetchBulletins({ agvId }), {
    title: 'Boletines de Trabajo',
    action: html`<a class="btn btn-primary btn-sm" href=${newHref}>${icon('add')}Nuevo Boletín</a>`,
    empty: emptyStateTemplate('Sin boletines', 'description'),
    row: (b) => {
      // Only the exact text 'Firmado' gets the success badge; any other status gets the warning
      // one, and an absent or empty status is shown as 'Pendiente'.
      const signed = b.status === 'Firmado';
      // A click anywhere on the row opens the bulletin, so the PDF button stops its own click from
      // reaching this handler, which would otherwise leave the screen. The keyboard handler sits
      // on the inner link, not the row, because keys pressed on the button bubble through the row
      // but never through that sibling.
      return html`<div class="agv-list-row" data-id=${b.id} @click=${() => go(`#/bulletins/${b.id}`)}>
        <div class="agv-list-main card-link" role="link" tabindex="0" @keydown=${pressOnKeys}>
          <div>${b.number ?? ''} <strong>${b.type || 'Correctivo'}</strong></div>
          <div class="agv-list-sub">${formatDate(b.date)} · ${b.tech_name || '-'}</div>
        </div>
        <div class="agv-list-side">
          <span class="badge ${signed ? 'badge-success' : 'badge-warning'}">${b.status || 'Pendiente'}</span>
          <button
            type="button"
            class="btn btn-secondary btn-sm agv-pdf-btn"
            title="PDF" aria-label="PDF"
            @click=${(e: Event) => {
              e.stopPropagation();
              void generateBulletinPDF(b.id);
            }}
          >
            ${icon('picture_as_pdf')}
          </button>
        </div>
      </div>`;
    },
  });
}

export function fillChecklists(holder: Element | null, agvId: string): Promise<void> {
  return fillList<ChecklistRow>(holder, () => fetchChecklists<ChecklistRow>(agvId), {
    title: 'Preventivos',
    action: html`<button type="button" class="btn btn-primary btn-sm" @click=${() => createChecklist(agvId)}>
      ${icon('add')}Nuevo Preventivo
    </button>`,
    empty: emptyStateTemplate('Sin preventivos', 'checklist'),
    row: (c) => {
      const done = c.status === 'Completado';
      // Overdue needs a negative day count: -1 marks the icon, 0 does not, and a date that yields
      // no badge counts as 0. This is independent of the status, so a completed checklist whose
      // next due date has passed shows the check icon with the overdue class.
      const overdue = (dueBadge(c.next_due_date)?.days ?? 0) < 0;
      // This row holds no button of its own, so the row itself can be the link and carry both the
      // click and the key handler.
      return html`<div class="agv-list-row" data-id=${c.id} role="link" tabindex="0" @keydown=${pressOnKeys} @click=${() => go(`#/checklists/${c.id}`)}>
        ${icon(done ? 'check_circle' : 'build_circle', `agv-list-icon ${overdue ? 'is-overdue' : ''}`)}
        <div class="agv-list-main">
          <div><strong>${c.tech_name || 'Sin técnico'}</strong></div>
          <div class="agv-list-sub">${formatDate(c.completed_date)}</div>
        </div>
        <div class="agv-list-side">
          <span class="badge ${done ? 'badge-success' : 'badge-warning'}">${c.status ?? ''}</span>
          ${dueBadgeTemplate(c.next_due_date)}
          <span class="agv-list-sub">Próx: ${formatDate(c.next_due_date)}</span>
        </div>
      </div>`;
    },
  });
}

/** Fills the bulletins list of the AGV screen on the page, when it stands there. */
export function loadAgvBulletins(agvId: string, agv: Pick<Agv, 'client_id'>): Promise<void> {
  return fillBulletins(document.getElementById('agv-bulletins-list'), agvId, agv);
}

/**
 * When the element is not on the page, the null holder ends the call without a read, as for the
 * bulletins.
 */
export function loadAgvChecklists(agvId: string): Promise<void> {
  return fillChecklists(document.getElementById('agv-checklists-list'), agvId);
}
