// Tube systems registered and removed from a client's detail screen, which is drawn again after each: the screen
// that opens these says how (`onSaved`).
import { closeModal, openModal, showToast } from '../frame/ui.js';
import { confirmThenRun } from '../frame/forms.js';
import { systemFormData, systemFormTemplate } from './pneumatic-form.js';
import { errorText } from '../../shared/errors.js';
import { savedHandler, type AfterSave } from '../frame/screen.js';
import { createPneumaticSystem, deletePneumaticSystemRecord } from '../data/pneumatic.js';
import { recordIdFor } from '../frame/page-ids.js';
import { tellSaved } from '../frame/saved.js';

export function showClientAddPneumaticModal(clientId: string, after: AfterSave = {}): void {
  openModal('Nuevo Tubo Neumático', systemFormTemplate('client', (e) => void submitAddPneumatic(e, clientId, after)), true);
}

export async function submitAddPneumatic(event: Event, clientId: string, after: AfterSave = {}): Promise<void> {
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  // The zone is left to the server, which takes the client's.
  const data = systemFormData(form, [
    ['client_id', String(clientId)],
    ['zone_id', 'default'],
    ['id', recordIdFor(form)],
  ]);
  let answer: unknown;
  try {
    answer = await createPneumaticSystem(data);
  } catch (err) {
    showToast(`Error: ${errorText(err)}`, 'error');
    return;
  }
  closeModal();
  if (!tellSaved(answer, 'Tubo neumático añadido exitosamente', data)) return;
  await savedHandler(after)();
}

export async function deletePneumatic(
  event: Event | null | undefined,
  systemId: string,
  // The client stays in the page global's arguments; what is drawn afterwards is the opener's `onSaved`.
  _clientId: string | null | undefined,
  after: AfterSave = {},
): Promise<void> {
  // The button sits on the item, which opens the system when pressed.
  event?.stopPropagation?.();
  event?.preventDefault?.();
  await confirmThenRun({
    question: '¿Eliminar esta instalación de tubo neumático?',
    run: () => deletePneumaticSystemRecord(systemId),
    success: 'Instalación eliminada',
    reload: () => savedHandler(after)(),
    failure: 'Error: ',
  });
}
