// The HR screen: technicians by zone, each (or everyone) with a month of time-clock records and of expenses.
// It reuses the day list and CSV of the time clock and the PDF export and ticket viewer of the expenses screen.
import { html, nothing, type TemplateResult } from 'lit-html';
import { Auth } from '../../shared/auth.js';
import { draw } from '../frame/draw.js';
import { enableCardsDragAndDrop } from '../frame/drag-cards.js';
import { formatDate, spinnerTemplate } from '../frame/ui.js';
import type { Technician, Zone } from '../data/records.js';
import type { User } from './users.js';
import { exportFichajesCSV, renderFichajesList, setFichajesData } from './fichajes.js';
import { expenseAmount, exportGastosPDF, formatMoney, monthRange, setLastExpensesData, showTicketImage, type Expense } from './gastos.js';
import { startScreen } from '../../shared/start-screen.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { errorText } from '../../shared/errors.js';
import { fetchUsers } from '../data/users.js';
import { fetchZones } from '../data/zones.js';
import { fetchTechnicians } from '../data/technicians.js';
import { fetchClockEvents } from '../data/fichajes.js';
import { fetchExpenses } from '../data/expenses.js';
import { asNeeded } from '../frame/long-list.js';
import { icon } from '../../shared/icons.js';
import { labelSharedNames, recordsOfView, type HrPerson, type HrView } from './people.js';
import { OFFICE_ROLES } from '../../shared/role-families.js';

/**
 * These labels also act as grouping keys, and the sort recognises the no-zone group by comparing
 * with this constant, so the text is changed here and not at its uses.
 */
export const NO_ZONE_LABEL = 'Sin Zona Asignada';
export const ALL_ZONES_LABEL = 'Todas las Zonas';

/**
 * `id` becomes the element id of the group's panel, and the arrow beside it is found as `arrow-`
 * plus that id.
 */
export interface HrGroup {
  id: string;
  label: string;
  people: HrPerson[];
}

const lowerTrim = (s: string) => s.trim().toLowerCase();

/** Users outside the office roles, then zone technicians whose full name names no one listed yet. */
export function buildHrPeople(users: User[], technicians: Technician[]): HrPerson[] {
  // The role must match an office role exactly, case included. Office accounts are not listed as
  // people, so a record owned by one finds no listed owner and goes by its stored name.
  const accounts = users.filter((u) => !OFFICE_ROLES.includes(u.role));
  const people: (HrPerson & { username?: string })[] = accounts.map((u) => {
    const name = u.display_name || u.username || '';
    // Ids become strings because owners are later matched with `===` against a record's `user_id`,
    // and zones are looked up in a map with string keys. An account without a display name goes by
    // its user name.
    return { userId: String(u.id), username: u.username, name, label: name, zones: Array.isArray(u.zone_ids) ? u.zone_ids.map(String) : [] };
  });
  // Holds the names already taken, trimmed and in lower case. Accounts fill it first, so a
  // technician "ana ruiz" is dropped when an account is called "Ana Ruiz".
  const known = new Set(people.map((p) => lowerTrim(p.name)));
  for (const t of technicians) {
    const full = `${t.first_name ?? ''} ${t.last_name ?? ''}`.trim();
    if (!full || known.has(full.toLowerCase())) continue;
    // Adding each technician as it is listed also drops later repeats: the same name in zones z1
    // and z2 gives one person, with z1 alone. These people get no `userId`, so their records can
    // match by name only.
    known.add(full.toLowerCase());
    people.push({ name: full, label: full, zones: t.zone_id ? [String(t.zone_id)] : [] });
  }
  // People are their accounts: two of one name are told apart by their user names.
  return labelSharedNames(people);
}

/**
 * Two or more zones count as all of them, whatever the total number of zones. A single id that is
 * not among the names, or whose name is empty, is shown within the label so that it can still be
 * traced.
 */
export function zoneLabel(person: HrPerson, zoneNames: Map<string, string>): string {
  if (person.zones.length === 0) return NO_ZONE_LABEL;
  if (person.zones.length > 1) return ALL_ZONES_LABEL;
  const id = person.zones[0];
  return zoneNames.get(id) || `Zona Desconocida (${id})`;
}

/**
 * People are gathered by label rather than by zone id, so zones with the same name share one
 * group. Within a group they keep the order of `people`, and zones without people give no group.
 */
export function groupHrPeople(people: HrPerson[], zones: Zone[]): HrGroup[] {
  const zoneNames = new Map(zones.map((z) => [String(z.id), z.name] as [string, string]));
  const byLabel = new Map<string, HrPerson[]>();
  for (const p of people) {
    const label = zoneLabel(p, zoneNames);
    if (!byLabel.has(label)) byLabel.set(label, []);
    byLabel.get(label)!.push(p);
  }
  // The no-zone group is placed last by hand from either side of the comparison; the rest follow
  // `localeCompare`.
  const labels = [...byLabel.keys()].sort((a, b) => {
    if (a === NO_ZONE_LABEL) return b === NO_ZONE_LABEL ? 0 : 1;
    if (b === NO_ZONE_LABEL) return -1;
    return a.localeCompare(b);
  });
  // Panel ids come from the position after sorting, so they fit one drawing of the list and do not
  // identify a zone from one load to the next.
  return labels.map((label, i) => ({ id: `rrhh-zone-${i}`, label, people: byLabel.get(label)! }));
}

/** The local month "YYYY-MM" as the bounds of its clock events: first midnight to the last millisecond. */
export function monthBoundsMs(month: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return null;
  const y = Number(m[1]);
  const mon = Number(m[2]) - 1;
  // The pattern accepts any two digits, so "2026-13" gets this far and is refused here; otherwise
  // `Date` would roll it over into the next year.
  if (mon < 0 || mon > 11) return null;
  // Day 0 of the following month is the last day of this one: "2026-03" gives `mon` 2, and day 0
  // of month 3 is 31 March. December works too, as month 12 rolls over to January and day 0 steps
  // back to the 31st.
  return { from: new Date(y, mon, 1, 0, 0, 0, 0).getTime(), to: new Date(y, mon + 1, 0, 23, 59, 59, 999).getTime() };
}

export function currentMonth(now = new Date()): string {
  // Built from local date parts, in the form the month field and `monthBoundsMs` take; the zero
  // padding turns March into "03".
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

// ---- screens ----

const contentArea = () => document.getElementById('content-area');
/**
 * Each history counts its loads, and a reply is used only while its number is still the latest.
 * Two counters keep a clock load from cancelling an expenses load.
 */
let fichajesSeq = 0;
let gastosSeq = 0;

function sessionUser(): { role: string; name: string; id: string } {
  const user = Auth.getUser();
  // Without a session the role falls back to technician, which leads to the own cards and not to
  // the list of people.
  return { role: user?.role ?? 'technician', name: user ? user.display_name || user.username || '' : '', id: user?.id ? String(user.id) : '' };
}

/**
 * With no people listed, no record finds an owner, so a history opened this way shows all records
 * under their stored names.
 */
const EVERYONE: HrView = { people: [] };

export async function renderRRHH(): Promise<void> {
  const { role, name, id } = sessionUser();
  if (!OFFICE_ROLES.includes(role)) {
    // The own records, by the own account (the server sends no one else's).
    const me: HrPerson = { userId: id || undefined, name, label: name, zones: [] };
    renderRRHHForTech({ who: me, people: [me] }, true);
    return;
  }
  const area = contentArea();
  if (!area) return;
  // A list that arrives late draws only over its own screen.
  const current = startScreen(area);
  draw(area, spinnerTemplate());
  // Zones and technicians may fail without stopping the screen. With no zones, a person with one
  // zone appears under "Zona Desconocida" and its id.
  const orEmpty = <T>(p: Promise<T[]>) => p.catch(() => [] as T[]);
  // A failure to fetch users is turned into a value, so `Promise.all` still resolves and the error
  // can be shown in the screen's own message.
  const [users, zones, technicians] = await Promise.all([
    fetchUsers().then(
      (list) => ({ ok: true as const, list }),
      (err) => ({ ok: false as const, err }),
    ),
    orEmpty(fetchZones()),
    orEmpty(fetchTechnicians()),
  ]);
  // Comes before both the error and the list, since either would overwrite a screen opened during
  // the wait.
  if (!current()) return;
  if (!users.ok) {
    draw(area, html`<div class="empty-state"><p>Error al cargar técnicos: ${errorText(users.err)}</p></div>`);
    return;
  }
  // The full list goes along with the groups because each view opened from here needs it: whether
  // a name is shared, and whose a record is, can be told only against all the people.
  const people = buildHrPeople(users.list, technicians);
  draw(area, peopleListTemplate(groupHrPeople(people, zones), people));
}

function peopleListTemplate(groups: HrGroup[], people: readonly HrPerson[]): TemplateResult {
  return html`<div class="screen-header">
      ${icon('people')}
      <div><h2>Recursos Humanos</h2><p>Gestión de fichajes y gastos de técnicos</p></div>
    </div>
    <div class="kpi-card rrhh-global" role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => renderRRHHForTech({ people })}>
      <div class="kpi-card-head"><span>Global</span>${icon('language')}</div>
      <div>Ver Todos Fichajes y Gastos</div>
    </div>
    <h3 class="rrhh-section-title">Técnicos por Zona</h3>
    ${groups.length === 0
      ? html`<div class="empty-state"><p>No hay técnicos registrados</p></div>`
      : groups.map(
          (g) => html`<div class="rrhh-zone">
            <div class="rrhh-zone-head" role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => toggleZoneAccordion(g.id)}>
              ${icon('domain')}
              <span class="rrhh-zone-label">${g.label}</span>
              <span class="badge badge-muted">${g.people.length}</span>
              <span class="material-icons" id=${`arrow-${g.id}`} aria-hidden="true">expand_more</span>
            </div>
            <div class="rrhh-zone-panel" id=${g.id} hidden>
              ${asNeeded(
                g.people,
                (p) => html`<div class="rrhh-person" role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => renderRRHHForTech({ who: p, people })}>
                  <span class="avatar">${p.name.charAt(0).toUpperCase()}</span>
                  <span class="rrhh-person-main">
                    <strong>${p.label}</strong>
                    <span class="rrhh-person-role">${icon('engineering')}Técnico</span>
                  </span>
                  ${icon('chevron_right')}
                </div>`,
              )}
            </div>
          </div>`,
        )}`;
}

export function toggleZoneAccordion(panelId: string): void {
  const panel = document.getElementById(panelId);
  if (!panel) return;
  // The panel's `hidden` property is the state itself; the arrow is turned to match it, and an
  // empty transform returns it to the stylesheet's position.
  const opening = panel.hidden;
  panel.hidden = !opening;
  const arrow = document.getElementById(`arrow-${panelId}`);
  if (arrow) arrow.style.transform = opening ? 'rotate(180deg)' : '';
}

/** Person cards; a view without a person stands for everyone. */
export function renderRRHHForTech(view: HrView = EVERYONE, own = false): void {
  const area = contentArea();
  if (!area) return;
  // Starting a screen here keeps a people list that is still loading from being drawn over these
  // cards.
  startScreen(area);
  const who = view.who?.label ?? '';
  const everyone = !view.who;
  // `own` is tested first, so a technician's cards speak of their own activity even though the
  // view also names a person.
  const subtitle = own ? 'Tu actividad y gastos' : everyone ? 'Vista global de todos los técnicos' : 'Selecciona una opción para ver el histórico';
  draw(
    area,
    html`<div class="screen-header">
        ${own
          ? nothing
          : html`<button type="button" class="btn btn-secondary btn-sm" title="Volver a lista de técnicos" aria-label="Volver a lista de técnicos" @click=${() => renderRRHH()}>
              ${icon('arrow_back')}
            </button>`}
        ${icon(everyone ? 'group' : 'person')}
        <div><h2 id="rrhh-title">${everyone ? 'Gestión Global RR.HH.' : `RR.HH.: ${who}`}</h2><p>${subtitle}</p></div>
      </div>
      <div class="kpi-grid" id="rrhh-tech-cards">
        <div class="kpi-card" data-id="fichajes" role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => openFichajesHistory(view)}>
          <div class="kpi-card-head"><span>Fichajes</span>${icon('fingerprint')}</div>
          <div class="kpi-footer">Ver histórico de horas y accesos</div>
        </div>
        <div class="kpi-card" data-id="gastos" role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => openGastosHistory(view)}>
          <div class="kpi-card-head"><span>Gastos</span>${icon('receipt_long')}</div>
          <div class="kpi-footer">Ver histórico de tickets y reportes</div>
        </div>
      </div>`,
  );
  // Has to follow the draw, as the cards' container is looked up by id and does not exist before
  // it.
  enableCardsDragAndDrop(document.getElementById('rrhh-tech-cards'), 'rrhh_cards', '.kpi-card');
}

/**
 * Draws the header shared by both histories and returns the empty card they fill, or null without
 * a content area, in which case the callers load nothing. The back button carries the same view,
 * so the person chosen is kept.
 */
function historyFrame(view: HrView, glyph: string, title: string, subtitle: string): HTMLElement | null {
  const area = contentArea();
  if (!area) return null;
  startScreen(area);
  draw(
    area,
    html`<div class="screen-header">
        <button type="button" class="btn btn-secondary btn-sm" title="Volver a tarjetas" aria-label="Volver a tarjetas" @click=${() => renderRRHHForTech(view)}>
          ${icon('arrow_back')}
        </button>
        ${icon(glyph)}
        <div><h2 id="rrhh-title">${title}${view.who?.label || 'Todos los técnicos'}</h2><p>${subtitle}</p></div>
      </div>
      <div class="card" id="rrhh-history"></div>`,
  );
  return document.getElementById('rrhh-history');
}

export function openFichajesHistory(view: HrView = EVERYONE): void {
  if (historyFrame(view, 'fingerprint', 'Fichajes: ', 'Histórico detallado')) injectFichajes(view);
}

export function openGastosHistory(view: HrView = EVERYONE): void {
  if (historyFrame(view, 'receipt_long', 'Gastos: ', 'Histórico de reportes')) injectGastos(view);
}

/**
 * Needs the `rrhh-history` card from `historyFrame`. It draws the month bar and a spinner, then
 * starts the first load; the search button runs the same loader again with whatever month the
 * field then holds.
 */
export function injectFichajes(view: HrView = EVERYONE): void {
  const host = document.getElementById('rrhh-history');
  if (!host) return;
  draw(
    host,
    html`<div class="rrhh-monthbar">
        <input type="month" id="fich-month" class="form-control" .value=${currentMonth()} />
        <button type="button" class="btn btn-primary btn-sm" title="Buscar" aria-label="Buscar" @click=${() => loadFichajesRangeRRHH(view)}>${icon('search')}</button>
        <button type="button" class="btn btn-secondary btn-sm" title="Exportar CSV" aria-label="Exportar CSV" @click=${() => exportFichajesCSV()}>${icon('download')}</button>
      </div>
      <div id="fichajes-list-container">${spinnerTemplate()}</div>`,
  );
  // The loader reads its month from the field just drawn, so it must not run before the draw. The
  // promise can be dropped because the loader shows request errors itself.
  setTimeout(() => void loadFichajesRangeRRHH(view), 0);
}

export function injectGastos(view: HrView = EVERYONE): void {
  const host = document.getElementById('rrhh-history');
  if (!host) return;
  draw(
    host,
    html`<div class="rrhh-monthbar">
        <input type="month" id="g-month" class="form-control" .value=${currentMonth()} />
        <button type="button" class="btn btn-primary btn-sm" title="Actualizar" aria-label="Actualizar" @click=${() => loadGastosRRHH(view)}>${icon('refresh')}</button>
        <button type="button" class="btn btn-secondary btn-sm" title="Exportar PDF" aria-label="Exportar PDF" @click=${() => exportGastosPDF()}>${icon('picture_as_pdf')}</button>
      </div>
      <div id="gastos-content">${spinnerTemplate()}</div>`,
  );
  setTimeout(() => void loadGastosRRHH(view), 0);
}

/**
 * Null means the field is not on the page, an empty string that no month is chosen; the loaders
 * stop in both cases, but at different checks.
 */
const monthOf = (id: string): string | null => (document.getElementById(id) as HTMLInputElement | null)?.value ?? null;

export async function loadFichajesRangeRRHH(view: HrView = EVERYONE): Promise<void> {
  const month = monthOf('fich-month');
  const container = document.getElementById('fichajes-list-container');
  if (month === null || !container) return;
  // An empty month field gives no bounds to ask for; the list shown stays.
  const bounds = monthBoundsMs(month);
  if (!bounds) return;
  // Taken after the checks, so pressing search with an empty month does not invalidate a load
  // still under way.
  const seq = ++fichajesSeq;
  draw(container, spinnerTemplate());
  try {
    const list = await fetchClockEvents(bounds.from, bounds.to);
    // If March is requested as load 1 and April as load 2 before March answers, March finds 1
    // against 2 and is dropped. The second test covers leaving the history, when no newer load has
    // raised the counter.
    if (seq !== fichajesSeq || !container.isConnected) return;
    const kept = recordsOfView(list, view);
    // Set only after a successful fetch, with the same records and labels that are drawn, so the
    // export matches the screen and a failure leaves the previous list in place.
    setFichajesData(kept);
    container.replaceChildren(renderFichajesList(kept));
  } catch (err) {
    // A late failure is dropped like a late reply, or it would replace the newer month's list with
    // an old error.
    if (seq !== fichajesSeq || !container.isConnected) return;
    draw(container, html`<div class="empty-state"><p>Error: ${errorText(err)}</p></div>`);
  }
}

export async function loadGastosRRHH(view: HrView = EVERYONE): Promise<void> {
  const month = monthOf('g-month');
  const container = document.getElementById('gastos-content');
  if (month === null || !container) return;
  // Expenses are asked for by calendar days, such as 2026-03-01 as the start, while clock events
  // use millisecond bounds; hence a different helper for the same kind of month field.
  const range = monthRange(month);
  if (!range) return;
  const seq = ++gastosSeq;
  draw(container, spinnerTemplate());
  try {
    const list = await fetchExpenses({ start: range.start, end: range.end });
    if (seq !== gastosSeq || !container.isConnected) return;
    const kept = recordsOfView(list, view);
    setLastExpensesData(kept);
    // The technician column is asked for when the view names no person; for one person it would
    // repeat the title on each row.
    draw(container, expenseTableTemplate(kept, !view.who));
  } catch (err) {
    if (seq !== gastosSeq || !container.isConnected) return;
    draw(container, html`<div class="empty-state"><p>Error: ${errorText(err)}</p></div>`);
  }
}

/**
 * The header and the rows test the same `everyone` flag and must change together: five columns
 * with the technician, four without. Missing names, descriptions and tickets show a dash, so the
 * cells stay aligned.
 */
function expenseTableTemplate(list: Expense[], everyone: boolean): TemplateResult {
  if (!list.length) return html`<div class="empty-state"><p>No hay gastos en este mes</p></div>`;
  return html`<table class="data-table rrhh-expenses">
    <thead>
      <tr>
        <th>Fecha</th>
        ${everyone ? html`<th>Técnico</th>` : nothing}
        <th>Descripción</th>
        <th style="text-align:right">Importe</th>
        <th style="text-align:center">Ticket</th>
      </tr>
    </thead>
    <tbody>
      ${asNeeded(
        list,
        (e) => html`<tr>
          <td>${formatDate(e.date)}</td>
          ${everyone ? html`<td><strong>${e.technician_name || '—'}</strong></td>` : nothing}
          <td>${e.description || '—'}</td>
          <td style="text-align:right"><strong>${formatMoney(expenseAmount(e))}</strong></td>
          <td style="text-align:center">
            ${e.image_path ? html`<img class="rrhh-thumb" src=${e.image_path} alt="" role="button" aria-label="Ticket" tabindex="0" @keydown=${pressOnKeys} @click=${() => showTicketImage(e.image_path!)} />` : '—'}
          </td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}
