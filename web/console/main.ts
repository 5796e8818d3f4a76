// Console page entry: the frame (session, REST client, notices and dialogs, router, dashboard) is here; every
// other screen's module loads when first used, its page globals standing in until then, in the page's load order.
import { Auth, publishAuth } from '../shared/auth.js';
import { connectOfflineWorker } from '../shared/worker-bridge.js';
import { API, publishApi } from './frame/api.js';
import { startConsole, whenParsed } from './frame/startup.js';
import { formatDate, publishUi, showToast } from './frame/ui.js';
import { publishSignaturePad } from '../shared/signature-pad.js';
import { generateBulletinPDF, generateChecklistPDF, renderPDFSectionHeader, setPdfContext } from '../shared/pdf-generator.js';
import { publishDragCards } from './frame/drag-cards.js';
import { publishDashboard } from './frame/dashboard.js';
import { bindFrameControls, closeMobileDrawer, handleDrawerBackdrop, initFrame, publishFrame, toggleMobileDrawer } from './frame/app.js';
import { publishPageModules } from './frame/screen.js';
import { PAGE_MODULES } from './frame/page-modules.js';
import { publishSeedTemplates } from './maintenance/seed-templates.js';

publishAuth(window);
publishApi(window);
publishUi(window);
publishSignaturePad(window);
// The PDF documents read, notify and format dates through this page's own services.
setPdfContext({ get: (path) => API.get(path), notify: (msg, kind) => showToast(msg, kind), formatDate });
Object.assign(window, { generateBulletinPDF, generateChecklistPDF, renderPDFSectionHeader });
publishDragCards(window);
publishDashboard(window);
// The start-up seeds the standard template at once, with the session it found, not after a module load.
publishSeedTemplates(window);
const loaders = publishPageModules(PAGE_MODULES);
// The router comes last so that it finds every screen's renderer.
publishFrame(window);

// The frame's buttons: bound here, the CAD tool's through its stand-ins, which load its module on first use.
const pageActions = window as unknown as Record<string, () => unknown>;
bindFrameControls({
  logout: () => Auth.logout(),
  'toggle-drawer': toggleMobileDrawer,
  'close-drawer': closeMobileDrawer,
  'drawer-backdrop': handleDrawerBackdrop,
  'toggle-cad': () => pageActions.toggleQuarvelinCADMenu(),
  'upload-cad': () => pageActions.uploadQuarvelinCAD(),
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
