// Field app entry: builds the modules, publishes the page globals and starts the app.
import { currentDevice } from '../shared/device.js';
import { API } from './core/api.js';
import { fetchBulletin } from './data/bulletins.js';
import { fetchChecklist } from './data/checklists.js';
import { registerAgvScreens, showBulletinDetail } from './screens/agv.js';
import { openNewFaultModal, registerFaultScreens, resolveFault, showFaultDetail, submitNewFault } from './screens/faults.js';
import { compressImageFile, handlePhotoUpload, promptRenamePhoto, registerPhotoScreen, savePhotoUpdate, suggestCategory } from './screens/photos.js';
import { QRScanner, handleQRFallback, onQRDetected, registerScanScreen } from './devices/qr.js';
import { getGpsCoordinates, refreshFichajesStatus, registerClockScreens, submitFichaje, updateFichajeButtons } from './screens/clock.js';
import { loadDashboardWorkOrders, registerHomeScreen, techUpdateWOStatus } from './screens/home.js';
import { filterOperativaAgvs, filterOperativaClients, provideOperativaForms, registerOperativaScreens } from './screens/operativa.js';
import { RegistryForms } from './screens/registry-forms.js';
import { VoiceDictation, watchForNewFields } from './devices/dictation.js';
import { doLogout, handleDeepLink, initApp, registerWorker } from './core/app.js';
import { OfflineDB } from './core/db.js';
import { consoleRedirect } from './core/early.js';
import { registerBulletinScreen, onBulletinClientChange, submitBulletin, toggleZoneTechs } from './screens/bulletin.js';
import { registerChecklistScreen, saveComment, setClStatus, submitChecklist } from './screens/checklist.js';
import { SigPad, createSigPad } from './devices/sig-pad.js';
import { generateBulletinPDF, setPdfContext } from '../shared/pdf-generator.js';
import { registerProfileScreen } from './screens/profile.js';
import { Auth, bindLoginKeys, cancelTech2FA, doLogin, setSessionStart, showLoginScreen, submitTech2FA } from './core/session.js';
import {
  Router,
  Views,
  bindFrameControls,
  provideScreenServices,
  closeModal,
  escapeHtml,
  goBack,
  navigate,
  openModal,
  setTitle,
  showRoute,
  showToast,
  updateSyncDot,
} from './core/shell.js';
import { saveFieldRecord, registerPendingScreen, triggerSync } from './core/sync.js';
import * as tickets from './screens/tickets.js';
import * as expenses from './screens/expenses.js';
import * as requests from './screens/requests.js';
import { applyStartTheme, getAppTheme, setAppTheme, toggleAppTheme } from './core/theme.js';

/**
 * Runs once, when the module is loaded. The order matters: screens are registered and
 * collaborators handed over first, then the page globals are published, and only then does the app
 * or the login screen appear. Code added here that draws something belongs after the
 * registrations.
 */
function start(): void {
  // The head script is already sending a desktop browser to the console.
  if (consoleRedirect(currentDevice(), location.search, location.hash) !== null) return;

  // The register calls come before initApp below, so the views exist by the time a route can be
  // opened. The profile screen receives the logout as a callback, and void drops the promise
  // because the screen has no use for it.
  registerProfileScreen(() => void doLogout());
  registerPendingScreen();
  registerHomeScreen();
  registerClockScreens();
  registerOperativaScreens();
  registerChecklistScreen();
  registerBulletinScreen();
  // The PDF generator lives in the shared folder, so the field app passes in its own readers and
  // its toast instead of the generator importing them.
  setPdfContext({ readBulletin: fetchBulletin, readChecklist: fetchChecklist, notify: (msg, kind) => showToast(msg, kind) });
  registerAgvScreens();
  registerFaultScreens();
  registerPhotoScreen();
  registerScanScreen();
  // The same object is spread into the window globals further down, so a form function added to it
  // also becomes a page global under its key.
  provideOperativaForms(RegistryForms);
  // The arrows look up VoiceDictation when they are called, and the shell gets only these two
  // operations instead of the whole module.
  provideScreenServices({
    addDictationButtons: (root) => VoiceDictation.autoEnhance(root),
    stopDictation: () => VoiceDictation.stop(),
  });
  tickets.registerTicketScan();
  expenses.registerExpenseScreens();
  requests.registerRequestScreens();

  // Shorthand keys make the import name the global name, so renaming an import here also renames
  // what the page sees. Later keys win: a key in RegistryForms that equals one listed above it
  // would replace that global.
  Object.assign(window, {
    Auth,
    OfflineDB,
    API,
    Router,
    Views,
    // The route dispatcher is the page's `render`, as it always was.
    render: showRoute,
    navigate,
    goBack,
    setTitle,
    showToast,
    updateSyncDot,
    openModal,
    closeModal,
    escapeHtml,
    getAppTheme,
    setAppTheme,
    toggleAppTheme,
    doLogin,
    submitTech2FA,
    cancelTech2FA,
    doLogout,
    initApp,
    handleDeepLink,
    triggerSync,
    saveFieldRecord,
    submitFichaje,
    getGpsCoordinates,
    refreshFichajesStatus,
    updateFichajeButtons,
    loadDashboardWorkOrders,
    techUpdateWOStatus,
    filterOperativaClients,
    filterOperativaAgvs,
    createSigPad,
    SigPad,
    setClStatus,
    saveComment,
    submitChecklist,
    onBulletinClientChange,
    toggleZoneTechs,
    submitBulletin,
    generateBulletinPDF,
    showBulletinDetail,
    openNewFaultModal,
    submitNewFault,
    showFaultDetail,
    resolveFault,
    compressImageFile,
    suggestCategory,
    handlePhotoUpload,
    promptRenamePhoto,
    savePhotoUpdate,
    QRScanner,
    handleQRFallback,
    onQRDetected,
    ...RegistryForms,
    VoiceDictation,
  });
  // Expense tickets, the expenses list and staff requests.
  Object.assign(window, {
    triggerTicketScan: tickets.triggerTicketScan,
    startTicketCamera: tickets.startTicketCamera,
    stopTicketCamera: tickets.stopTicketCamera,
    captureTicketFromStream: tickets.captureTicketFromStream,
    handleTicketFileInput: tickets.handleTicketFileInput,
    processTicketBase64: tickets.processTicketBase64,
    compressImageBase64: tickets.compressImageBase64,
    normalizeTicketDate: tickets.normalizeTicketDate,
    showTicketConfirmModal: tickets.showTicketConfirmModal,
    confirmAndSaveTicket: tickets.confirmAndSaveTicket,
    discardScannedTicket: tickets.discardScannedTicket,
    loadGastosHistory: expenses.loadGastosHistory,
    deleteGasto: expenses.deleteGasto,
    showSavedTicketDetail: expenses.showSavedTicketDetail,
    onManualPresetChange: requests.onManualPresetChange,
    updateVacationDaysCount: requests.updateVacationDaysCount,
    submitManualFichaje: requests.submitManualFichaje,
    submitVacationForm: requests.submitVacationForm,
    loadRequestsHistory: requests.loadRequestsHistory,
    deleteRequest: requests.deleteRequest,
  });

  // Applied before the login screen or the app is drawn, so the first screen already has the
  // chosen theme.
  applyStartTheme();
  // Handed over before the login keys are bound and before the login screen can appear, so the
  // session module has it when a user signs in.
  setSessionStart(initApp);
  // Kept as a function because binding needs the page's elements, which may not be parsed yet at
  // this point.
  const bind = () => {
    bindLoginKeys();
    bindFrameControls({ toggleTheme: toggleAppTheme, sync: () => void triggerSync() });
  };
  // A module script normally runs once parsing is done, with readyState at interactive, and then
  // binds at once. Only while the document is still loading does it wait for the event, and once
  // removes the listener after that single call.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();

  // A stored login goes straight into the app; otherwise initApp is left to the session module,
  // which received it above.
  if (Auth.isLogged()) initApp();
  else showLoginScreen();

  registerWorker();
  watchForNewFields();
  // The login is checked at each hash change, not once at start, so the one listener serves across
  // sign-in and sign-out. A hash changed on the login screen is ignored by it.
  window.addEventListener('hashchange', () => {
    if (Auth.isLogged()) handleDeepLink();
  });
}

// Importing this module starts the app as a side effect, so code that needs a single function
// should import it from its own module.
start();
