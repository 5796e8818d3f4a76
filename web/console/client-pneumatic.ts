// Tube systems registered and removed from a client's detail screen; the screen itself is drawn again after each.
import { API } from './api.js';
import { closeModal, openModal, showToast, sysConfirm } from './ui.js';
import { errorText, systemFormData, systemFormTemplate } from './pneumatic-form.js';
import { recordIdFor } from './page-ids.js';

const enc = encodeURIComponent;

/** The client detail is another module's screen: reached through its page global. */
function redrawClientDetail(clientId: string): void {
  const render = (window as unknown as { renderClientDetail?: (id: string) => unknown }).renderClientDetail;
  if (typeof render === 'function') void render(clientId);
}

export function showClientAddPneumaticModal(clientId: string): void {
  openModal('Nuevo Tubo Neumático', systemFormTemplate('client', (e) => void submitAddPneumatic(e, clientId)), true);
}

export async function submitAddPneumatic(event: Event, clientId: string): Promise<void> {
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  // The zone is left to the server, which takes the client's.
  const data = systemFormData(form, [
    ['client_id', String(clientId)],
    ['zone_id', 'default'],
    ['id', recordIdFor(form)],
  ]);
  try {
    await API.upload('/api/pneumatic', data);
  } catch (err) {
    showToast(`Error: ${errorText(err)}`, 'error');
    return;
  }
  closeModal();
  showToast('Tubo neumático añadido exitosamente');
  redrawClientDetail(clientId);
}

export async function deletePneumatic(event: Event | null | undefined, systemId: string, clientId: string): Promise<void> {
  // The button sits on the item, which opens the system when pressed.
  event?.stopPropagation?.();
  event?.preventDefault?.();
  if (!(await sysConfirm('¿Eliminar esta instalación de tubo neumático?'))) return;
  try {
    await API.delete(`/api/pneumatic/${enc(systemId)}`);
  } catch (err) {
    showToast(`Error: ${errorText(err)}`, 'error');
    return;
  }
  showToast('Instalación eliminada');
  redrawClientDetail(clientId);
}
