// Console page entry: modules are imported in the page's load order; each publishes its page globals.
import { Auth } from './auth.js';
import { API } from './api.js';
import {
  showToast,
  showUploadProgress,
  openModal,
  installModal,
  sysConfirm,
  sysPrompt,
  formatDate,
  daysUntil,
  escapeHtml,
} from './ui.js';
import {
  getRoute,
  handleRoute,
  initFrame,
  toggleMobileDrawer,
  closeMobileDrawer,
  handleDrawerBackdrop,
} from './app.js';
import { renderBulletins, renderBulletinItem, filterBulletins } from './bulletins.js';
import {
  renderBulletinForm,
  onBulletinClientChange,
  buildAgvOptions,
  updateAgvSelect,
  updateSerialDisplay,
  addMaterialRow,
  populateMaterials,
  submitBulletin,
  deleteBulletin,
  loadBulletinZoneTechnicians,
  updateBulletinZoneTechCount,
  sendCurrentBulletinEmail,
} from './bulletin-form.js';

Object.assign(window, { Auth, API });
Object.assign(window, { showToast, showUploadProgress, openModal, sysConfirm, sysPrompt, formatDate, daysUntil, escapeHtml });
installModal(); // closeModal: a replaceable page global, plus the backdrop and close-button bindings

Object.assign(window, { renderBulletins, renderBulletinItem, filterBulletins });
Object.assign(window, {
  renderBulletinForm,
  onBulletinClientChange,
  buildAgvOptions,
  updateAgvSelect,
  updateSerialDisplay,
  addMaterialRow,
  populateMaterials,
  submitBulletin,
  deleteBulletin,
  loadBulletinZoneTechnicians,
  updateBulletinZoneTechCount,
  sendCurrentBulletinEmail,
});

// The router comes last so that it finds every screen's renderer.
Object.assign(window, { getRoute, handleRoute, toggleMobileDrawer, closeMobileDrawer, handleDrawerBackdrop });

// Start-up. A module script runs once the page is parsed: the session check first.
Auth.checkAuth();
const seed = (window as unknown as { seedZT40Template?: () => unknown }).seedZT40Template;
if (typeof seed === 'function') void Promise.resolve().then(seed).catch((err) => console.error('[ZAVA]', err));

if (document.readyState === 'complete') initFrame();
else window.addEventListener('load', initFrame, { once: true });
