// The AGV list with card reordering and edit and delete buttons on each card. No page loads this variant.
import { html, type TemplateResult } from 'lit-html';
import { enableCardsDragAndDrop } from '../frame/drag-cards.js';
import { agvName, showEditAgvModal } from '../registry/agv-detail.js';
import { drawAgvGrid, drawAgvsScreen, renderAgvCard as baseCard } from '../registry/agvs.js';
import type { Agv } from '../data/records.js';
import { deleteAgvRecord } from '../data/agvs.js';
import { dependantsLine, fetchDependants } from '../data/dependants.js';
import { confirmThenRun } from '../frame/forms.js';
import { icon } from '../../shared/icons.js';

/**
 * Keeps the click from bubbling out of the button, so a handler on the card around it does not run
 * as well. The promise fn may return is not awaited.
 */
const stop = (fn: () => unknown) => (e: Event) => {
  e.stopPropagation();
  void fn();
};

/**
 * Shared by renderAgvCard and renderAgvs, so a card drawn alone and a card in the grid carry the
 * same two buttons.
 */
const cardActions = (agv: Agv): TemplateResult =>
  html`<button type="button" class="btn btn-secondary btn-sm" title="Editar AGV" aria-label="Editar AGV" @click=${stop(() => showEditAgvModal(agv.id, agv.client_id))}>
      ${icon('edit')}
    </button>
    <button type="button" class="btn btn-danger btn-sm" title="Borrar AGV" aria-label="Borrar AGV" @click=${stop(() => deleteAgvFromList(agv.id, agvName(agv)))}>
      ${icon('delete')}
    </button>`;

export const renderAgvCard = (agv: Agv): TemplateResult => baseCard(agv, cardActions);

/** Narrows the grid in its saved order; dragging stays on. */
export function filterAgvs(query: string): void {
  drawAgvGrid(query);
}

export function renderAgvs(): Promise<void> {
  return drawAgvsScreen({
    actions: cardActions,
    filter: filterAgvs,
    // drawAgvsScreen hands over the grid element here, and dragging is set up on that element.
    afterGrid: (grid) => enableCardsDragAndDrop(grid, 'agvs', '.client-card'),
  });
}

/**
 * The name only fills the question; the dependants lookup and the deletion both go by agvId.
 */
export async function deleteAgvFromList(agvId: string, name: string): Promise<void> {
  await confirmThenRun({
    question: `¿Eliminar AGV "${name}" y todos sus archivos asociados?`,
    // Passed as a function, so the dependants are looked up when confirmThenRun calls it and not
    // when these options are built.
    detail: async () => dependantsLine('agv', await fetchDependants('agv', agvId)),
    run: () => deleteAgvRecord(agvId),
    success: 'AGV eliminado correctamente',
    reload: renderAgvs,
    failure: 'Error al eliminar AGV: ',
  });
}
