// The technician's expenses: the list with the current month's total, a saved ticket's detail and deletion.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { UNKNOWN_VALUE, queuedFirst, readKnownList, staleLine, unreadState } from '../core/known.js';
import { ownPending } from '../core/sync.js';
import type { PendingItem } from '../core/db.js';
import { OfflineDB } from '../core/db.js';
import { drawFresh, spinner } from '../core/drawing.js';
import { closeModal, defineView, navigate, openModal, setTitle, showToast } from '../core/shell.js';
import { triggerTicketScan } from './tickets.js';
import { readStoredDate } from '../../shared/dates.js';
// As the server lists it; the tickets screen's Expense is what a save sends.
import type { Expense as ListedExpense } from '../../shared/records.js';
import { icon } from '../../shared/icons.js';
import { deleteExpenseRecord, knownExpenses } from '../data/expenses.js';


const LIST_ID = 'gastos-list';
const TOTAL_ID = 'gastos-month-total';
export const LIST_DELAY_MS = 100;

export const expenseDescription = (e: ListedExpense): string => e.description || e.concept || 'Ticket de Gasto';

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/** `total`, else `amount`, read as a leading decimal number; 0 when neither gives one. */
export function expenseAmount(e: ListedExpense): number {
  const raw = present(e.total) ? e.total : present(e.amount) ? e.amount : 0;
  const n = Number.parseFloat(String(raw));
  return Number.isFinite(n) ? n : 0;
}

/** The expense's moment: ms (also as digit text) or a date text; an expense without a date counts as now. */
export function expenseDate(e: ListedExpense): Date | null {
  const v = e.date;
  if (v === undefined || v === null || v === '') return new Date();
  const d = typeof v === 'number' || /^\d+$/.test(String(v).trim()) ? new Date(Number(v)) : readStoredDate(String(v));
  return Number.isNaN(d.getTime()) ? null : d;
}

const ICON_GROUPS: [string, readonly string[]][] = [
  ['⛽', ['gasol', 'repsol', 'cepsa', 'shell', 'bp', 'combust', 'diesel', 'gasoil']],
  ['🍽️', ['comid', 'diet', 'rest', 'bar', 'cafe', 'menu', 'cena']],
  ['🛣️', ['peaj', 'autopist', 'ap68', 'ap-68', 'ap7', 'ap-7']],
  ['🅿️', ['park', 'aparc', 'indigo', 'saba']],
  ['🔧', ['ferret', 'brico', 'material', 'repuest', 'herram']],
  ['🏨', ['hotel', 'hostal', 'alojam']],
  ['🚕', ['taxi', 'uber', 'cabify', 'tren', 'bus']],
];

export function expenseIcon(description: string): string {
  const d = description.toLowerCase();
  return ICON_GROUPS.find(([, fragments]) => fragments.some((f) => d.includes(f)))?.[0] ?? '💶';
}

/** The sum of the amounts dated in the device's current local month and year. */
export function monthTotal(list: ListedExpense[], now = new Date()): number {
  return list.reduce((sum, e) => {
    const d = expenseDate(e);
    return d && d.getMonth() === now.getMonth() && d.getFullYear() === now.getFullYear() ? sum + expenseAmount(e) : sum;
  }, 0);
}

const euros = (n: number) => `€ ${n.toFixed(2)}`;

function expenseCard(e: ListedExpense): TemplateResult {
  const description = expenseDescription(e);
  const date = expenseDate(e);
  const status = e.status || 'Registrado';
  const good = status === 'Registrado' || status === 'Aprobado';
  return html`<div class="card gasto-card" data-expense-id=${e.id ?? ''}>
    <span class="gasto-icon">${expenseIcon(description)}</span>
    <div class="gasto-main">
      <div class="gasto-desc">${description}</div>
      <div class="muted gasto-date">${date ? date.toLocaleDateString() : ''}</div>
      <span class="badge ${good ? 'badge-success' : 'badge-warning'} gasto-status">${status}</span>
    </div>
    <div class="gasto-side">
      <div class="gasto-amount">${euros(expenseAmount(e))}</div>
      ${e.image_path
        ? html`<button type="button" class="btn btn-small btn-secondary" @click=${() => showSavedTicketDetail(e)}>👁️ Ver Ticket</button>`
        : nothing}
      <button type="button" class="btn btn-small btn-danger gasto-delete" title="Eliminar ticket" aria-label="Eliminar ticket" @click=${() => void deleteGasto(e.id)}>
        ${icon('delete')}
      </button>
    </div>
  </div>`;
}

/** A queued expense as the list shows it: not stored yet. */
export function queuedExpense(p: PendingItem): ListedExpense {
  return { ...p, id: String(p.id ?? p.localId ?? ''), status: 'Pendiente (Offline)', queued: true };
}

/**
 * Fills the list and the month total; nothing when the expenses screen is not shown. The own queued expenses
 * come first; without the server's answer the kept one is shown, marked as possibly out of date, and with
 * neither the total is "—" and the list says it has no connection.
 */
export async function loadGastosHistory(): Promise<void> {
  const list = document.getElementById(LIST_ID);
  if (!list) return;
  const { server, stale, failure, queued } = await readKnownList<ListedExpense>(
    knownExpenses,
    async () => (await ownPending('gasto')).map(queuedExpense),
    '[Gastos]',
  );
  if (!list.isConnected) return;
  const total = document.getElementById(TOTAL_ID);
  if (server === null) {
    if (total) total.textContent = UNKNOWN_VALUE;
    render(html`${queued.map(expenseCard)}${unreadState(failure, 'Error al cargar historial')}`, list);
    return;
  }
  const items = queuedFirst(queued, server);
  if (items.length === 0) {
    render(html`${stale ? staleLine() : nothing}<div class="empty-state"><div class="empty-icon">🎫</div><p>No hay gastos registrados este mes</p></div>`, list);
    if (total) total.textContent = euros(0);
    return;
  }
  render(html`${stale ? staleLine() : nothing}${items.map(expenseCard)}`, list);
  if (total) total.textContent = `Total Mes: ${euros(monthTotal(items))}`;
}

export function showSavedTicketDetail(e: ListedExpense): void {
  const date = e.date === undefined || e.date === null || e.date === '' ? null : expenseDate(e);
  const status = e.status || 'Registrado';
  openModal(
    '🧾 Detalle del Ticket',
    html`<div class="ticket-detail" data-expense-id=${e.id ?? ''}>
      ${e.image_path ? html`<img class="ticket-detail-photo" src=${e.image_path} alt="Ticket de Gasto" />` : nothing}
      <div class="gasto-desc">${expenseDescription(e)}</div>
      <div class="ticket-detail-amount">${euros(expenseAmount(e))}</div>
      <div class="muted">Fecha: ${date ? date.toLocaleDateString('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric' }) : '—'}</div>
      ${e.technician_name ? html`<div class="muted">Técnico: ${e.technician_name}</div>` : nothing}
      <div class="muted">Estado: <span class="badge ${status === 'Aprobado' ? 'badge-success' : 'badge-warning'}">${status}</span></div>
      <button type="button" class="btn btn-secondary btn-block" @click=${() => closeModal()}>Cerrar</button>
      <button type="button" class="btn btn-danger btn-block" @click=${() => void deleteGasto(e.id)}>🗑️ Eliminar Ticket</button>
    </div>`,
  );
}

/** Drops a queued expense with that id; answers whether there was one. */
async function dropQueued(id: string): Promise<boolean> {
  try {
    const found = (await OfflineDB.getPending()).some((p) => p.localId === id || p.id === id);
    if (found) await OfflineDB.deletePending(id);
    return found;
  } catch {
    return false;
  }
}

export async function deleteGasto(id: unknown): Promise<void> {
  if (id === undefined || id === null || id === '') return;
  const key = String(id);
  if (!window.confirm('¿Estás seguro de que deseas eliminar este ticket de gasto?')) return;
  showToast('Eliminando ticket...', 2000);
  try {
    if (navigator.onLine) {
      const answer = await deleteExpenseRecord(key);
      if (answer?.error) throw new Error(String(answer.error));
      await dropQueued(key);
    } else if (!(await dropQueued(key))) {
      // Only the server can delete a stored expense: without a connection it stays.
      throw new Error('Sin conexión: el ticket no se ha eliminado');
    }
    closeModal();
    showToast('✅ Ticket eliminado correctamente');
    void loadGastosHistory();
  } catch (err) {
    console.error('Error al eliminar ticket:', err);
    showToast(`❌ Error al eliminar el ticket: ${(err as Error)?.message || 'Error de red'}`);
  }
}

export function registerExpenseScreens(): void {
  defineView('gastos', (container) => {
    setTitle('Historial de Gastos');
    drawFresh(
      html`<div class="history-top">
          <button type="button" class="btn btn-secondary" @click=${() => navigate('me')}>← Volver a Mi Perfil</button>
          <button type="button" class="btn btn-primary" @click=${() => triggerTicketScan()}>📸 Escanear Ticket</button>
        </div>
        <div class="card gastos-summary">
          <span class="history-icon">💶</span>
          <div>
            <div class="muted">Gastos del Mes</div>
            <strong id=${TOTAL_ID} class="gastos-total">${UNKNOWN_VALUE}</strong>
          </div>
        </div>
        <h3 class="section-title gastos-heading">Listado de Tickets</h3>
        <div id=${LIST_ID}></div>`,
      container,
    );
    // The list area is drawn on its own, so each load replaces what it shows.
    const area = container.querySelector<HTMLElement>(`#${LIST_ID}`);
    if (area) render(spinner(), area);
    setTimeout(() => void loadGastosHistory(), LIST_DELAY_MS);
  });
}
