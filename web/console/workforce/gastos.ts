// The expenses screen: people grouped by zone (for the office), a person's or everyone's expenses by month
// with KPI cards, history table and ticket gallery, the ticket viewer, deletion and the PDF export.
import { html, nothing, type TemplateResult } from 'lit-html';
import { Auth } from '../../shared/auth.js';
import { draw } from '../frame/draw.js';
import { closeModal, emptyStateTemplate, formatDate, openModal, showToast, spinnerTemplate } from '../frame/ui.js';
import { confirmThenRun } from '../frame/forms.js';
import type { Zone } from '../data/records.js';
import type { User } from './users.js';
import { loadPdfWriter } from '../../shared/pdf-generator.js';
import { downloadBlob } from '../../shared/download.js';
import { saveDesktopTicket as saveScannedTicket, showDesktopTicketModal as showScannedTicket, triggerGastoScanDesktop as startScan, type ScanPerson, type ShowSaved, type TicketAnalysis } from './gastos-scan.js';
import { startScreen } from '../../shared/start-screen.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { errorText } from '../../shared/errors.js';
import { deleteExpenseRecord, fetchExpenses, type Expense, type ExpenseQuery } from '../data/expenses.js';
import { fetchUsers } from '../data/users.js';
import { fetchZones } from '../data/zones.js';
import { asNeeded } from '../frame/long-list.js';
import { icon } from '../../shared/icons.js';
import { labelSharedNames, ownerOf, recordsOfView, type HrPerson } from './people.js';
import { EXPENSE_OFFICE_ROLES, SEE_ALL_EXPENSES_ROLES } from '../../shared/role-families.js';

export type { Expense };

export type GastosTab = 'history' | 'gallery';

/** Roles that see everyone's expenses, compared letter for letter. */
export const GLOBAL_KEY = 'all';

// ---- module state (page globals) ----

export let _lastExpensesData: Expense[] = [];
export let _currentGastosTech: string | undefined;
/** The person the open view shows (none: everyone), and the people the list was built from. */
let currentPerson: HrPerson | undefined;
let knownPeople: HrPerson[] = [];
export let _currentGastosTab: GastosTab = 'history';

export function setLastExpensesData(list: Expense[]): void {
  _lastExpensesData = Array.isArray(list) ? list : [];
}

// ---- rules ----

/** `total` when present and not null, else `amount`, else 0; a text is read by the decimal number at its start. */
export function expenseAmount(e: Expense): number {
  const raw = e.total !== undefined && e.total !== null ? e.total : e.amount !== undefined && e.amount !== null ? e.amount : 0;
  const n = typeof raw === 'number' ? raw : Number.parseFloat(String(raw));
  return Number.isFinite(n) ? n : 0;
}

export const formatMoney = (n: number): string => `${n.toFixed(2)} €`;

export const normalizeName = (name: unknown): string => String(name ?? '').trim().toLowerCase();

/** A month "YYYY-MM" as its first and last calendar day, whatever the browser's time zone. */
export function monthRange(month: unknown): { start: string; end: string } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(String(month ?? ''));
  if (!m) return null;
  const year = Number(m[1]);
  const mon = Number(m[2]);
  if (mon < 1 || mon > 12) return null;
  const last = new Date(Date.UTC(year, mon, 0)).getUTCDate();
  return { start: `${m[1]}-${m[2]}-01`, end: `${m[1]}-${m[2]}-${String(last).padStart(2, '0')}` };
}

const isPersonKey = (key: unknown): key is string => typeof key === 'string' && key !== '' && key !== GLOBAL_KEY;

/** What a view asks for: the month's days when one is chosen, the person when the view is one. */
export function expensesQuery(key: unknown, month: unknown): ExpenseQuery {
  const query: ExpenseQuery = {};
  const range = monthRange(month);
  if (range) Object.assign(query, { start: range.start, end: range.end });
  if (isPersonKey(key)) query.technician_name = key;
  return query;
}

/** Loose name match of a person view: equal, containing or contained once normalised; a nameless expense never. */
export function matchesPerson(name: unknown, key: string): boolean {
  if (typeof name !== 'string' || name === '') return false;
  const n = normalizeName(name);
  const target = normalizeName(key);
  return n === target || n.includes(target) || target.includes(n);
}

export interface PersonEntry {
  id: string;
  username: string;
  display_name: string;
  role: string;
  /** The person's zones; none for a pseudo-person. */
  zone_ids?: string[];
  /** Who the entry opens; none for the global entry. */
  person?: HrPerson;
}

export interface PeopleGroup {
  name: string;
  members: PersonEntry[];
}

export const GLOBAL_ENTRY: PersonEntry = { id: GLOBAL_KEY, username: GLOBAL_KEY, display_name: '🌐 Todos los Gastos (Global)', role: 'global' };

const shownName = (p: { display_name?: string | null; username?: string | null }): string => p.display_name || p.username || '';

/** Each user as a person (the account's id, the shown name as label), told apart by user name when two share it. */
export function peopleOfUsers(users: User[]): HrPerson[] {
  return labelSharedNames(
    users.map((u) => ({
      userId: String(u.id),
      username: u.username,
      name: shownName(u),
      zones: personZones(u),
      namesOthers: EXPENSE_OFFICE_ROLES.includes(u.role),
    })),
  );
}

/**
 * The people list: the global entry, then users and the stored names of expenses that belong to no listed
 * account and match no user's name, by zone.
 */
export function buildPeopleGroups(users: User[], zones: Zone[], expenses: Expense[]): PeopleGroup[] {
  const zoneNames = new Map<string, string>();
  for (const z of zones) zoneNames.set(String(z.id), z.name);
  const accounts = peopleOfUsers(users);
  const people: PersonEntry[] = users.map((u, i) => ({
    id: String(u.id),
    username: u.username,
    display_name: u.display_name ?? '',
    role: u.role,
    zone_ids: personZones(u),
    person: accounts[i],
  }));
  const known = new Set(people.map((p) => normalizeName(shownName(p))));
  for (const e of expenses) {
    const name = e.technician_name;
    // A renamed person's older expenses are his by his account, not another person under the old name.
    if (typeof name !== 'string' || name === '' || ownerOf(e, accounts)) continue;
    const norm = normalizeName(name);
    if (known.has(norm)) continue;
    known.add(norm);
    people.push({ id: `exp_${norm}`, username: name, display_name: name, role: 'technician', person: { name, label: name, zones: [] } });
  }
  const groups: PeopleGroup[] = [{ name: 'Vista General', members: [GLOBAL_ENTRY] }];
  const byName = new Map<string, PeopleGroup>();
  for (const p of people) {
    const ids = p.zone_ids ?? [];
    const labels = ids.length === 0 ? ['Personal y Técnicos'] : ids.map((id) => zoneNames.get(id) ?? 'Zona Desconocida');
    // A person in several zones is listed under each of them, once per group.
    for (const label of new Set(labels)) {
      let group = byName.get(label);
      if (!group) {
        group = { name: label, members: [] };
        byName.set(label, group);
        groups.push(group);
      }
      group.members.push(p);
    }
  }
  return groups;
}

/** A user's zones: the list the forms write, else the older single zone. */
function personZones(u: User): string[] {
  if (Array.isArray(u.zone_ids) && u.zone_ids.length) return [...new Set(u.zone_ids.map(String))];
  return u.zone_id === undefined || u.zone_id === null || u.zone_id === '' ? [] : [String(u.zone_id)];
}

/** The built description is the hint of the delete question, shown between double quotes. */
export function deleteQuestion(description = ''): string {
  return `¿Estás seguro de que deseas eliminar este ticket${description ? ` "${description}"` : ''}? Esta acción no se puede deshacer.`;
}

// ---- session ----

function sessionUser(): { role: string; name: string; id: string } {
  const user = Auth.getUser();
  return { role: user?.role ?? 'technician', name: user ? shownName(user) : '', id: user?.id ? String(user.id) : '' };
}

const seesAll = (role: string) => SEE_ALL_EXPENSES_ROLES.includes(role);

// ---- screens ----

const contentArea = () => document.getElementById('content-area');

export async function renderGastos(): Promise<void> {
  const { role, name, id } = sessionUser();
  if (!seesAll(role)) {
    // The own expenses, by the own account (the server sends no one else's), whatever name each was stored under.
    const me: HrPerson = { userId: id || undefined, name, label: name, zones: [] };
    knownPeople = [me];
    renderGastosForTech(me, true);
    return;
  }
  const area = contentArea();
  if (!area) return;
  // A list that arrives late draws only over its own screen.
  const current = startScreen(area);
  draw(area, spinnerTemplate());
  const orEmpty = <T>(p: Promise<T[]>) => p.catch(() => [] as T[]);
  const [users, zones, expenses] = await Promise.all([orEmpty(fetchUsers()), orEmpty(fetchZones()), orEmpty(fetchExpenses())]);
  if (!current()) return;
  try {
    const groups = buildPeopleGroups(users, zones, expenses);
    knownPeople = groups.flatMap((g) => g.members.map((m) => m.person)).filter((p, i, all): p is HrPerson => !!p && all.indexOf(p) === i);
    draw(area, peopleListTemplate(groups, name));
  } catch (err) {
    draw(area, emptyStateTemplate(`Error al cargar usuarios de gastos: ${errorText(err)}`, 'error_outline'));
  }
}

const personIcon = (p: PersonEntry): string => (p.id === GLOBAL_KEY ? 'public' : p.role === 'superadmin' || p.role === 'admin' ? 'shield' : 'engineering');
const personBadge = (p: PersonEntry): string => (p.id === GLOBAL_KEY ? 'Vista Consolidada' : p.role ? p.role.toUpperCase() : 'TÉCNICO');

function peopleListTemplate(groups: PeopleGroup[], selfName: string): TemplateResult {
  return html`<div class="screen-header gastos-header">
      ${icon('receipt_long')}
      <div class="gastos-header-text">
        <h2>Gestión de Gastos y Tickets</h2>
        <p>Supervisión contable, histórico de empleados y escaneo con IA</p>
      </div>
      <button type="button" class="btn btn-primary" @click=${() => startScan(selfName, renderGastosForTech)}>📸 Escanear Ticket con IA</button>
    </div>
    ${groups.map(
      (g) => html`<section class="gastos-group">
        <h3 class="gastos-group-title">${g.name}</h3>
        <div class="gastos-group-count">${g.members.length} opción(es)</div>
        <div class="gastos-people">
          ${asNeeded(
            g.members,
            (p) => html`<div
              class=${p.id === GLOBAL_KEY ? 'gastos-person gastos-person-global' : 'gastos-person'}
              role="button"
              tabindex="0"
              @keydown=${pressOnKeys}
              @click=${() => renderGastosForTech(p.person ?? GLOBAL_KEY)}
            >
              ${icon(personIcon(p), 'gastos-person-icon')}
              <span class="gastos-person-name">${p.person?.label ?? shownName(p)}</span>
              <span class="badge ${p.id === GLOBAL_KEY ? 'badge-accent' : 'badge-muted'}">${personBadge(p)}</span>
              ${icon('chevron_right')}
            </div>`,
          )}
        </div>
      </section>`,
    )}`;
}

function viewTitles(who: HrPerson | undefined, self: boolean): [string, string] {
  if (!who) return ['Todos los Gastos (Global)', 'Registro consolidado de toda la flota'];
  if (self) return ['Mis Gastos y Tickets', 'Tus tickets y reembolsos personales'];
  return [`Gastos: ${who.label}`, `Histórico del usuario ${who.label}`];
}

/** Someone a view or a saved ticket names: a listed person, an account (by id) or a name alone. */
export type GastosWho = ScanPerson;

/**
 * The person a view shows (none: everyone). An account is looked up by its id; a name names the listed person of
 * that label, else the only one of that name, else stands alone (its expenses by their stored name).
 */
export function resolveGastosPerson(who: GastosWho | undefined, people: readonly HrPerson[] = knownPeople): HrPerson | undefined {
  if (who === undefined || who === '' || who === GLOBAL_KEY) return undefined;
  if (typeof who !== 'string') {
    if (people.includes(who as HrPerson)) return who as HrPerson;
    const listed = who.userId ? people.find((p) => p.userId === who.userId) : people.find((p) => !p.userId && p.name === who.name);
    return listed ?? { userId: who.userId, name: who.name, label: who.label ?? who.name, zones: [] };
  }
  const byLabel = people.find((p) => p.label === who);
  if (byLabel) return byLabel;
  const named = people.filter((p) => p.name === who);
  return named.length === 1 ? named[0] : { name: who, label: who, zones: [] };
}

/** A view's expenses by their owners' accounts, each named by its owner's label; unowned ones by the loose name rule. */
export function expensesOfView(list: readonly Expense[], who: HrPerson | undefined, people: readonly HrPerson[] = knownPeople): Expense[] {
  const known = who && !people.includes(who) ? [...people, who] : people;
  return recordsOfView(list, { who, people: known }, (stored, p) => matchesPerson(stored, p.name));
}

export function renderGastosForTech(key: GastosWho, isTechnicianSelf = false): void {
  const area = contentArea();
  if (!area) return;
  startScreen(area);
  const who = resolveGastosPerson(key);
  currentPerson = who;
  _currentGastosTech = who ? who.name : GLOBAL_KEY;
  _currentGastosTab = 'history';
  const { role, name } = sessionUser();
  const [title, subtitle] = viewTitles(who, isTechnicianSelf);
  // The scan files the ticket under the shown person's account; from the global view, the own one.
  const preselect: GastosWho = who ? { userId: who.userId, name: who.name, label: who.label } : name;
  draw(
    area,
    html`<div class="screen-header gastos-header">
        ${seesAll(role)
          ? html`<button type="button" class="btn btn-secondary btn-sm" title="Volver a lista de usuarios" aria-label="Volver a lista de usuarios" @click=${() => renderGastos()}>
              ${icon('arrow_back')}
            </button>`
          : nothing}
        <div class="gastos-header-text">
          <h2 id="gastos-title">${title}</h2>
          <p>${subtitle}</p>
        </div>
        <button type="button" class="btn btn-primary" @click=${() => startScan(preselect, renderGastosForTech)}>📸 Escanear Ticket con IA</button>
        <button type="button" class="btn btn-secondary" @click=${() => exportGastosPDF()}>
          ${icon('picture_as_pdf')}Exportar PDF
        </button>
      </div>
      <div class="kpi-grid gastos-kpis">
        <div class="kpi-card"><div class="kpi-card-head">TOTAL DEL PERIODO</div><div class="kpi-value" id="g-kpi-total">0.00 €</div><div class="kpi-footer">Seleccionado</div></div>
        <div class="kpi-card"><div class="kpi-card-head">TICKETS REGISTRADOS</div><div class="kpi-value" id="g-kpi-count">0</div><div class="kpi-footer">Tickets encontrados</div></div>
        <div class="kpi-card"><div class="kpi-card-head">GASTO MÁXIMO</div><div class="kpi-value" id="g-kpi-max">0.00 €</div><div class="kpi-footer">Ticket de mayor importe</div></div>
      </div>
      <div class="gastos-tabs">
        <button type="button" class="gastos-tab active" data-tab="history" @click=${() => switchGastosTab('history')}>
          ${icon('history')}Histórico de Gastos
        </button>
        <button type="button" class="gastos-tab" data-tab="gallery" @click=${() => switchGastosTab('gallery')}>
          ${icon('collections')}Galería de Tickets
        </button>
      </div>
      <div class="gastos-filter">
        <label for="g-month">FILTRO DE MES</label>
        <input type="month" id="g-month" class="form-control" />
        <button type="button" class="btn btn-primary" @click=${() => loadGastos(who ?? GLOBAL_KEY)}>Filtrar Mes</button>
        <button
          type="button"
          class="btn btn-secondary"
          @click=${() => {
            const month = document.getElementById('g-month') as HTMLInputElement | null;
            if (month) month.value = '';
            void loadGastos(who ?? GLOBAL_KEY);
          }}
        >
          Todo el Histórico
        </button>
      </div>
      <div id="gastos-content"><div class="spinner-wrap"><div class="spinner"></div><p>Cargando gastos...</p></div></div>`,
  );
  void loadGastos(who ?? GLOBAL_KEY);
}

const monthValue = (): string => (document.getElementById('g-month') as HTMLInputElement | null)?.value ?? '';

/** Loads a view's expenses: a person, a name (the open view's person when it names it) or everyone. */
export async function loadGastos(key?: GastosWho | HrPerson): Promise<void> {
  const container = document.getElementById('gastos-content');
  if (!container) return;
  const stillShown = startScreen(container);
  const who = typeof key === 'string' && currentPerson && (key === currentPerson.name || key === currentPerson.label) ? currentPerson : resolveGastosPerson(key);
  try {
    // The query names the person as it always has; the answer is kept by the expenses' accounts.
    const fetched = await fetchExpenses(expensesQuery(who?.name ?? GLOBAL_KEY, monthValue()));
    if (!stillShown()) return;
    const list = expensesOfView(fetched, who);
    setLastExpensesData(list);
    updateGastosStats(list);
    renderCurrentTab(list);
  } catch (err) {
    if (!stillShown()) return;
    draw(
      container,
      html`<div class="empty-state">
        ${icon('error_outline')}
        <h3>Error al cargar datos</h3>
        <p>${errorText(err)}</p>
        <button type="button" class="btn btn-primary" @click=${() => loadGastos(who ?? GLOBAL_KEY)}>Reintentar</button>
      </div>`,
    );
  }
}

export function updateGastosStats(list: Expense[]): void {
  const amounts = list.map(expenseAmount);
  const total = amounts.reduce((s, a) => s + a, 0);
  const max = amounts.reduce((m, a) => (a > m ? a : m), 0);
  const set = (id: string, text: string) => {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  };
  set('g-kpi-total', formatMoney(total));
  set('g-kpi-count', String(list.length));
  set('g-kpi-max', formatMoney(max));
}

export function switchGastosTab(tab: GastosTab): void {
  _currentGastosTab = tab;
  document.querySelectorAll<HTMLElement>('.gastos-tab').forEach((el) => el.classList.toggle('active', el.dataset.tab === tab));
  renderCurrentTab(_lastExpensesData);
}

function thumbnail(e: Expense): TemplateResult {
  if (!e.image_path) return icon('no_photography', 'gastos-no-photo');
  return html`<button type="button" class="gastos-thumb" title="Ver ticket" @click=${() => showTicketImage(e.image_path!, e.id, e.description ?? '')}>
    <img src=${e.image_path} alt="" />${icon('zoom_in', 'gastos-zoom')}
  </button>`;
}

export function renderCurrentTab(list: Expense[]): void {
  const container = document.getElementById('gastos-content');
  if (!container) return;
  if (!list.length) {
    draw(
      container,
      html`<div class="empty-state">${icon('history')}<h3>No hay registros</h3><p>No se encontraron gastos en el periodo seleccionado.</p></div>`,
    );
    return;
  }
  if (_currentGastosTab === 'gallery') {
    draw(
      container,
      html`<div class="gastos-gallery">
        ${asNeeded(
          list.filter((e) => e.image_path),
          (e) => html`<div class="gastos-card" @click=${() => showTicketImage(e.image_path!, e.id, e.description ?? '')}>
            <img src=${e.image_path!} alt="" />
            <button
              type="button"
              class="gastos-card-delete"
              title="Eliminar este ticket" aria-label="Eliminar este ticket"
              @click=${(ev: Event) => {
                ev.stopPropagation();
                void deleteScannedTicket(e.id, e.description ?? '');
              }}
            >
              ${icon('delete')}
            </button>
            <div class="gastos-card-body card-link" role="link" tabindex="0" @keydown=${pressOnKeys}>
              <strong>${formatMoney(expenseAmount(e))}</strong>
              <span>${formatDate(e.date)}</span>
              <span class="gastos-card-name">${e.technician_name ?? ''}</span>
            </div>
          </div>`,
        )}
      </div>`,
    );
    return;
  }
  draw(
    container,
    html`<table class="data-table gastos-table">
      <thead>
        <tr>
          <th>Fecha</th><th>Técnico</th><th>Descripción</th><th class="num">Importe</th><th class="center">Ticket</th><th class="center">Acciones</th>
        </tr>
      </thead>
      <tbody>
        ${asNeeded(
          list,
          (e) => html`<tr>
            <td>${formatDate(e.date)}</td>
            <td>${e.technician_name ?? ''}</td>
            <td>${e.description || 'Sin descripción'}</td>
            <td class="num">${formatMoney(expenseAmount(e))}</td>
            <td class="center">${thumbnail(e)}</td>
            <td class="center">
              <button type="button" class="btn btn-sm btn-danger" title="Eliminar ticket escaneado" aria-label="Eliminar ticket escaneado" @click=${() => deleteScannedTicket(e.id, e.description ?? '')}>
                ${icon('delete')}
              </button>
            </td>
          </tr>`,
        )}
      </tbody>
    </table>`,
  );
}

export function showTicketImage(path: string, id?: string, description = ''): void {
  if (!path) return;
  openModal(
    'Visualización de Ticket',
    html`<div class="ticket-viewer"><img src=${path} alt="Ticket" /></div>
      <div class="dialog-actions dialog-actions-right">
        <a class="btn btn-secondary" href=${path} download>${icon('download')}Descargar Imagen</a>
        ${id
          ? html`<button
              type="button"
              class="btn btn-danger"
              @click=${() => {
                closeModal();
                void deleteScannedTicket(id, description);
              }}
            >
              ${icon('delete')}Eliminar Ticket
            </button>`
          : nothing}
      </div>`,
    true,
  );
}

export async function deleteScannedTicket(id: string | undefined, description = ''): Promise<void> {
  if (!id) return;
  await confirmThenRun({
    question: deleteQuestion(description),
    run: () => deleteExpenseRecord(id),
    success: 'Ticket eliminado correctamente',
    // The list is drawn again without waiting for it.
    reload: () => void loadGastos(currentPerson ?? GLOBAL_KEY),
    failure: 'Error al eliminar ticket: ',
  });
}

// ---- PDF export ----

export const gastosPdfName = (now = new Date()): string => `Gastos_ZAVA_${now.toISOString().slice(0, 10)}.pdf`;

/** The PDF table's rows: date, the person as the screen labels him ("Técnico"), description, amount. */
export const gastosPdfRows = (list: readonly Expense[]): string[][] =>
  list.map((e) => [formatDate(e.date), e.technician_name ?? '', e.description || '-', formatMoney(expenseAmount(e))]);

export async function exportGastosPDF(): Promise<void> {
  const list = _lastExpensesData;
  if (!list.length) {
    showToast('No hay datos para exportar', 'error');
    return;
  }
  const period = monthValue();
  try {
    const writer = await loadPdfWriter();
    const doc = new writer.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(20);
    doc.setTextColor(0, 0, 0);
    doc.text('Histórico de Gastos - Flotara', 14, 22);
    doc.setFontSize(10);
    doc.setTextColor(100, 100, 100);
    doc.text(`Generado el: ${new Date().toLocaleString()}`, 14, 30);
    doc.text(`Periodo: ${period}`, 14, 35);
    writer.autoTable(doc, {
      startY: 45,
      theme: 'striped',
      headStyles: { fillColor: [14, 191, 186] },
      head: [['Fecha', 'Técnico', 'Descripción', 'Importe']],
      body: gastosPdfRows(list),
    });
    const end = (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? 45;
    const total = list.reduce((s, e) => s + expenseAmount(e), 0);
    doc.setFont('helvetica', 'bold');
    doc.setFontSize(12);
    doc.setTextColor(0, 0, 0);
    doc.text(`TOTAL ACUMULADO: ${formatMoney(total)}`, 140, end + 15);
    downloadBlob(doc.output('blob'), gastosPdfName());
  } catch (err) {
    console.error('[ZAVA] Error exportando gastos:', err);
    showToast(`Error al generar el PDF: ${errorText(err)}`, 'error');
  }
}

// The desktop scan started by name (the frame's camera buttons) shows the saved person's expenses here.
export const triggerGastoScanDesktop = (preselected: ScanPerson = '', showSaved: ShowSaved = renderGastosForTech) => startScan(preselected, showSaved);
export const showDesktopTicketModal = (image: string, answer: TicketAnalysis, preselected: ScanPerson = '', showSaved: ShowSaved = renderGastosForTech) =>
  showScannedTicket(image, answer, preselected, showSaved);
export const saveDesktopTicket = (showSaved: ShowSaved = renderGastosForTech) => saveScannedTicket(showSaved);

/** The screen's state as the page reads and writes it by name: one value whether set there or here. */
export const gastosPageState = {
  get lastExpensesData(): Expense[] {
    return _lastExpensesData;
  },
  set lastExpensesData(v: Expense[]) {
    setLastExpensesData(v);
  },
  get currentGastosTech(): string | undefined {
    return _currentGastosTech;
  },
  set currentGastosTech(v: string | undefined) {
    _currentGastosTech = v;
  },
  get currentGastosTab(): GastosTab {
    return _currentGastosTab;
  },
  set currentGastosTab(v: GastosTab) {
    _currentGastosTab = v;
  },
};
