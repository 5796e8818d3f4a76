// The console's page globals, listed once. Each entry names what a module exports and the page holds under the
// same name: the type checker refuses a name its module does not export. The entry's own modules publish at page
// start; every screen module loads on first use, its route renderers and operations standing in from page start.
// Builders and values (card and row templates, the fichajes list) have no stand-in and appear when their module
// is loaded. A name belongs to one module.
import { entryGlobals, pageModule, type LazyModule } from './screen.js';
import * as auth from '../../shared/auth.js';
import * as api from './api.js';
import * as ui from './ui.js';
import * as signaturePad from '../../shared/signature-pad.js';
import * as pdf from '../../shared/pdf-generator.js';
import * as dragCards from './drag-cards.js';
import * as dashboard from './dashboard.js';
import * as seedTemplates from '../maintenance/seed-templates.js';
import * as app from './app.js';

/** The entry's globals, published at page start in this order; the router's come last. */
export const ENTRY_GLOBALS = [
  entryGlobals(auth, { owner: 'auth', values: ['Auth'] }),
  entryGlobals(api, { owner: 'api', values: ['API'] }),
  entryGlobals(ui, {
    owner: 'ui',
    values: ['showToast', 'showUploadProgress', 'openModal', 'sysConfirm', 'sysPrompt', 'formatDate', 'daysUntil', 'escapeHtml'],
    // `closeModal` is a replaceable global: the dialog frame installs it.
    start: 'installModal',
  }),
  entryGlobals(signaturePad, { owner: 'signature-pad', values: ['SignaturePad', 'createSignaturePad'] }),
  entryGlobals(pdf, { owner: 'pdf', values: ['generateBulletinPDF', 'generateChecklistPDF', 'renderPDFSectionHeader'] }),
  entryGlobals(dragCards, { owner: 'drag-cards', values: ['enableCardsDragAndDrop'] }),
  entryGlobals(dashboard, { owner: 'dashboard', screens: ['renderDashboard'] }),
  // The start-up seeds the standard template at once, with the session it found, not after a module load.
  entryGlobals(seedTemplates, { owner: 'seed-templates', values: ['seedZT40Template'] }),
];

/** The router's globals; the frame's markup calls the drawer operations by name. */
export const FRAME_GLOBALS = entryGlobals(app, {
  owner: 'frame',
  values: ['getRoute', 'handleRoute', 'toggleMobileDrawer', 'closeMobileDrawer', 'handleDrawerBackdrop'],
});

/** The screen modules in the page's load order. */
export const PAGE_MODULES: readonly LazyModule[] = [
  pageModule({
    owner: 'clients',
    // Nothing is fetched until load is called. import() gives the same module instance on later
    // calls, so the module's state is not reset by loading it again. The literal path also gives
    // the type checker the exports to hold the lists below against.
    load: () => import('../registry/clients.js'),
    screens: ['renderClients'],
    actions: ['filterClients', 'showAddClientModal', 'previewLogo', 'submitClientForm', 'showEditClientModal', 'submitEditClient', 'deleteClient'],
    values: ['renderClientCard'],
  }),
  pageModule({
    owner: 'client-detail',
    // renderClientDetail has to stay under screens: the table's test adds it by hand to the routed
    // renderers and fails when no module lists it there. The state pair links a page name to a key
    // with another name, so _currentClientInstSection reads and writes
    // clientDetailState.instSection.
    load: () => import('../registry/client-detail.js'),
    screens: ['renderClientDetail'],
    actions: [
      'switchClientTab', 'renderAgvsTab', 'renderChecklistsTab', 'renderBulletinsTab', 'openClientInstSection',
      'closeClientInstSection', 'fetchAndRenderPneumatics',
    ],
    values: ['renderAgvListItem', 'renderPneumaticListItem'],
    state: { _currentClientInstSection: ['clientDetailState', 'instSection'] },
  }),
  pageModule({
    owner: 'client-contacts',
    // No screen is listed, so no route renderer leads here; the first call of one of the
    // operations brings the module in.
    load: () => import('../registry/client-contacts.js'),
    actions: ['showAddContactModal', 'submitAddContact', 'showEditContactModal', 'submitEditContact', 'deleteContact'],
  }),
  pageModule({
    owner: 'client-parts',
    load: () => import('../registry/client-parts.js'),
    actions: ['renderPartsTab', 'showAddPartModal', 'showEditPartModal', 'submitPart', 'deletePart'],
  }),
  pageModule({
    owner: 'client-agv-add',
    load: () => import('../registry/client-agv-add.js'),
    actions: ['showAddAgvModal', 'submitAddAgv', 'showQrCodeModal', 'printQrCode'],
  }),
  pageModule({
    owner: 'client-pneumatic',
    // These names have to differ from those of zone-pneumatic, which has showAddPneumaticModal and
    // deletePneumaticSystem for its own operations. The same name in both would throw when the
    // test loads the whole table onto one page.
    load: () => import('../registry/client-pneumatic.js'),
    actions: ['showClientAddPneumaticModal', 'submitAddPneumatic', 'deletePneumatic'],
  }),
  pageModule({
    owner: 'pneumatic-detail',
    // The test also checks that loading this module alone leaves no deletePneumaticFile on the
    // page, so the name cannot be added here.
    load: () => import('../registry/pneumatic-detail.js'),
    screens: ['renderPneumaticDetail'],
    // Its file deletion is its own; the page's `deletePneumaticFile` is the zone details' (file, system and zone).
    actions: [
      'showEditPneumaticModal', 'switchPneumaticTab', 'loadPneumaticFiles', 'openPnSection', 'closePnSection',
      'uploadPneumaticFile', 'loadPneumaticInterventions', 'showAddPneumaticIntModal', 'submitPneumaticInt',
      'deletePneumaticInt', 'loadPneumaticPreventives', 'showAddPneumaticPrevModal', 'submitPneumaticPrev',
      'deletePneumaticPrev',
    ],
  }),
  pageModule({
    owner: 'agvs',
    // renderAgvs is an action, and the test accepts only names under screens as route renderers: a
    // route that named it would fail there. _agvsData is live both ways: an array assigned to the
    // page name becomes agvsState.agvsData, and one assigned to the state is what the page name
    // then reads.
    load: () => import('../registry/agvs.js'),
    actions: ['renderAgvs', 'filterAgvs'],
    values: ['renderAgvCard'],
    state: { _agvsData: ['agvsState', 'agvsData'] },
  }),
  pageModule({
    owner: 'agv-detail',
    // An entry in needs is the owner name of another module, not a path, and the test fails if the
    // table has no such owner. The module needed here stands later in the table, so position alone
    // does not bring it in first.
    load: () => import('../registry/agv-detail.js'),
    screens: ['renderAgvDetail'],
    // The documentation and hardware panes hold the file galleries.
    needs: ['agv-files'],
    actions: [
      'openAgvSection', 'closeAgvSection', 'openDocsSection', 'closeDocsSection', 'openHwSection', 'closeHwSection',
      '_saveActivePanes', '_restoreActivePanes', 'loadAgvBulletins', 'loadAgvChecklists', 'createChecklist',
      'submitCreateChecklist', 'showEditAgvModal', 'submitEditAgv', 'deleteAgv', 'generateAgvQr', 'downloadAgvQr',
    ],
    state: {
      _currentAgv: ['agvState', 'currentAgv'],
      _keepAgvSection: ['agvState', 'keepAgvSection'],
      _keepDocsPane: ['agvState', 'keepDocsPane'],
      _keepHwPane: ['agvState', 'keepHwPane'],
    },
  }),
  pageModule({
    owner: 'agv-files',
    load: () => import('../registry/agv-files.js'),
    actions: ['uploadAgvFile', 'deleteAgvFile', 'openCopyFilesModal', 'loadCopyFiles', 'submitCopyFiles'],
    values: ['renderFileGallery'],
    start: 'fillAgvPanes',
  }),
  pageModule({
    owner: 'zones',
    load: () => import('../registry/zones.js'),
    screens: ['renderZones'],
    actions: [
      'filterZones', 'showAddZoneModal', 'submitZoneForm', 'showEditZoneModal', 'submitEditZone', 'deleteZone',
      'openZoneDetails', 'showAssignClientsModal', 'submitAssignClients', 'showAddTechModal', 'submitTechForm',
      'showEditTechModal', 'submitEditTech', 'deleteTech',
    ],
    values: ['renderZoneCard', 'renderZoneClientsTab', 'renderZoneTechniciansTab', 'renderTechCard'],
  }),
  pageModule({
    owner: 'zone-pneumatic',
    // The page's deletePneumaticFile has to come from this module; the test looks for it under
    // this owner by name.
    load: () => import('../registry/zone-pneumatic.js'),
    actions: [
      'showAddPneumaticModal', 'submitPneumaticForm', 'deletePneumaticSystem', 'openPneumaticDetails',
      'showUploadPneumaticFile', 'submitPneumaticFileForm', 'deletePneumaticFile', 'showAddInterventionModal',
      'submitInterventionForm', 'deletePneumaticIntervention', 'showAddPreventiveModal', 'submitPreventiveForm',
    ],
    values: ['renderZonePneumaticTab', 'renderPneumaticCard'],
  }),
  pageModule({
    owner: 'bulletins',
    // The owner must be unique in the table: needs refers to modules by it, and the test keeps
    // what each one published under it, where a repeated owner would replace the earlier entry.
    load: () => import('../maintenance/bulletins.js'),
    screens: ['renderBulletins'],
    actions: ['filterBulletins'],
    values: ['renderBulletinItem'],
  }),
  pageModule({
    owner: 'bulletin-form',
    // buildAgvOptions is an action here, unlike the builders under values elsewhere, so it can be
    // called by name before the module has loaded.
    load: () => import('../maintenance/bulletin-form.js'),
    screens: ['renderBulletinForm'],
    actions: [
      'onBulletinClientChange', 'buildAgvOptions', 'updateAgvSelect', 'updateSerialDisplay', 'addMaterialRow', 'populateMaterials',
      'submitBulletin', 'deleteBulletin',
    ],
  }),
  pageModule({
    owner: 'bulletin-mail',
    load: () => import('../maintenance/bulletin-mail.js'),
    actions: ['loadBulletinZoneTechnicians', 'updateBulletinZoneTechCount', 'sendCurrentBulletinEmail'],
  }),
  pageModule({
    owner: 'checklists',
    // The three state names share one holder, which this module must export itself: the type
    // checker refuses a pair whose key the holder does not have.
    load: () => import('../maintenance/checklists.js'),
    screens: ['renderChecklistDetail'],
    actions: [
      'updateItemStatus', 'updateItemComment', 'saveChecklist', 'addManualItem', 'submitManualItem',
      'createNewChecklist', 'deleteChecklist', 'toggleFilePreview',
    ],
    values: ['renderChecklistItems'],
    state: {
      _checklistData: ['checklistState', 'checklistData'],
      _techSig: ['checklistState', 'techSig'],
      _clientSig: ['checklistState', 'clientSig'],
    },
  }),
  pageModule({
    owner: 'preventives',
    // Routes name the renderer, not the owner, so the screen is found as renderMaintenance
    // although the module is called preventives.
    load: () => import('../maintenance/preventives.js'),
    screens: ['renderMaintenance'],
    actions: ['renderClientMaintenance', 'renderAgvMaintenanceList', 'filterMaintenance', 'autoGeneratePreventivos'],
  }),
  pageModule({
    owner: 'checklist-templates',
    // seedZT40Template is not listed here because the entry publishes it at page start; a second
    // write of the name would throw under test.
    load: () => import('../maintenance/checklist-templates.js'),
    actions: ['loadTemplateForChecklist', 'applyTemplate', 'uploadTemplateFile', 'linkFileToChecklist'],
  }),
  pageModule({
    owner: 'checklist-files',
    // The first name is the page's and the pair is the holder and its key, so annotatorTool on the
    // page is annotatorState.tool in the module.
    load: () => import('../maintenance/checklist-files.js'),
    actions: [
      'renderChecklistGallery', 'uploadChecklistFile', 'deleteChecklistFile', 'sendChecklistEmail', 'openDocumentEditor',
      'initAnnotator', 'renderAnnotator', 'setAnnotatorTool', 'clearAnnotator', 'saveAnnotatedDocument',
    ],
    state: { annotatorTool: ['annotatorState', 'tool'], annotations: ['annotatorState', 'annotations'] },
  }),
  pageModule({
    owner: 'calendar',
    // The three underscored names are exports of the module itself, not keys of a state object,
    // which is why they stand under values. They are absent from the page until the module has
    // loaded.
    load: () => import('../maintenance/calendar.js'),
    screens: ['renderCalendar'],
    actions: ['navigateCalendar'],
    values: ['buildCalendarGrid', 'buildUpcomingEvents', 'buildWorkOrdersList', 'getMonthName', '_calendarData', '_calendarMonth', '_calendarYear'],
  }),
  pageModule({
    owner: 'settings',
    // This path starts in the present folder, where settings and quarvelincad lie; the other
    // screen modules are in sibling folders.
    load: () => import('./settings.js'),
    screens: ['renderSettings'],
    actions: [
      'loadVersionInfo', 'toggleVersionHistory', 'saveSettings', 'exportData', 'confirmResetDB', 'load2FASettings',
      'setup2FA', 'activate2FA', 'disable2FA', 'loadSmtpSettings', 'saveSmtpSettings', 'sendSmtpTest',
      'applySmtpPreset', 'toggleSmtpPassVisibility',
    ],
  }),
  pageModule({
    owner: 'users',
    // Values count in the test for names published twice, although only screens and actions are
    // checked to be functions.
    load: () => import('../workforce/users.js'),
    screens: ['renderUsers'],
    actions: [
      'onRoleChange', 'showAddUserModal', 'submitAddUser', 'showEditUserModal', 'submitEditUser',
      'showResetPasswordModal', 'submitResetPassword', 'deleteUser',
    ],
    values: ['renderUserRow', 'buildZoneCheckboxes'],
  }),
  pageModule({
    owner: 'workorders',
    load: () => import('../maintenance/workorders.js'),
    actions: [
      'loadWorkOrderDependencies', 'showCreateWorkOrderModal', 'showEditWorkOrderModal', 'onWorkOrderClientChange',
      'onWorkOrderZoneChange', 'submitCreateWorkOrder', 'submitEditWorkOrder', 'updateWorkOrderStatus',
      'deleteWorkOrder', 'refreshCalendarOrDashboard',
    ],
    values: ['_woAssigneesCache'],
  }),
  pageModule({
    owner: 'quarvelincad',
    // The table's test uses this module for its refused example, an action name that it does not
    // export.
    load: () => import('./quarvelincad.js'),
    actions: ['toggleQuarvelinCADMenu', 'loadQuarvelinCADVersions', 'uploadQuarvelinCAD', 'deleteQuarvelinCAD'],
  }),
  pageModule({
    owner: 'fichajes',
    load: () => import('../workforce/fichajes.js'),
    actions: ['toggleDayDetails', 'exportFichajesCSV'],
    values: [
      'EVENT_LABELS', 'getEventMeta', 'pairShiftsChronologically', 'calculateShiftHours', 'calculateDailyHours',
      'renderFichajesList', 'renderFichajeItem', 'formatTimestamp', 'formatDateOnly',
    ],
    state: { _fichajesData: ['fichajesPageState', 'fichajesData'] },
  }),
  pageModule({
    owner: 'gastos',
    // The three scan operations are checked against this module's exports, so gastos.js has to go
    // on exporting them even though the scan has a module of its own.
    load: () => import('../workforce/gastos.js'),
    screens: ['renderGastos'],
    actions: [
      'renderGastosForTech', 'loadGastos', 'updateGastosStats', 'switchGastosTab', 'renderCurrentTab',
      'showTicketImage', 'deleteScannedTicket', 'exportGastosPDF',
      // The desktop scan's, started by name: their module is gastos-scan, what follows a save is this screen's.
      'triggerGastoScanDesktop', 'showDesktopTicketModal', 'saveDesktopTicket',
    ],
    state: {
      _lastExpensesData: ['gastosPageState', 'lastExpensesData'],
      _currentGastosTech: ['gastosPageState', 'currentGastosTech'],
      _currentGastosTab: ['gastosPageState', 'currentGastosTab'],
    },
  }),
  pageModule({
    owner: 'gastos-scan',
    // _currentTicketImgB64 can only be read through the page: the test assigns 'x' to it and still
    // reads null. A new value has to be set inside the module.
    load: () => import('../workforce/gastos-scan.js'),
    actions: ['compressImageBase64Desktop'],
    state: { _currentTicketImgB64: ['scanPageState', 'currentTicketImgB64'] },
  }),
  pageModule({
    owner: 'rrhh',
    // The test awaits the modules one after another in table order, so this one loads onto a page
    // that already holds the names of all the others.
    load: () => import('../workforce/rrhh.js'),
    screens: ['renderRRHH'],
    actions: [
      'toggleZoneAccordion', 'renderRRHHForTech', 'openFichajesHistory', 'openGastosHistory', 'injectFichajes',
      'injectGastos', 'loadFichajesRangeRRHH', 'loadGastosRRHH',
    ],
  }),
];
