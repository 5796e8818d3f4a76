// The tube-system detail screen (#/pneumatic/<id>): information card, file galleries by category with the
// synoptic diagram, corrective interventions and preventive revisions. Each tab loads and reloads on its own.
import { html, nothing, type TemplateResult } from 'lit-html';
import { draw } from '../frame/draw.js';
import { closeModal, formatDate, openModal, showToast, spinnerTemplate, dialogActions } from '../frame/ui.js';
import { capitalizeWords } from './pneumatic-form.js';
import { errorText } from '../../shared/errors.js';
import { pressOnKeys } from '../../shared/keyboard.js';
import { recordIdFor } from '../frame/page-ids.js';
import { confirmThenRun, formValues } from '../frame/forms.js';
import {
  createPneumaticIntervention,
  createPneumaticPreventive,
  deletePneumaticFileRecord,
  deletePneumaticInterventionRecord,
  deletePneumaticPreventiveRecord,
  fetchPneumaticFiles,
  fetchPneumaticInterventions,
  fetchPneumaticPreventives,
  fetchPneumaticSystem,
  uploadPneumaticFileRecord,
  type PneumaticFile,
  type PneumaticIntervention,
  type PneumaticPreventive,
  type PneumaticSystemRecord,
} from '../data/pneumatic.js';
import { tellIfHeld } from '../frame/saved.js';
import { icon } from '../../shared/icons.js';
import { readForScreen } from '../frame/load-screen.js';

/**
 * Passes the record types on to importers of this screen; being type-only, the line leaves nothing
 * at run time.
 */
export type { PneumaticFile, PneumaticIntervention, PneumaticPreventive, PneumaticSystemRecord };

/** The three installation galleries of the documents tab, offered whatever the system's make. */
export const PN_CATEGORIES: { key: string; card: string; title: string }[] = [
  { key: 'schunemberger', card: 'Schunemberger', title: 'Documentación Schunemberger' },
  { key: 'hanatzeder_walter', card: 'Hanatzeder Walter', title: 'Documentación Hanatzeder - Walter' },
  { key: 'hanatzeder_999', card: 'Hanatzeder 999', title: 'Documentación Hanatzeder - 999' },
];
/**
 * The key is the category value itself, accent and capital included: the gallery compares it
 * strictly with each file's category and sends it with uploads. It is separate from the tab key
 * 'sinoptico', which only builds element ids.
 */
export const SINOPTICO = { key: 'Sinóptico', title: 'Sinóptico de Instalación (PDF)' };

/**
 * Maps a status to its badge colour. A status that is not listed still shows its text, only
 * without a colour class.
 */
const STATUS_BADGE: Record<string, string> = {
  activo: 'badge-success',
  inactivo: 'badge-muted',
  en_mantenimiento: 'badge-warning',
  retirado: 'badge-danger',
};

/**
 * The first entry is the tab shown at the start. Each key becomes the pane id `pn-tab-<key>` and
 * the button's data-tab, and the loaders name those pane ids literally, so a key changed here must
 * change there too. 'docs' and 'sinoptico' are also tested by name in the code below.
 */
const TABS: { key: string; label: string }[] = [
  { key: 'docs', label: 'Documentos y Planos' },
  { key: 'sinoptico', label: 'Sinóptico' },
  { key: 'interventions', label: 'Intervenciones' },
  { key: 'preventive', label: 'Preventivos' },
];

const byId = (id: string) => document.getElementById(id);
/**
 * Accepts null so that callers can pass a lookup straight in. Showing sets an inline display that
 * overrides the stylesheet, so an element laid out as a grid must ask for 'grid' or it would turn
 * into a block.
 */
const show = (el: Element | null, on: boolean, display = 'block') => {
  if (el) (el as HTMLElement).style.display = on ? display : 'none';
};

/** A tab's container, only while the screen of that system is the one shown (late answers change nothing). */
function pane(systemId: string, id: string): HTMLElement | null {
  // The id check covers a move from one system to another: if the answer for ps-1 arrives while
  // ps-2 is shown, the root exists but its data-id is 'ps-2', so the result is null. String() is
  // needed because dataset values are strings, whatever type the caller's id has.
  const root = byId('pn-detail');
  if (!root || root.dataset.id !== String(systemId)) return null;
  return root.querySelector<HTMLElement>(`#${id}`);
}

/**
 * Replaces only null, undefined and the empty string; 0 and false pass through, which is why the
 * station count has its own test.
 */
const dash = (v: unknown): unknown => (v === null || v === undefined || v === '' ? '-' : v);

/** True for the flag's true forms (the server answers a boolean; older answers may carry 1 or "on"). */
export const isTrue = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true' || v === 'on';

/**
 * A null status becomes '', which has no entry in STATUS_BADGE, so the result is an empty badge
 * and not the word "null".
 */
export function statusBadge(status: unknown): TemplateResult {
  const s = status === null || status === undefined ? '' : String(status);
  return html`<span class="badge ${STATUS_BADGE[s] ?? ''}">${s}</span>`;
}

function infoCard(s: PneumaticSystemRecord): TemplateResult {
  // Zero counts as unknown, as a number or as text: Number('0') === 0 gives '-', while 12 is shown
  // as it is. Text that is not a number gives NaN, which is not 0, so it is shown unchanged.
  const stations = s.station_count === null || s.station_count === undefined || s.station_count === '' || Number(s.station_count) === 0 ? '-' : s.station_count;
  // Values may be plain text or nested templates, as for the status and the contact row; lit-html
  // renders both in the same slot. The order here is the order on the card.
  const rows: [string, unknown][] = [
    ['Estado', statusBadge(s.status)],
    ['Cliente', s.client_name ?? ''],
    ['Ubicación', dash(s.location)],
    ['Fecha Alta', formatDate(s.created_at)],
    ['Tipo de instalación', s.installation_type ? capitalizeWords(String(s.installation_type)) : '-'],
    ['Contacto (Responsable)', dash(s.contact_name)],
    [
      'Teléfono / Correo',
      html`${dash(s.contact_phone)}${s.contact_email ? html`<br /><small>${s.contact_email}</small>` : nothing}`,
    ],
    ['Nº Estaciones', stations],
    ['Estaciones Especiales', dash(s.special_stations)],
    ['¿Tiene Transfer?', isTrue(s.has_transfer) ? 'Sí' : 'No'],
  ];
  return html`<div class="card pn-info">
    <div class="panel-header">Información de la Instalación</div>
    <div class="agv-data-grid">
      ${rows.map(([l, v]) => html`<div class="agv-data-item"><span class="agv-data-label">${l}</span><span class="agv-data-value">${v}</span></div>`)}
    </div>
    ${s.observations
      ? html`<div class="pn-observations"><span class="agv-data-label">Observaciones</span><p>${s.observations}</p></div>`
      : nothing}
  </div>`;
}

/**
 * Draws the frame of the screen with empty panes for the loaders to fill. The data-id on the root
 * is what pane() compares, so it must hold the same id the loaders are given. The Sinóptico pane
 * gets no spinner because a failed file read draws only into the documents pane, and a spinner
 * here would then never go away.
 */
function screenTemplate(systemId: string, s: PneumaticSystemRecord): TemplateResult {
  return html`<div id="pn-detail" data-id=${systemId}>
    <nav class="breadcrumb agv-breadcrumb">
      <a href="#/clients">Clientes</a><span class="breadcrumb-sep">›</span>
      <a href=${`#/clients/${s.client_id ?? ''}`}>${s.client_name ?? ''}</a><span class="breadcrumb-sep">›</span>
      <span>Tubo: ${s.system_name ?? ''}</span>
    </nav>
    <div class="screen-header screen-header-split">
      <div class="screen-header-title">
        ${icon('air')}
        <div class="screen-header-text">
          <h2 class="pn-title">${s.system_name ?? ''}</h2>
          <p>${s.location || 'Sin ubicación específica'}</p>
        </div>
      </div>
      <div class="screen-header-actions">
        <button type="button" class="btn btn-secondary" @click=${() => showEditPneumaticModal(systemId)}>
          ${icon('edit')}Editar
        </button>
      </div>
    </div>
    ${infoCard(s)}
    <div class="tabs pn-tabs">
      ${TABS.map(
        (t, i) =>
          html`<button type="button" class="btn pn-tab-btn ${i === 0 ? 'btn-primary active' : 'btn-secondary'}" data-tab=${t.key}
            @click=${(e: Event) => switchPneumaticTab(t.key, e.currentTarget as HTMLElement)}>${t.label}</button>`,
      )}
    </div>
    ${TABS.map(
      (t, i) =>
        html`<div id=${`pn-tab-${t.key}`} class="pn-tab-pane" style=${i === 0 ? 'display:block' : 'display:none'}>
          ${t.key === 'sinoptico' ? nothing : spinnerTemplate()}
        </div>`,
    )}
  </div>`;
}

/**
 * Reads the system first and draws the frame only once it has the record. The order matters: the
 * loaders find their containers through #pn-detail, which does not exist before the draw. The
 * returned promise resolves without waiting for the tabs.
 */
export async function renderPneumaticDetail(systemId: string): Promise<void> {
  const area = byId('content-area');
  if (!area) return;
  // `as const` keeps the one-element list a tuple, so the destructured system has its exact type.
  // The text callback words the error panel shown when the read fails.
  const answers = await readForScreen(area, () => [fetchPneumaticSystem(systemId)] as const, {
    text: (err) => `Error al cargar el detalle: ${errorText(err)}`,
  });
  // No answers means there is no record to draw, so neither the frame nor the tab requests follow.
  if (!answers) return;
  const [system] = answers;
  draw(area, screenTemplate(String(systemId), system));
  // Each tab fills itself when its answer comes; one failing leaves the others alone.
  void loadPneumaticFiles(systemId);
  // The promises are dropped without a handler; that works because each loader catches its own
  // failed read and shows it in its pane.
  void loadPneumaticInterventions(systemId);
  void loadPneumaticPreventives(systemId);
}

/** No request updates a tube system, so there is no edit form to open. */
export function showEditPneumaticModal(_systemId: string): void {
  showToast('La edición de sistemas neumáticos no está disponible', 'info');
}

/**
 * Changes only inline styles and classes on elements already drawn, so it makes no request. The
 * loaders redraw what is inside a pane and not the pane itself, so the chosen tab stays chosen
 * when a list reloads. A key without a pane would leave all of them hidden.
 */
export function switchPneumaticTab(key: string, button?: Element | null): void {
  document.querySelectorAll('.pn-tab-pane').forEach((el) => show(el, false));
  document.querySelectorAll('.pn-tab-btn').forEach((el) => {
    el.classList.remove('active', 'btn-primary');
    el.classList.add('btn-secondary');
  });
  show(byId(`pn-tab-${key}`), true);
  // A click passes its own button. Other callers may leave it out, and the button is then found by
  // its data-tab, with the key escaped so that it cannot break the selector.
  const btn = button ?? document.querySelector(`.pn-tab-btn[data-tab="${CSS.escape(key)}"]`);
  btn?.classList.add('active', 'btn-primary');
  btn?.classList.remove('btn-secondary');
  // Coming back to the documents tab starts at the category cards again, whichever section was
  // open before.
  if (key === 'docs') closePnSection();
}

// ---- files ----

const isPdfPath = (path: unknown): boolean => typeof path === 'string' && path.endsWith('.pdf');

/**
 * One category's card, used for the three installation galleries and for the synoptic diagram. The
 * key that filters the files also goes with the upload, so a new file comes back in the gallery it
 * was added from. The input is hidden inside its label, and a click on the label opens the file
 * picker.
 */
function gallery(systemId: string, key: string, title: string, files: PneumaticFile[]): TemplateResult {
  // Strict comparison: a file whose category is missing or spelled differently appears in no
  // gallery.
  const mine = files.filter((f) => f.category === key);
  return html`<div class="card pn-gallery" data-category=${key}>
    <div class="agv-list-header">
      <h3>${title}</h3>
      <label class="btn btn-primary btn-sm pn-upload">
        ${icon('upload_file')}Subir Plano
        <input type="file" hidden @change=${(e: Event) => void uploadPneumaticFile(e.target as HTMLInputElement, systemId, key)} />
      </label>
    </div>
    ${mine.length === 0
      ? html`<p class="pn-empty">Sin planos subidos</p>`
      : html`<div class="pn-tiles">
          ${mine.map(
            (f) => html`<div class="pn-tile" data-id=${f.id}>
              ${icon(isPdfPath(f.file_path) ? 'picture_as_pdf' : 'description', 'pn-tile-icon')}
              <span class="pn-tile-name" title=${f.original_name ?? ''}>${f.original_name ?? ''}</span>
              <div class="pn-tile-actions">
                <a class="icon-btn" href=${f.file_path ?? ''} target="_blank" rel="noopener" title="Ver">${icon('visibility')}</a>
                <button type="button" class="icon-btn icon-btn-danger" title="Eliminar" aria-label="Eliminar" @click=${() => void deletePneumaticFile(f.id, systemId)}>
                  ${icon('delete')}
                </button>
              </div>
            </div>`,
          )}
        </div>`}
  </div>`;
}

/**
 * Builds the cards and all three sections at once, with the sections hidden, so opening a category
 * only changes what is visible and needs no further read. The cards are divs, which have no button
 * behaviour of their own, hence the role, the tabindex and the key handler.
 */
function docsTemplate(systemId: string, files: PneumaticFile[]): TemplateResult {
  return html`<div id="pn-cat-cards" class="kpi-grid">
      ${PN_CATEGORIES.map(
        (c) => html`<div class="kpi-card pn-cat-card" data-category=${c.key} role="button" tabindex="0" @keydown=${pressOnKeys} @click=${() => openPnSection(c.key)}>
          <div class="kpi-card-head"><span>Instalación</span>${icon('folder')}</div>
          <div class="agv-nav-title">${c.card}</div>
        </div>`,
      )}
    </div>
    <div id="pn-sections" style="display:none">
      <button type="button" class="btn btn-secondary btn-sm agv-back" @click=${() => closePnSection()}>
        ${icon('arrow_back')}Volver a categorías
      </button>
      ${PN_CATEGORIES.map(
        (c) => html`<div id=${`pn-section-${c.key}`} class="pn-section" style="display:none">${gallery(systemId, c.key, c.title, files)}</div>`,
      )}
    </div>`;
}

/**
 * One read fills two panes, documents and Sinóptico, so an upload or deletion in either refreshes
 * both. pane() is called after the await, so it judges the screen shown when the answer arrives,
 * not the one shown when the request left.
 */
export async function loadPneumaticFiles(systemId: string): Promise<void> {
  let files: PneumaticFile[];
  try {
    files = await fetchPneumaticFiles(systemId);
  } catch {
    // Only the documents pane reports the failure; the Sinóptico pane keeps whatever it had, which
    // is nothing on the first load.
    draw(pane(systemId, 'pn-tab-docs'), html`<p class="list-error">Error al cargar archivos</p>`);
    return;
  }
  draw(pane(systemId, 'pn-tab-docs'), docsTemplate(systemId, files));
  draw(pane(systemId, 'pn-tab-sinoptico'), gallery(systemId, SINOPTICO.key, SINOPTICO.title, files));
}

/**
 * Swaps the cards for one section. All sections are hidden before the chosen one is shown, because
 * closePnSection hides just their wrapper: after 'schunemberger' is closed and 'hanatzeder_walter'
 * is opened, both would otherwise be visible.
 */
export function openPnSection(key: string): void {
  show(byId('pn-cat-cards'), false);
  show(byId('pn-sections'), true);
  document.querySelectorAll('.pn-section').forEach((el) => show(el, false));
  show(byId(`pn-section-${key}`), true);
}

/**
 * Goes back to the category cards. While the files are still loading neither element exists, and
 * show() ignores null, so switching to the documents tab early does no harm.
 */
export function closePnSection(): void {
  show(byId('pn-cat-cards'), true, 'grid');
  show(byId('pn-sections'), false);
}

export async function uploadPneumaticFile(input: HTMLInputElement, systemId: string, category: string): Promise<void> {
  const file = input.files?.[0];
  // Nothing chosen, so there is nothing to send and no message to show.
  if (!file) return;
  const data = new FormData();
  // The file is appended before its category, and the request keeps that order of parts; the test
  // pins it.
  data.append('file', file, file.name);
  data.append('category', category);
  let answer: unknown;
  try {
    answer = await uploadPneumaticFileRecord(systemId, data);
  } catch (err) {
    showToast(`Error: ${errorText(err)}`, 'error');
    // Browsers fire no change event when the same file is picked again, so the input is cleared to
    // let the user retry with that file.
    input.value = '';
    return;
  }
  // A true result ends the upload here, with no success message and no reload. The form data goes
  // along as well, unlike in the two form submits below. The input is cleared for the same reason
  // as after a failure.
  if (tellIfHeld(answer, data)) {
    input.value = '';
    return;
  }
  showToast('Archivo subido');
  await loadPneumaticFiles(systemId);
}

/**
 * Hands the question, the request and the reload to confirmThenRun as functions, so calling this
 * sends nothing by itself. The file's id alone names the record to delete; the system's id serves
 * only to reload the galleries.
 */
export async function deletePneumaticFile(fileId: string, systemId: string): Promise<void> {
  await confirmThenRun({
    question: '¿Eliminar archivo?',
    run: () => deletePneumaticFileRecord(fileId),
    reload: () => loadPneumaticFiles(systemId),
    failure: 'Error: ',
  });
}

// ---- corrective interventions ----

const hoursText = (v: unknown): string => (v === null || v === undefined || v === '' ? '-' : `${v}h`);

/**
 * The frame shared by the interventions and preventives tabs: a title, a button that opens the
 * matching form, and a body that is either the rows or the text for an empty list.
 */
function listCard(title: string, addLabel: string, onAdd: () => void, body: TemplateResult): TemplateResult {
  return html`<div class="card agv-list-card">
    <div class="agv-list-header">
      <h3>${title}</h3>
      <button type="button" class="btn btn-primary btn-sm" @click=${onAdd}>${icon('add')}${addLabel}</button>
    </div>
    ${body}
  </div>`;
}

/**
 * Runs on the first render and again after each save or deletion, and redraws the whole pane from
 * a new read without patching rows.
 */
export async function loadPneumaticInterventions(systemId: string): Promise<void> {
  let list: PneumaticIntervention[];
  try {
    list = await fetchPneumaticInterventions(systemId);
  } catch {
    // The message replaces the whole pane, so the button for adding is gone too until a later load
    // succeeds.
    draw(pane(systemId, 'pn-tab-interventions'), html`<p class="list-error">Error al cargar intervenciones</p>`);
    return;
  }
  // The hours come from hoursText: 1 gives '1h' and 0 gives '0h', while null or an empty string
  // gives '-'. The parts used are recorded by the form but not listed here.
  draw(
    pane(systemId, 'pn-tab-interventions'),
    listCard(
      'Historial de Intervenciones',
      'Registrar Intervención',
      () => showAddPneumaticIntModal(systemId),
      list.length === 0
        ? html`<p class="pn-empty">Sin intervenciones registradas</p>`
        : html`<div class="agv-list">
            ${list.map(
              (i) => html`<div class="agv-list-row pn-int-row" data-id=${i.id}>
                ${icon('build', 'agv-list-icon')}
                <div class="agv-list-main">
                  <strong>${i.description ?? ''}</strong>
                  <div class="agv-list-sub">${formatDate(i.date)} · ${i.technician_name ?? ''}</div>
                </div>
                <div class="agv-list-side">
                  <span class="pn-hours">${hoursText(i.time_spent)}</span>
                  <button type="button" class="icon-btn icon-btn-danger" title="Eliminar" aria-label="Eliminar" @click=${() => void deletePneumaticInt(i.id, systemId)}>
                    ${icon('delete')}
                  </button>
                </div>
              </div>`,
            )}
          </div>`,
    ),
  );
}

/**
 * The name attributes are the contract with submitPneumaticInt, which collects the values by those
 * names; renaming one here without the other loses the field. The browser checks the required
 * fields before it fires submit. Hours start at 1 and move in steps of 0.1.
 */
export function showAddPneumaticIntModal(systemId: string): void {
  openModal(
    'Registrar Intervención',
    html`<form class="pn-int-form" @submit=${(e: SubmitEvent) => void submitPneumaticInt(e, systemId)}>
      <div class="form-group">
        <label for="add-pneumatic-int-description">Descripción de la avería/trabajo *</label>
        <textarea id="add-pneumatic-int-description" name="description" class="form-control" rows="3" required></textarea>
      </div>
      <div class="form-group">
        <label for="add-pneumatic-int-technician-name">Técnico</label>
        <input id="add-pneumatic-int-technician-name" type="text" name="technician_name" class="form-control" required />
      </div>
      <div class="form-group">
        <label for="add-pneumatic-int-time-spent">Horas empleadas</label>
        <input id="add-pneumatic-int-time-spent" type="number" name="time_spent" class="form-control" step="0.1" value="1" />
      </div>
      <div class="form-group">
        <label for="add-pneumatic-int-parts-used">Repuestos utilizados</label>
        <input id="add-pneumatic-int-parts-used" type="text" name="parts_used" class="form-control" />
      </div>
      ${dialogActions('Guardar Intervención')}
    </form>`,
  );
}

/**
 * Saves the form, then closes the modal and reloads the list. The steps after the request depend
 * on its outcome: a refusal stops before the modal closes, so the typed text is kept for another
 * try.
 */
export async function submitPneumaticInt(event: Event, systemId: string): Promise<void> {
  // Must run before the first await; otherwise the browser would submit the form itself and leave
  // the screen.
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  // The date is the moment of saving, in UTC, and not something the user enters. Hours travel as
  // the typed text, so an untouched field sends '1'. The id is taken from the form, so that a
  // retry from the same open form names the same record.
  const body = {
    date: new Date().toISOString(),
    ...formValues(form, ['description', 'technician_name', 'time_spent', 'parts_used']),
    id: recordIdFor(form),
  };
  let answer: unknown;
  try {
    answer = await createPneumaticIntervention(systemId, body);
  } catch (err) {
    showToast(`Error: ${errorText(err)}`, 'error');
    return;
  }
  // Closed before the answer is examined, so the form goes away whether or not the reload follows.
  closeModal();
  // A true result skips the reload, so the list stays as it was.
  if (tellIfHeld(answer)) return;
  await loadPneumaticInterventions(systemId);
}

/**
 * The intervention's id names the record, and the system's id only tells which list to reload.
 */
export async function deletePneumaticInt(interventionId: string, systemId: string): Promise<void> {
  await confirmThenRun({
    question: '¿Eliminar intervención?',
    run: () => deletePneumaticInterventionRecord(interventionId),
    reload: () => loadPneumaticInterventions(systemId),
    failure: 'Error: ',
  });
}

// ---- preventive revisions ----

export async function loadPneumaticPreventives(systemId: string): Promise<void> {
  let list: PneumaticPreventive[];
  try {
    // Only the read is inside the try, so the error text stands for a failed request and not for a
    // fault while drawing.
    list = await fetchPneumaticPreventives(systemId);
  } catch {
    draw(pane(systemId, 'pn-tab-preventive'), html`<p class="list-error">Error al cargar preventivos</p>`);
    return;
  }
  // The heading says the same for all rows, whatever the record's status; the badge shows the
  // status itself, or '-' when it is null or empty. The date in the row is the next one due, not
  // the day the work was done.
  draw(
    pane(systemId, 'pn-tab-preventive'),
    listCard(
      'Mantenimientos Preventivos',
      'Registrar Preventivo',
      () => showAddPneumaticPrevModal(systemId),
      list.length === 0
        ? html`<p class="pn-empty">Sin preventivos registrados</p>`
        : html`<div class="agv-list">
            ${list.map(
              (p) => html`<div class="agv-list-row pn-prev-row" data-id=${p.id}>
                ${icon('check_circle', 'agv-list-icon')}
                <div class="agv-list-main">
                  <strong>Preventivo Completado</strong>
                  <div class="agv-list-sub">Por: ${p.tech_name ?? ''} · Próximo: ${formatDate(p.next_due_date)}</div>
                </div>
                <div class="agv-list-side">
                  <span class="badge badge-success">${p.status || '-'}</span>
                  <button type="button" class="icon-btn icon-btn-danger" title="Eliminar" aria-label="Eliminar" @click=${() => void deletePneumaticPrev(p.id, systemId)}>
                    ${icon('delete')}
                  </button>
                </div>
              </div>`,
            )}
          </div>`,
    ),
  );
}

/**
 * Asks only for the technician and the next date, both required; the completion date and the
 * status are filled in by submitPneumaticPrev. The field names must match the ones listed there.
 */
export function showAddPneumaticPrevModal(systemId: string): void {
  openModal(
    'Registrar Preventivo',
    html`<form class="pn-prev-form" @submit=${(e: SubmitEvent) => void submitPneumaticPrev(e, systemId)}>
      <div class="form-group">
        <label for="add-pneumatic-prev-tech-name">Técnico *</label>
        <input id="add-pneumatic-prev-tech-name" type="text" name="tech_name" class="form-control" required />
      </div>
      <div class="form-group">
        <label for="add-pneumatic-prev-next-due-date">Próxima Fecha *</label>
        <input id="add-pneumatic-prev-next-due-date" type="date" name="next_due_date" class="form-control" required />
      </div>
      ${dialogActions('Registrar Mantenimiento')}
    </form>`,
  );
}

/**
 * Follows the same order as submitPneumaticInt: send, keep the form open on a refusal, otherwise
 * close it and reload the list unless tellIfHeld returns true.
 */
export async function submitPneumaticPrev(event: Event, systemId: string): Promise<void> {
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  // Registering a preventive means it is done now, so the instant and the status 'Completado' are
  // set here. next_due_date stays the plain day from the date input, such as '2026-09-01', while
  // completed_date is a full UTC instant.
  const body = {
    completed_date: new Date().toISOString(),
    status: 'Completado',
    ...formValues(form, ['tech_name', 'next_due_date']),
    id: recordIdFor(form),
  };
  let answer: unknown;
  try {
    answer = await createPneumaticPreventive(systemId, body);
  } catch (err) {
    showToast(`Error: ${errorText(err)}`, 'error');
    return;
  }
  closeModal();
  if (tellIfHeld(answer)) return;
  await loadPneumaticPreventives(systemId);
}

/**
 * Once the deletion has run, the reload draws the preventives pane again and leaves the other tabs
 * alone.
 */
export async function deletePneumaticPrev(preventiveId: string, systemId: string): Promise<void> {
  await confirmThenRun({
    question: '¿Eliminar preventivo?',
    run: () => deletePneumaticPreventiveRecord(preventiveId),
    reload: () => loadPneumaticPreventives(systemId),
    failure: 'Error: ',
  });
}
