// Console page entry: the frame (session, REST client, notices and dialogs, router, dashboard) is here; every
// other screen's module loads when first used, its page globals standing in until then, in the page's load order.
import { Auth } from '../shared/auth.js';
import { connectOfflineWorker } from '../shared/worker-bridge.js';
import { fetchBulletin } from './data/bulletins.js';
import { fetchChecklist } from './data/checklists.js';
import { startConsole, whenParsed } from './frame/startup.js';
import { formatDate, showToast } from './frame/ui.js';
import { setPdfContext } from '../shared/pdf-generator.js';
import { bindFrameControls, closeMobileDrawer, handleDrawerBackdrop, initFrame, toggleMobileDrawer } from './frame/app.js';
import { installPageModules, runLoaded } from './frame/screen.js';
import { ENTRY_GLOBALS, FRAME_GLOBALS, PAGE_MODULES } from './frame/page-modules.js';

// The PDF documents read, notify and format dates through this page's own services.
setPdfContext({ readBulletin: fetchBulletin, readChecklist: fetchChecklist, notify: (msg, kind) => showToast(msg, kind), formatDate });
for (const publish of ENTRY_GLOBALS) publish();
const loaders = installPageModules(PAGE_MODULES);
// The router comes last so that it finds every screen's renderer.
FRAME_GLOBALS();

// The frame's buttons: bound here, the CAD tool's through a typed import that loads its module on first use.
const cad = () => import('./frame/quarvelincad.js');
bindFrameControls({
  logout: () => Auth.logout(),
  'toggle-drawer': toggleMobileDrawer,
  'close-drawer': closeMobileDrawer,
  'drawer-backdrop': handleDrawerBackdrop,
  'toggle-cad': () => runLoaded(cad, (m) => m.toggleQuarvelinCADMenu()),
  'upload-cad': () => runLoaded(cad, (m) => m.uploadQuarvelinCAD()),
});

// Writes the offline worker held while this browser had no network are sent with this page's session.
connectOfflineWorker();

// Start-up once the page is parsed: the session check, then the template seeding; then the frame and the first
// route, without waiting for the fonts and images of the full load (on a slow line they hold it back by a second).
whenParsed(() => {
  startConsole();
  initFrame();
  loadRestWhenIdle();
});

/** Once the first screen stands, the other modules load while the page is idle, so later screens open at once. */
function loadRestWhenIdle(): void {
  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 1000);
  idle(() => {
    for (const [owner, load] of loaders) {
      load().catch((err) => console.warn('[ZAVA] Módulo no cargado:', owner, err));
    }
  });
}
