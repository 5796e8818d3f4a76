// The AGV screen's quick preventive: a new checklist for the AGV from its technician and date, then opened.
import { html } from 'lit-html';
import { tellIfHeld } from '../frame/saved.js';
import { closeModal, dialogActions, openModal, showToast } from '../frame/ui.js';
import { localToday } from '../../shared/dates.js';
import { recordIdFor } from '../frame/page-ids.js';
import { formValues } from '../frame/forms.js';
import { errorText } from '../../shared/errors.js';
import { createChecklist as createChecklistRecord } from '../data/checklists.js';
import { isAgvDetailShown } from './agv-detail-state.js';

/**
 * Opens a modal form for a technician and a completion date, prefilled with today, and stores the
 * result as a checklist tied to one AGV. The submit handler builds the body from the form, sends
 * it, and closes the modal only once the call has succeeded, so a failure leaves the typed values
 * in place. An answer with an id leads on to the new checklist's screen; a held answer, or one
 * without an id, leaves the user on the present screen.
 */
type Answer = { id?: unknown; queued?: unknown; message?: unknown } | null | undefined;

export function createChecklist(agvId: string): void {
  openModal(
    'Nuevo Preventivo',
    html`<form @submit=${(e: Event) => submitCreateChecklist(e, agvId)}>
      <div class="form-group">
        <label for="qc-tech">Técnico</label>
        <input id="qc-tech" class="form-control" type="text" name="tech_name" placeholder="Nombre del técnico" />
      </div>
      <div class="form-group">
        <label for="qc-date">Fecha de realización</label>
        <input id="qc-date" class="form-control" type="date" name="completed_date" .value=${localToday()} />
      </div>
      ${dialogActions('Crear Preventivo')}
    </form>`,
  );
}


export async function submitCreateChecklist(event: Event, agvId: string): Promise<void> {
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  const body = { agv_id: String(agvId), ...formValues(form, ['tech_name', 'completed_date']), id: recordIdFor(form) };
  try {
    const answer = await createChecklistRecord<Answer>(body);
    closeModal();
    if (tellIfHeld(answer)) return;
    // Stored without telling us where: say so and stay.
    if (answer?.id === undefined || answer?.id === null || answer?.id === '') {
      showToast(answer?.message ? String(answer.message) : 'Preventivo creado');
      return;
    }
    showToast('Preventivo creado');
    // The user may have gone elsewhere while the request ran, so the address changes only if this
    // AGV's screen is still shown; the notice appears either way.
    if (isAgvDetailShown(agvId)) window.location.hash = `#/checklists/${String(answer.id)}`;
  } catch (err) {
    showToast(`Error: ${errorText(err)}`, 'error');
  }
}
