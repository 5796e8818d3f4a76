// Console page entry: modules are imported in the page's load order; each publishes its page globals.
import { Auth } from './auth.js';
import { connectOfflineWorker } from '../shared/worker-bridge.js';
import { API } from './api.js';
import { startConsole, whenParsed } from './startup.js';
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
import { SignaturePad, createSignaturePad } from '../shared/signature-pad.js';
import { generateBulletinPDF, generateChecklistPDF, renderPDFSectionHeader, setPdfContext } from '../shared/pdf-generator.js';
import { enableCardsDragAndDrop } from './drag-cards.js';
import { renderDashboard } from './dashboard.js';
import { seedZT40Template } from './seed-templates.js';
import * as clients from './clients.js';
import { publishClientDetail } from './client-detail.js';
import * as contacts from './client-contacts.js';
import * as parts from './client-parts.js';
import * as agvAdd from './client-agv-add.js';
import { publishAgvs } from './agvs.js';
import { publishAgvDetail } from './agv-detail.js';
import { publishAgvFiles } from './agv-files.js';
import * as zones from './zones.js';
import * as clientPneumatic from './client-pneumatic.js';
import * as pneumaticDetail from './pneumatic-detail.js';
import * as zonePneumatic from './zone-pneumatic.js';
import { publishUsers } from './users.js';
import {
  getRoute,
  handleRoute,
  initFrame,
  toggleMobileDrawer,
  closeMobileDrawer,
  handleDrawerBackdrop,
} from './app.js';
import { renderBulletins, renderBulletinItem, filterBulletins } from './bulletins.js';
import * as bulletinForm from './bulletin-form.js';
import * as settings from './settings.js';
import * as quarvelincad from './quarvelincad.js';
import { publishChecklists } from './checklists.js';
import { publishChecklistTemplates } from './checklist-templates.js';
import { publishChecklistFiles } from './checklist-files.js';
import * as calendar from './calendar.js';
import * as workorders from './workorders.js';
import { publishFichajes } from './fichajes.js';
import { publishGastos } from './gastos.js';
import { publishGastosScan } from './gastos-scan.js';
import { publishRrhh } from './rrhh.js';

Object.assign(window, { Auth, API });
Object.assign(window, { showToast, showUploadProgress, openModal, sysConfirm, sysPrompt, formatDate, daysUntil, escapeHtml });
installModal(); // closeModal: a replaceable page global, plus the backdrop and close-button bindings
Object.assign(window, { SignaturePad, createSignaturePad });
// The PDF documents read, notify and format dates through this page's own services.
setPdfContext({ get: (path) => API.get(path), notify: (msg, kind) => showToast(msg, kind), formatDate });
Object.assign(window, { generateBulletinPDF, generateChecklistPDF, renderPDFSectionHeader });
Object.assign(window, { enableCardsDragAndDrop });
Object.assign(window, { renderDashboard });
Object.assign(window, { seedZT40Template });
// clients
Object.assign(window, {
  renderClients: clients.renderClients,
  renderClientCard: clients.renderClientCard,
  filterClients: clients.filterClients,
  showAddClientModal: clients.showAddClientModal,
  previewLogo: clients.previewLogo,
  submitClientForm: clients.submitClientForm,
  showEditClientModal: clients.showEditClientModal,
  submitEditClient: clients.submitEditClient,
  deleteClient: clients.deleteClient,
});
// client-detail: the screen, its contacts, spare parts and the new AGV with its QR label
publishClientDetail(window);
Object.assign(window, {
  showAddContactModal: contacts.showAddContactModal,
  submitAddContact: contacts.submitAddContact,
  showEditContactModal: contacts.showEditContactModal,
  submitEditContact: contacts.submitEditContact,
  deleteContact: contacts.deleteContact,
  renderPartsTab: parts.renderPartsTab,
  showAddPartModal: parts.showAddPartModal,
  showEditPartModal: parts.showEditPartModal,
  submitPart: parts.submitPart,
  deletePart: parts.deletePart,
  showAddAgvModal: agvAdd.showAddAgvModal,
  submitAddAgv: agvAdd.submitAddAgv,
  showQrCodeModal: agvAdd.showQrCodeModal,
  printQrCode: agvAdd.printQrCode,
});
// tube systems of a client (the client detail's creation and deletion)
Object.assign(window, {
  showClientAddPneumaticModal: clientPneumatic.showClientAddPneumaticModal,
  submitAddPneumatic: clientPneumatic.submitAddPneumatic,
  deletePneumatic: clientPneumatic.deletePneumatic,
});
// tube-system detail
Object.assign(window, {
  renderPneumaticDetail: pneumaticDetail.renderPneumaticDetail,
  showEditPneumaticModal: pneumaticDetail.showEditPneumaticModal,
  switchPneumaticTab: pneumaticDetail.switchPneumaticTab,
  loadPneumaticFiles: pneumaticDetail.loadPneumaticFiles,
  openPnSection: pneumaticDetail.openPnSection,
  closePnSection: pneumaticDetail.closePnSection,
  uploadPneumaticFile: pneumaticDetail.uploadPneumaticFile,
  deletePneumaticFile: pneumaticDetail.deletePneumaticFile,
  loadPneumaticInterventions: pneumaticDetail.loadPneumaticInterventions,
  showAddPneumaticIntModal: pneumaticDetail.showAddPneumaticIntModal,
  submitPneumaticInt: pneumaticDetail.submitPneumaticInt,
  deletePneumaticInt: pneumaticDetail.deletePneumaticInt,
  loadPneumaticPreventives: pneumaticDetail.loadPneumaticPreventives,
  showAddPneumaticPrevModal: pneumaticDetail.showAddPneumaticPrevModal,
  submitPneumaticPrev: pneumaticDetail.submitPneumaticPrev,
  deletePneumaticPrev: pneumaticDetail.deletePneumaticPrev,
});
publishAgvs(window);
publishAgvDetail(window);
publishAgvFiles(window);
// zones (after settings in the load order)
Object.assign(window, {
  renderZones: zones.renderZones,
  renderZoneCard: zones.renderZoneCard,
  filterZones: zones.filterZones,
  showAddZoneModal: zones.showAddZoneModal,
  submitZoneForm: zones.submitZoneForm,
  showEditZoneModal: zones.showEditZoneModal,
  submitEditZone: zones.submitEditZone,
  deleteZone: zones.deleteZone,
  openZoneDetails: zones.openZoneDetails,
  renderZoneClientsTab: zones.renderZoneClientsTab,
  renderZoneTechniciansTab: zones.renderZoneTechniciansTab,
  showAssignClientsModal: zones.showAssignClientsModal,
  submitAssignClients: zones.submitAssignClients,
  renderTechCard: zones.renderTechCard,
  showAddTechModal: zones.showAddTechModal,
  submitTechForm: zones.submitTechForm,
  showEditTechModal: zones.showEditTechModal,
  submitEditTech: zones.submitEditTech,
  deleteTech: zones.deleteTech,
});
// the zone details' tube systems; their five-argument deletePneumaticFile replaces the detail screen's global,
// whose own buttons keep calling the two-argument one directly
Object.assign(window, {
  renderZonePneumaticTab: zonePneumatic.renderZonePneumaticTab,
  renderPneumaticCard: zonePneumatic.renderPneumaticCard,
  showAddPneumaticModal: zonePneumatic.showAddPneumaticModal,
  submitPneumaticForm: zonePneumatic.submitPneumaticForm,
  deletePneumaticSystem: zonePneumatic.deletePneumaticSystem,
  openPneumaticDetails: zonePneumatic.openPneumaticDetails,
  showUploadPneumaticFile: zonePneumatic.showUploadPneumaticFile,
  submitPneumaticFileForm: zonePneumatic.submitPneumaticFileForm,
  deletePneumaticFile: zonePneumatic.deletePneumaticFile,
  showAddInterventionModal: zonePneumatic.showAddInterventionModal,
  submitInterventionForm: zonePneumatic.submitInterventionForm,
  deletePneumaticIntervention: zonePneumatic.deletePneumaticIntervention,
  showAddPreventiveModal: zonePneumatic.showAddPreventiveModal,
  submitPreventiveForm: zonePneumatic.submitPreventiveForm,
});

Object.assign(window, { renderBulletins, renderBulletinItem, filterBulletins });
Object.assign(window, {
  renderBulletinForm: bulletinForm.renderBulletinForm,
  onBulletinClientChange: bulletinForm.onBulletinClientChange,
  buildAgvOptions: bulletinForm.buildAgvOptions,
  updateAgvSelect: bulletinForm.updateAgvSelect,
  updateSerialDisplay: bulletinForm.updateSerialDisplay,
  addMaterialRow: bulletinForm.addMaterialRow,
  populateMaterials: bulletinForm.populateMaterials,
  submitBulletin: bulletinForm.submitBulletin,
  deleteBulletin: bulletinForm.deleteBulletin,
  loadBulletinZoneTechnicians: bulletinForm.loadBulletinZoneTechnicians,
  updateBulletinZoneTechCount: bulletinForm.updateBulletinZoneTechCount,
  sendCurrentBulletinEmail: bulletinForm.sendCurrentBulletinEmail,
});
publishChecklists(window);
publishChecklistTemplates(window);
publishChecklistFiles(window);
// calendar (after the checklists in the load order)
Object.assign(window, {
  renderCalendar: calendar.renderCalendar,
  navigateCalendar: calendar.navigateCalendar,
  buildCalendarGrid: calendar.buildCalendarGrid,
  buildUpcomingEvents: calendar.buildUpcomingEvents,
  buildWorkOrdersList: calendar.buildWorkOrdersList,
  getMonthName: calendar.getMonthName,
  _calendarData: calendar._calendarData,
  _calendarMonth: calendar._calendarMonth,
  _calendarYear: calendar._calendarYear,
});
// settings (after the bulletin form, before zones in the load order)
Object.assign(window, {
  renderSettings: settings.renderSettings,
  loadVersionInfo: settings.loadVersionInfo,
  toggleVersionHistory: settings.toggleVersionHistory,
  saveSettings: settings.saveSettings,
  exportData: settings.exportData,
  confirmResetDB: settings.confirmResetDB,
  load2FASettings: settings.load2FASettings,
  setup2FA: settings.setup2FA,
  activate2FA: settings.activate2FA,
  disable2FA: settings.disable2FA,
  loadSmtpSettings: settings.loadSmtpSettings,
  saveSmtpSettings: settings.saveSmtpSettings,
  sendSmtpTest: settings.sendSmtpTest,
  applySmtpPreset: settings.applySmtpPreset,
  toggleSmtpPassVisibility: settings.toggleSmtpPassVisibility,
});
// users (after zones, before workorders in the load order)
publishUsers(window);
// workorders (after zones and users in the load order)
Object.assign(window, {
  _woAssigneesCache: workorders._woAssigneesCache,
  loadWorkOrderDependencies: workorders.loadWorkOrderDependencies,
  showCreateWorkOrderModal: workorders.showCreateWorkOrderModal,
  showEditWorkOrderModal: workorders.showEditWorkOrderModal,
  onWorkOrderClientChange: workorders.onWorkOrderClientChange,
  onWorkOrderZoneChange: workorders.onWorkOrderZoneChange,
  submitCreateWorkOrder: workorders.submitCreateWorkOrder,
  submitEditWorkOrder: workorders.submitEditWorkOrder,
  updateWorkOrderStatus: workorders.updateWorkOrderStatus,
  deleteWorkOrder: workorders.deleteWorkOrder,
  refreshCalendarOrDashboard: workorders.refreshCalendarOrDashboard,
});
// quarvelincad (after workorders, before the workforce screens)
Object.assign(window, {
  toggleQuarvelinCADMenu: quarvelincad.toggleQuarvelinCADMenu,
  loadQuarvelinCADVersions: quarvelincad.loadQuarvelinCADVersions,
  uploadQuarvelinCAD: quarvelincad.uploadQuarvelinCAD,
  deleteQuarvelinCAD: quarvelincad.deleteQuarvelinCAD,
});
// fichajes (after quarvelincad, before the expenses and HR screens)
publishFichajes(window);
// expenses and the desktop ticket scan (after fichajes, before the HR screen)
publishGastos(window);
publishGastosScan(window);
// HR screen (after the expenses, before the router)
publishRrhh(window);

// The router comes last so that it finds every screen's renderer.
Object.assign(window, { getRoute, handleRoute, toggleMobileDrawer, closeMobileDrawer, handleDrawerBackdrop });

// Writes the offline worker held while this browser had no network are sent with this page's session.
connectOfflineWorker();

// Start-up once the page is parsed: the session check, then the template seeding; then the frame and the first
// route, without waiting for the fonts and images of the full load (on a slow line they hold it back by a second).
whenParsed(() => {
  startConsole();
  initFrame();
});
