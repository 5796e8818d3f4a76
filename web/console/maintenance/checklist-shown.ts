// Which checklist the content area shows, so that the file and template operations can redraw its detail after a
// write without importing the detail screen (it loads them on first use).
export const CHECKLIST_DONE = 'Completado';

/** Stored paths are links on this page: only our own server paths are used as such. */
export const isServerPath = (p: unknown): p is string => typeof p === 'string' && p.startsWith('/') && !p.startsWith('//');

const contentArea = () => document.getElementById('content-area');

/** The checklist drawn last, the content area it was drawn into and how to draw it again. */
let shown: { id: string; area: Element; redraw: (checklistId: string) => unknown } | null = null;

export function markChecklistShown(checklistId: string, area: Element, redraw: (checklistId: string) => unknown): void {
  shown = { id: String(checklistId), area, redraw };
}

/** True while the content area still shows this checklist's detail. */
export function isChecklistShown(checklistId: string): boolean {
  return !!shown && shown.id === String(checklistId) && shown.area.isConnected && shown.area === contentArea();
}

/** Draws the detail again after a write, unless the user has gone on to another screen meanwhile. */
export function redrawChecklistIfShown(checklistId: string): void {
  if (shown && isChecklistShown(checklistId)) void shown.redraw(checklistId);
}
