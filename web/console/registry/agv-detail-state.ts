// The AGV screen's state: which AGV the content area shows, and the record and panes it keeps between draws.
import type { Agv } from '../data/records.js';

interface Shown {
  id: string;
  area: Element;
}
/** The AGV screen drawn last and the content area it was drawn into. */
let shown: Shown | null = null;

export function markAgvDetailShown(agvId: string, area: Element): void {
  shown = { id: agvId, area };
}

export const agvState = {
  currentAgv: null as Agv | null,
  keepAgvSection: '',
  keepDocsPane: '',
  keepHwPane: '',
};

/**
 * True while the content area still shows this AGV's screen. A write that ends after the user moved on must not
 * draw the AGV screen over the one now shown (the router gives every route a fresh content area).
 */
export function isAgvDetailShown(agvId: string): boolean {
  return !!shown && shown.id === String(agvId) && shown.area.isConnected && shown.area === document.getElementById('content-area');
}
