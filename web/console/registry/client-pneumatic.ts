// Tube systems registered and removed from a client's detail screen; the screen itself is drawn again after each.
import { closeModal, openModal, showToast, sysConfirm } from '../frame/ui.js';
import { systemFormData, systemFormTemplate } from './pneumatic-form.js';
import { errorText } from '../../shared/errors.js';
import { screenRenderer } from '../frame/screen.js';
import { createPneumaticSystem, deletePneumaticSystemRecord } from '../data/pneumatic.js';
import { recordIdFor } from '../frame/page-ids.js';

/** The client detail is another module's screen: reached through the screen table. */
function redrawClientDetail(clientId: string): void {
  void screenRenderer('renderClientDetail')?.(clientId);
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
    await createPneumaticSystem(data);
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
    await deletePneumaticSystemRecord(systemId);
  } catch (err) {
    showToast(`Error: ${errorText(err)}`, 'error');
    return;
  }
  showToast('Instalación eliminada');
  redrawClientDetail(clientId);
}

/** Page globals of a client's tube systems (creation and deletion from the client detail). */
export function publishClientPneumatic(win: Window): void {
  Object.assign(win, { showClientAddPneumaticModal, submitAddPneumatic, deletePneumatic });
}
