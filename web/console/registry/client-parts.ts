// A client's spare parts and consumables: the table of the "Repuestos AGVs" tab and its add, edit and delete forms.
import { html, nothing, type TemplateResult } from 'lit-html';
import { draw } from '../frame/draw.js';
import { closeModal, openModal, showToast, dialogActions } from '../frame/ui.js';
import { sameId, type Agv } from '../data/records.js';
import { savedHandler, type AfterSave } from '../frame/screen.js';
import { recordIdFor } from '../frame/page-ids.js';
import { confirmThenRun, formValues } from '../frame/forms.js';
import { errorText } from '../../shared/errors.js';
import { createPart, deletePartRecord, fetchPart, fetchParts, updatePart, type SparePart } from '../data/parts.js';
import { edited, submitEditedForm, type Edited } from '../frame/record-edit.js';
import { fetchAgvs } from '../data/agvs.js';
import { asNeeded } from '../frame/long-list.js';
import { tellSaved } from '../frame/saved.js';
import { icon } from '../../shared/icons.js';

export type { SparePart };

const message = errorText;
/**
 * 0 does not count as missing, so a stock of 0 stays a real value in the checks and the form.
 */
const missing = (v: unknown) => v === null || v === undefined || v === '';

/** The stock is low at or below its minimum, compared as numbers (text "10" is not below "9"); missing counts as 0. */
export function isLowStock(stock: unknown, minStock: unknown): boolean {
  // With both values missing this compares 0 <= 0, so a part with neither number counts as low;
  // '10' against '9' gives 10 <= 9, not low. Text that is no number becomes NaN, and a comparison
  // with NaN is false, so it is not low either.
  const n = (v: unknown) => (missing(v) ? 0 : Number(v));
  return n(stock) <= n(minStock);
}

/** What the form shows for a stored number: 0 when there is none. */
const numberValue = (v: unknown): string => (missing(v) ? '0' : String(v));

/**
 * The buttons pass on the id, not the row's part: showEditPartModal reads the part again. The
 * brand decides the owner line, so a part without one reads 'Repuesto General' even if it has a
 * model.
 */
function partRow(part: SparePart, clientId: string, after: AfterSave): TemplateResult {
  const low = isLowStock(part.stock, part.min_stock);
  return html`<tr data-id=${part.id}>
    <td>${part.part_number ? html`<strong>${part.part_number}</strong>` : '-'}</td>
    <td>
      <div class="part-name">${part.name ?? ''}</div>
      <div class="part-owner">${part.brand ? `📦 Para: ${part.brand} ${part.model ?? ''}` : '⚙️ Repuesto General'}</div>
      ${part.description ? html`<div class="part-description">${part.description}</div>` : nothing}
    </td>
    <td><span class="badge ${low ? 'badge-danger' : 'badge-success'} stock-badge">${numberValue(part.stock)} uds.</span></td>
    <td>${part.price ?? ''} €</td>
    <td class="part-actions">
      <button type="button" class="icon-btn" title="Editar" aria-label="Editar" @click=${() => void showEditPartModal(part.id, clientId, after)}>
        ${icon('edit')}
      </button>
      <button type="button" class="icon-btn icon-btn-danger" title="Eliminar" aria-label="Eliminar" @click=${() => void deletePart(part.id, clientId, after)}>
        ${icon('delete')}
      </button>
    </td>
  </tr>`;
}

/**
 * Fills the tab; a failed read is left to the tab switch, which shows "Error: <message>". `onSaved` is what the
 * client's screen does after a save or a deletion here (it draws the tab again).
 */
export async function renderPartsTab(clientId: string, container: Element, after: AfterSave = {}): Promise<void> {
  // Read before anything is drawn, so the tab switch's spinner stays until the rows are there.
  const parts = await fetchParts(clientId);
  draw(
    container,
    html`<div class="card client-list-card">
      <div class="client-list-header">
        <h3>Repuestos y Consumibles</h3>
        <button type="button" class="btn btn-primary btn-sm" @click=${() => void showAddPartModal(clientId, after)}>
          ${icon('add')}Añadir Repuesto
        </button>
      </div>
      <div class="table-wrap">
        <table class="data-table parts-table">
          <thead>
            <tr><th>Referencia</th><th>Descripción / AGV</th><th>Stock</th><th>Precio</th><th>Acciones</th></tr>
          </thead>
          <tbody>
            ${parts.length === 0
              ? html`<tr><td colspan="5" class="client-list-empty">Sin repuestos registrados</td></tr>`
              : asNeeded(parts, (p) => partRow(p, clientId, after))}
          </tbody>
        </table>
      </div>
    </div>`,
  );
}

export const agvChoiceLabel = (a: Pick<Agv, 'brand' | 'model' | 'serial_number'>): string =>
  `${a.brand ?? ''} ${a.model ?? ''} - ${a.serial_number ?? ''}`;

/**
 * Serves both dialogs: with `part` null the text fields start empty, the numbers at 0. The values
 * are set as properties (`.value`), so the inputs hold them as their current content, which
 * partBody reads back.
 */
function partForm(agvs: Agv[], part: SparePart | null, onSubmit: (e: Event) => void): TemplateResult {
  const chosen = part?.agv_id ? String(part.agv_id) : '';
  // A part can point to an AGV that is not in the client's list. No option matches then, so the
  // general one is selected and the form reads back an empty agv_id.
  const known = agvs.some((a) => sameId(a.id, chosen));
  return html`<form id="part-form" @submit=${onSubmit}>
    <div class="form-group">
      <label for="part-agv">AGV Asociado</label>
      <select id="part-agv" class="form-control" name="agv_id">
        <option value="" ?selected=${!known}>(Repuesto General / Sin asignar)</option>
        ${agvs.map((a) => html`<option value=${a.id} ?selected=${known && sameId(a.id, chosen)}>${agvChoiceLabel(a)}</option>`)}
      </select>
    </div>
    <div class="form-group">
      <label for="part-name">Nombre del Repuesto *</label>
      <input id="part-name" class="form-control" type="text" name="name" required .value=${part?.name ?? ''} />
    </div>
    <div class="form-group">
      <label for="part-number">Referencia / P/N</label>
      <input id="part-number" class="form-control" type="text" name="part_number" .value=${part?.part_number ?? ''} />
    </div>
    <div class="form-row">
      <div class="form-group">
        <label for="part-price">Precio (€)</label>
        <input id="part-price" class="form-control" type="number" step="0.01" name="price" .value=${numberValue(part?.price)} />
      </div>
      <div class="form-group">
        <label for="part-stock">Stock Actual</label>
        <input id="part-stock" class="form-control" type="number" step="1" name="stock" .value=${numberValue(part?.stock)} />
      </div>
      <div class="form-group">
        <label for="part-min">Stock Mínimo</label>
        <input id="part-min" class="form-control" type="number" step="1" name="min_stock" .value=${numberValue(part?.min_stock)} />
      </div>
    </div>
    <div class="form-group">
      <label for="part-description">Descripción</label>
      <textarea id="part-description" class="form-control" name="description" rows="3" .value=${part?.description ?? ''}></textarea>
    </div>
    ${dialogActions(part ? 'Guardar Cambios' : 'Guardar Repuesto')}
  </form>`;
}

const agvsOf = async (clientId: string): Promise<Agv[]> => {
  return fetchAgvs(clientId);
};

export async function showAddPartModal(clientId: string, after: AfterSave = {}): Promise<void> {
  let agvs: Agv[];
  try {
    // Loaded before the dialog opens, since the choice list needs it; on failure a toast shows and
    // no dialog appears.
    agvs = await agvsOf(clientId);
  } catch (err) {
    showToast(message(err), 'error');
    return;
  }
  openModal('Añadir Repuesto AGV', partForm(agvs, null, (e) => void submitPart(e, null, clientId, after)));
}

/** The part as stored now (not as the tab drew it), with the client's AGVs to choose from. */
export async function showEditPartModal(partId: string, clientId: string, after: AfterSave = {}): Promise<void> {
  let part: SparePart;
  let agvs: Agv[];
  try {
    [part, agvs] = await Promise.all([fetchPart(partId), agvsOf(clientId)]);
  } catch (err) {
    showToast(message(err), 'error');
    return;
  }
  openModal('Editar Repuesto AGV', partForm(agvs, part, (e) => void submitPart(e, partId, clientId, after)));
  const form = document.querySelector<HTMLFormElement>('#modal-body form');
  // The starting values are taken from the drawn form, not from the record. A part of AGV 7, where
  // 7 is not in the list, shows '' and starts from '', so saving an untouched form does not count
  // the AGV as changed. Has to follow openModal, which puts the form in the page.
  if (form) openedParts.set(form, edited(partBody(form, clientId), part));
}

/** What each open edit form was filled from. */
const openedParts = new WeakMap<HTMLFormElement, Edited<Record<string, string>>>();

/** The form's values of a stored part, as the form shows them. */
const partValues = (part: SparePart, clientId: string): Record<string, string> => ({
  client_id: String(clientId),
  agv_id: String(part.agv_id ?? ''),
  name: String(part.name ?? ''),
  part_number: String(part.part_number ?? ''),
  price: numberValue(part.price),
  stock: numberValue(part.stock),
  min_stock: numberValue(part.min_stock),
  description: String(part.description ?? ''),
});

/**
 * The names must match the `name` attributes in partForm and the keys of partValues; a new field
 * goes into all three to be read, compared and sent.
 */
const FIELDS = ['agv_id', 'name', 'part_number', 'price', 'stock', 'min_stock', 'description'];

/** The JSON body: the client of the screen, then every field in form order as text. */
export function partBody(form: HTMLFormElement, clientId: string): Record<string, string> {
  return { client_id: String(clientId), ...formValues(form, FIELDS) };
}

/**
 * Takes one of two paths: an edit with a remembered start sends its changes through
 * submitEditedForm; a new part, or an edit whose form was not remembered, sends the whole body.
 */
export async function submitPart(event: Event, partId: string | null, clientId: string, after: AfterSave = {}): Promise<void> {
  // Without this the browser would submit the form itself and load a new page.
  event.preventDefault();
  // Read before the first await: the browser sets `currentTarget` back to null when the event's
  // dispatch ends.
  const form = (event.currentTarget ?? event.target) as HTMLFormElement;
  const opened = partId ? openedParts.get(form) : undefined;
  if (partId && opened) {
    // Only what changed, with the version read: a stock counted meanwhile by someone else stays.
    await submitEditedForm({
      edited: opened,
      read: () => partBody(form, clientId),
      send: (changes, version) => updatePart(partId, changes as Record<string, string>, version),
      // Builds a new starting point from the record as stored now. The values come from
      // partValues, as the form holds what the user typed.
      reread: async () => {
        const part = await fetchPart(partId);
        return edited(partValues(part, clientId), part);
      },
      form,
      success: 'Repuesto guardado',
      reload: savedHandler(after),
    });
    return;
  }
  const body = partBody(form, clientId);
  try {
    // The id is written after the spread, so it holds whatever the body contains; an edit passes
    // no version on this path.
    const answer = partId ? await updatePart(partId, body) : await createPart({ ...body, id: recordIdFor(form) });
    // Reached when the write went through; after a failure the dialog stays open with what was
    // typed, and the toast gives the reason.
    closeModal();
    if (!tellSaved(answer, 'Repuesto guardado')) return;
    // Awaited inside the try, so a failed redraw is reported by a toast too, though the dialog is
    // closed by then.
    await savedHandler(after)();
  } catch (err) {
    showToast(message(err), 'error');
  }
}

export async function deletePart(partId: string, clientId: string, after: AfterSave = {}): Promise<void> {
  await confirmThenRun({
    question: '¿Eliminar este repuesto?',
    // The redraw stays in run: a failed redraw is noticed like a failed delete.
    run: async () => {
      // Comes first and is awaited: a failed deletion skips the redraw, and the redraw reads the
      // list without the part.
      await deletePartRecord(partId);
      await savedHandler(after)();
    },
  });
}
