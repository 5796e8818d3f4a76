// Registering an AGV from the client screen, then its QR label: shown, offered as a PNG and printed in a window.
import { html, type TemplateResult } from 'lit-html';
import { tellSaved } from '../frame/saved.js';
import { closeModal, escapeHtml, openModal, showToast, dialogActions } from '../frame/ui.js';
import { AGV_STATUSES, DEFAULT_FREQ_MONTHS } from './agv-detail.js';
import { savedHandler, type AfterSave } from '../frame/screen.js';
import { recordIdFor } from '../frame/page-ids.js';
import { formValues } from '../frame/forms.js';
import { errorText } from '../../shared/errors.js';
import { createAgv } from '../data/agvs.js';
import { icon } from '../../shared/icons.js';

export const POPUP_BLOCKED_MESSAGE =
  'Por favor, habilita las ventanas emergentes (pop-ups) para poder imprimir la etiqueta del QR.';
export const QR_MODAL_DELAY_MS = 200;

const message = errorText;

/** "QR_" + the AGV name with each run of white space as one underscore + ".png". */
export const qrLabelFileName = (name: string): string => `QR_${String(name).replace(/\s+/g, '_')}.png`;

function agvForm(onSubmit: (e: Event) => void): TemplateResult {
  return html`<form id="agv-form" @submit=${onSubmit}>
    <div class="form-row">
      <div class="form-group">
        <label for="na-brand">Marca *</label>
        <input id="na-brand" class="form-control" type="text" name="brand" required placeholder="Ej: Rocla, HAI, MLR" />
      </div>
      <div class="form-group">
        <label for="na-type">Tipo</label>
        <input id="na-type" class="form-control" type="text" name="type" placeholder="Ej: Recogepedidos, Tractor" />
      </div>
    </div>
    <div class="form-row">
      <div class="form-group">
        <label for="na-model">Modelo</label>
        <input id="na-model" class="form-control" type="text" name="model" placeholder="Ej: ZT40" />
      </div>
      <div class="form-group">
        <label for="na-serial">Nº de Serie</label>
        <input id="na-serial" class="form-control" type="text" name="serial_number" placeholder="Serial" />
      </div>
    </div>
    <div class="form-row">
      <div class="form-group">
        <label for="na-freq">Frec. mantenimiento (meses)</label>
        <input id="na-freq" class="form-control" type="number" min="1" step="1" name="maintenance_freq_months" .value=${String(DEFAULT_FREQ_MONTHS)} />
      </div>
      <div class="form-group">
        <label for="na-status">Estado</label>
        <select id="na-status" class="form-control" name="status" required>
          ${AGV_STATUSES.map((s) => html`<option value=${s.value} ?selected=${s.value === 'activo'}>${s.label}</option>`)}
        </select>
      </div>
    </div>
    <div class="form-group">
      <label for="na-obs">Observaciones</label>
      <textarea id="na-obs" class="form-control" name="observations" rows="3" placeholder="Notas adicionales..."></textarea>
    </div>
    ${dialogActions('Guardar AGV')}
  </form>`;
}

/** `onSaved`: what the opener does once the AGV is stored (the client's screen draws itself again). */
export function showAddAgvModal(clientId: string, after: AfterSave = {}): void {
  openModal('Nuevo AGV', agvForm((e) => void submitAddAgv(e, clientId, after)));
}

const FIELDS = ['brand', 'type', 'model', 'serial_number', 'maintenance_freq_months', 'status', 'observations'];

/** The JSON body: the client of the screen, then the fields in form order, every value as text. */
export function agvBody(form: HTMLFormElement, clientId: string): Record<string, string> {
  return { client_id: String(clientId), ...formValues(form, FIELDS) };
}

type CreateAnswer = { id?: unknown; qr_code_path?: unknown; queued?: unknown; message?: unknown } | null | undefined;

export async function submitAddAgv(event: Event, clientId: string, after: AfterSave = {}): Promise<void> {
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  const body: Record<string, string> = { ...agvBody(form, clientId), id: recordIdFor(form) };
  let answer: CreateAnswer;
  try {
    answer = await createAgv<CreateAnswer>(body);
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
    return;
  }
  closeModal();
  // Held by the offline worker: nothing was created yet, so there is no label to show.
  if (!tellSaved(answer, 'AGV creado con éxito')) return;
  void savedHandler(after)();
  const path = typeof answer?.qr_code_path === 'string' ? answer.qr_code_path : '';
  if (path) showQrCodeModal(`${body.brand} ${body.model}`, path);
}

export function showQrCodeModal(name: string, qrPath: string): void {
  setTimeout(() => {
    openModal(
      'Código QR del AGV',
      html`<div class="qr-modal">
        <h3 class="qr-modal-name">${name}</h3>
        <p>Código QR generado correctamente para identificación del equipo.</p>
        <div class="qr-modal-image"><img src=${qrPath} width="190" height="190" alt="Código QR AGV" /></div>
        <div class="qr-modal-actions">
          <a class="btn btn-secondary" href=${qrPath} download=${qrLabelFileName(name)}>
            ${icon('download')}Descargar QR
          </a>
          <button type="button" class="btn btn-primary" @click=${() => printQrCode(qrPath, name)}>
            ${icon('print')}Imprimir
          </button>
        </div>
      </div>`,
    );
  }, QR_MODAL_DELAY_MS);
}

/** The label window's document; every value is escaped, and the image address is the console's origin + path. */
export function qrLabelDocument(qrPath: string, name: string, origin: string = window.location.origin): string {
  const title = escapeHtml(`Imprimir QR - ${name}`);
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<title>${title}</title>
<style>
  body { margin: 0; padding: 40px; background: #fff; text-align: center; font-family: Arial, Helvetica, sans-serif; }
  .label { display: inline-block; max-width: 300px; padding: 32px; border: 2px dashed #0ebfba; border-radius: 16px; }
  .label img { display: block; width: 220px; height: 220px; margin: 0 auto; }
  .label h2 { margin: 16px 0 8px; font-weight: bold; }
  .label .caption { font-size: 11px; color: #888; text-transform: uppercase; letter-spacing: 2px; }
</style>
</head>
<body>
<div class="label">
  <img src="${escapeHtml(origin + qrPath)}" alt="QR">
  <h2>${escapeHtml(name)}</h2>
  <div class="caption">ZAVA · SISTEMA DE GESTIÓN AGV</div>
</div>
</body>
</html>`;
}

/** Opens the label window, writes the label and prints it once loaded; a blocked window is told by an alert. */
export function printQrCode(qrPath: string, name: string): void {
  const win = window.open('', '_blank');
  if (!win) {
    window.alert(POPUP_BLOCKED_MESSAGE);
    return;
  }
  const doc = win.document;
  doc.open();
  doc.write(qrLabelDocument(qrPath, name));
  doc.close();
  const printAndClose = () => {
    win.print();
    win.close();
  };
  // Listeners go on after writing: opening the document for writing drops the ones set before.
  if (doc.readyState === 'complete') setTimeout(printAndClose, 0);
  else win.addEventListener('load', printAndClose, { once: true });
}
