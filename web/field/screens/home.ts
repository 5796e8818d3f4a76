// The home screen: the clock card, the ticket scan and the open work orders of the technician's zone,
// each of which can be started or completed from here.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { staleLine } from '../core/known.js';
import { clockCard, showClockCard } from './clock.js';
import { drawFresh } from '../core/drawing.js';
import { ScreenServices, defineView, setTitle, showToast } from '../core/shell.js';
import { NotKeptError, ownPending, saveFieldRecord } from '../core/sync.js';
import type { WorkOrder } from '../../shared/records.js';
import { knownWorkOrders, workOrderPath } from '../data/workorders.js';


const AREA_ID = 'dashboard-workorders';
const LOAD_DELAY_MS = 100;

export const isOpenOrder = (w: WorkOrder): boolean => w?.status !== 'Completado';
export const isUrgentPriority = (priority: unknown): boolean => priority === 'Urgente' || priority === 'Alta';

/** The date shown: the scheduled day, else the creation day, each without its time part. */
export function workOrderDate(w: WorkOrder): string {
  const day = (v: unknown) => (v ? String(v).split('T')[0] : '');
  return day(w.scheduled_date) || day(w.created_at);
}

function orderEntry(w: WorkOrder): TemplateResult {
  const urgent = isUrgentPriority(w.priority);
  return html`<div class="wo-item ${urgent ? 'wo-urgent' : ''}" data-wo-id=${w.id}>
    <div class="wo-main">
      <div class="wo-line">
        <strong class="wo-title">${w.type ?? ''} - ${w.client_name || 'Cliente'}</strong>
        <span class="badge wo-priority ${urgent ? 'badge-danger' : 'badge-warning'}">${w.priority ?? ''}</span>
      </div>
      <div class="muted wo-meta">📅 ${workOrderDate(w)} · 📍 ${w.zone_name || '-'}${w.assigned_tech_name ? ` · 👤 ${w.assigned_tech_name}` : ''}</div>
      ${w.description ? html`<div class="wo-desc">${w.description}</div>` : nothing}
    </div>
    <div class="wo-actions">
      ${w.status !== 'En proceso'
        ? html`<button type="button" class="btn btn-small btn-primary" @click=${() => void techUpdateWOStatus(w.id, 'En proceso', w.status)}>▶ Iniciar</button>`
        : html`<span class="badge badge-info">En proceso</span>`}
      <button type="button" class="btn btn-small btn-success" @click=${() => void techUpdateWOStatus(w.id, 'Completado', w.status)}>✓ Completar</button>
    </div>
  </div>`;
}

export function workOrdersCard(open: WorkOrder[]): TemplateResult {
  return html`<div class="card wo-card">
    <div class="wo-head">
      <strong>🛠️ Órdenes de Trabajo (${open.length})</strong>
      <span class="badge badge-accent">Mi Zona</span>
    </div>
    ${open.map(orderEntry)}
  </div>`;
}

/** Loads the open work orders into the home screen's area; keeps what it showed when the load fails. */
export async function loadDashboardWorkOrders(): Promise<void> {
  const area = document.getElementById(AREA_ID);
  if (!area) return;
  let list: unknown;
  let stale = false;
  try {
    const known = await knownWorkOrders();
    list = known.answer;
    stale = known.stale;
    if (!Array.isArray(list)) throw new Error('La respuesta no es una lista');
  } catch (err) {
    console.warn('Error loading work orders for technician:', err);
    return;
  }
  // The home screen was left or drawn again meanwhile: its own load fills the new area.
  if (!area.isConnected) return;
  const open = (list as WorkOrder[]).filter(isOpenOrder);
  // The kept copy is marked: an order shown may have moved on in the office.
  render(open.length > 0 ? html`${stale ? staleLine() : nothing}${workOrdersCard(open)}` : nothing, area);
}

/**
 * Sets an order's status and reloads the list. The change names the status it was made from, so that the
 * server refuses it once the office has moved the order on (a queued change may be days old). A change that
 * cannot reach the server is kept in the device's queue and sent by the sync; a refusal is shown with the
 * server's reason and the list shows the order as it now is.
 */
export async function techUpdateWOStatus(id: string, status: string, fromStatus?: unknown): Promise<void> {
  const change: { status: string; from_status?: string } = { status };
  try {
    // A change still queued for this order replaces it: the pair starts where the server last stood.
    const queued = (await ownPending('workorder')).find((e) => e.id === id)?.from_status;
    const from = typeof queued === 'string' && queued ? queued : fromStatus;
    if (typeof from === 'string' && from) change.from_status = from;
    const result = await saveFieldRecord('workorder', 'PUT', workOrderPath(id), { id, ...change }, undefined, change);
    if (result.outcome === 'refused') {
      void loadDashboardWorkOrders();
      return;
    }
    showToast(result.outcome === 'stored' ? `Estado actualizado: ${status}` : `Estado actualizado: ${status} (guardado offline)`);
    void loadDashboardWorkOrders();
  } catch (err) {
    console.error('[ZAVA] No se pudo guardar el estado de la orden:', err);
    showToast(err instanceof NotKeptError ? err.deliveryError : ((err as Error)?.message ?? String(err)));
  }
}

export function registerHomeScreen(): void {
  defineView(['dashboard', 'home'], (container) => {
    setTitle('Panel de Control');
    drawFresh(
      html`${clockCard()}
        <button type="button" class="btn btn-primary btn-block" @click=${() => ScreenServices.openTicketScanner()}>📸 Escanear Ticket</button>
        <div id=${AREA_ID} class="wo-area"></div>`,
      container,
    );
    // The clock card and the orders fill their own areas as their answers arrive.
    showClockCard();
    setTimeout(() => void loadDashboardWorkOrders(), LOAD_DELAY_MS);
  });
}
