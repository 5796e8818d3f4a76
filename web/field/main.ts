// Field app entry: builds the modules, publishes the page globals and starts the app.
import { currentDevice } from '../shared/device.js';
import { API } from './api.js';
import { registerAgvScreens, showBulletinDetail } from './agv.js';
import { openNewFaultModal, registerFaultScreens, resolveFault, showFaultDetail, submitNewFault } from './faults.js';
import { QRScanner, handleQRFallback, onQRDetected, registerScanScreen } from './qr.js';
import { getGpsCoordinates, refreshFichajesStatus, registerClockScreens, submitFichaje, updateFichajeButtons } from './clock.js';
import { loadDashboardWorkOrders, registerHomeScreen, techUpdateWOStatus } from './home.js';
import { filterOperativaAgvs, filterOperativaClients, provideOperativaForms, registerOperativaScreens } from './operativa.js';
import { RegistryForms } from './registry-forms.js';
import { VoiceDictation, watchForNewFields } from './dictation.js';
import { doLogout, handleDeepLink, initApp, registerWorker } from './app.js';
import { OfflineDB } from './db.js';
import { consoleRedirect } from './early.js';
import { registerPlaceholderScreens } from './placeholder.js';
import { registerProfileScreen } from './profile.js';
import { Auth, bindLoginKeys, cancelTech2FA, doLogin, setSessionStart, showLoginScreen, submitTech2FA } from './session.js';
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
  render,
  setTitle,
  showToast,
  updateSyncDot,
} from './shell.js';
import { saveFieldRecord, registerPendingScreen, triggerSync } from './sync.js';
import { applyStartTheme, getAppTheme, setAppTheme, toggleAppTheme } from './theme.js';

function start(): void {
  // The head script is already sending a desktop browser to the console.
  if (consoleRedirect(currentDevice(), location.search, location.hash) !== null) return;

  registerPlaceholderScreens();
  registerProfileScreen(() => void doLogout());
  registerPendingScreen();
  registerHomeScreen();
  registerClockScreens();
  registerOperativaScreens();
  registerAgvScreens();
  registerFaultScreens();
  registerScanScreen();
  provideOperativaForms(RegistryForms);
  provideScreenServices({
    addDictationButtons: (root) => VoiceDictation.autoEnhance(root),
    stopDictation: () => VoiceDictation.stop(),
  });

  Object.assign(window, {
    Auth,
    OfflineDB,
    API,
    Router,
    Views,
    render,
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
    showBulletinDetail,
    openNewFaultModal,
    submitNewFault,
    showFaultDetail,
    resolveFault,
    QRScanner,
    handleQRFallback,
    onQRDetected,
    ...RegistryForms,
    VoiceDictation,
  });

  applyStartTheme();
  setSessionStart(initApp);
  const bind = () => {
    bindLoginKeys();
    bindFrameControls({ toggleTheme: toggleAppTheme, sync: () => void triggerSync() });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();

  if (Auth.isLogged()) initApp();
  else showLoginScreen();

  registerWorker();
  watchForNewFields();
  window.addEventListener('hashchange', () => {
    if (Auth.isLogged()) handleDeepLink();
  });
}

start();
