// The console's screen modules in the page's load order, each loaded on first use: its route renderers and the
// operations the page calls by name stand in from page start. Builders that hand back a template or a value at
// once (card and row templates, the fichajes list) have no stand-in and appear when their module is loaded.
// Where two modules publish one name, the later one in this order owns it, as when every module loaded at start.
import type { LazyModule } from './screen.js';

export const PAGE_MODULES: readonly LazyModule[] = [
  {
    owner: 'clients',
    load: async (page) => (await import('../registry/clients.js')).publishClients(page),
    screens: ['renderClients'],
    actions: ['filterClients', 'showAddClientModal', 'previewLogo', 'submitClientForm', 'showEditClientModal', 'submitEditClient', 'deleteClient'],
  },
  {
    owner: 'client-detail',
    load: async (page) => (await import('../registry/client-detail.js')).publishClientDetail(page),
    screens: ['renderClientDetail'],
    actions: [
      'switchClientTab', 'renderAgvsTab', 'renderChecklistsTab', 'renderBulletinsTab', 'openClientInstSection',
      'closeClientInstSection', 'fetchAndRenderPneumatics',
    ],
  },
  {
    owner: 'client-contacts',
    load: async (page) => (await import('../registry/client-contacts.js')).publishClientContacts(page),
    actions: ['showAddContactModal', 'submitAddContact', 'showEditContactModal', 'submitEditContact', 'deleteContact'],
  },
  {
    owner: 'client-parts',
    load: async (page) => (await import('../registry/client-parts.js')).publishClientParts(page),
    actions: ['renderPartsTab', 'showAddPartModal', 'showEditPartModal', 'submitPart', 'deletePart'],
  },
  {
    owner: 'client-agv-add',
    load: async (page) => (await import('../registry/client-agv-add.js')).publishClientAgvAdd(page),
    actions: ['showAddAgvModal', 'submitAddAgv', 'showQrCodeModal', 'printQrCode'],
  },
  {
    owner: 'client-pneumatic',
    load: async (page) => (await import('../registry/client-pneumatic.js')).publishClientPneumatic(page),
    actions: ['showClientAddPneumaticModal', 'submitAddPneumatic', 'deletePneumatic'],
  },
  {
    owner: 'pneumatic-detail',
    load: async (page) => (await import('../registry/pneumatic-detail.js')).publishPneumaticDetail(page),
    screens: ['renderPneumaticDetail'],
    actions: [
      'showEditPneumaticModal', 'switchPneumaticTab', 'loadPneumaticFiles', 'openPnSection', 'closePnSection',
      'uploadPneumaticFile', 'loadPneumaticInterventions', 'showAddPneumaticIntModal', 'submitPneumaticInt',
      'deletePneumaticInt', 'loadPneumaticPreventives', 'showAddPneumaticPrevModal', 'submitPneumaticPrev',
      'deletePneumaticPrev',
    ],
  },
  {
    owner: 'agvs',
    load: async (page) => (await import('../registry/agvs.js')).publishAgvs(page),
    actions: ['renderAgvs', 'filterAgvs'],
  },
  {
    owner: 'agv-detail',
    load: async (page) => (await import('../registry/agv-detail.js')).publishAgvDetail(page),
    screens: ['renderAgvDetail'],
    // The documentation and hardware panes hold the file galleries.
    needs: ['agv-files'],
    actions: [
      'openAgvSection', 'closeAgvSection', 'openDocsSection', 'closeDocsSection', 'openHwSection', 'closeHwSection',
      '_saveActivePanes', '_restoreActivePanes', 'loadAgvBulletins', 'loadAgvChecklists', 'createChecklist',
      'submitCreateChecklist', 'showEditAgvModal', 'submitEditAgv', 'deleteAgv', 'generateAgvQr', 'downloadAgvQr',
    ],
  },
  {
    owner: 'agv-files',
    load: async (page) => (await import('../registry/agv-files.js')).publishAgvFiles(page),
    actions: ['uploadAgvFile', 'deleteAgvFile', 'openCopyFilesModal', 'loadCopyFiles', 'submitCopyFiles'],
  },
  {
    owner: 'zones',
    load: async (page) => (await import('../registry/zones.js')).publishZones(page),
    screens: ['renderZones'],
    actions: [
      'filterZones', 'showAddZoneModal', 'submitZoneForm', 'showEditZoneModal', 'submitEditZone', 'deleteZone',
      'openZoneDetails', 'showAssignClientsModal', 'submitAssignClients', 'showAddTechModal', 'submitTechForm',
      'showEditTechModal', 'submitEditTech', 'deleteTech',
    ],
  },
  {
    owner: 'zone-pneumatic',
    load: async (page) => (await import('../registry/zone-pneumatic.js')).publishZonePneumatic(page),
    actions: [
      'showAddPneumaticModal', 'submitPneumaticForm', 'deletePneumaticSystem', 'openPneumaticDetails',
      'showUploadPneumaticFile', 'submitPneumaticFileForm', 'deletePneumaticFile', 'showAddInterventionModal',
      'submitInterventionForm', 'deletePneumaticIntervention', 'showAddPreventiveModal', 'submitPreventiveForm',
    ],
  },
  {
    owner: 'bulletins',
    load: async (page) => (await import('../maintenance/bulletins.js')).publishBulletins(page),
    screens: ['renderBulletins'],
    actions: ['filterBulletins'],
  },
  {
    owner: 'bulletin-form',
    load: async (page) => (await import('../maintenance/bulletin-form.js')).publishBulletinForm(page),
    screens: ['renderBulletinForm'],
    actions: [
      'onBulletinClientChange', 'buildAgvOptions', 'updateAgvSelect', 'updateSerialDisplay', 'addMaterialRow', 'populateMaterials',
      'submitBulletin', 'deleteBulletin',
    ],
  },
  {
    owner: 'bulletin-mail',
    load: async (page) => (await import('../maintenance/bulletin-mail.js')).publishBulletinMail(page),
    actions: ['loadBulletinZoneTechnicians', 'updateBulletinZoneTechCount', 'sendCurrentBulletinEmail'],
  },
  {
    owner: 'checklists',
    load: async (page) => (await import('../maintenance/checklists.js')).publishChecklists(page),
    screens: ['renderChecklistDetail'],
    actions: [
      'updateItemStatus', 'updateItemComment', 'saveChecklist', 'addManualItem', 'submitManualItem',
      'createNewChecklist', 'deleteChecklist', 'toggleFilePreview',
    ],
  },
  {
    owner: 'preventives',
    load: async (page) => (await import('../maintenance/preventives.js')).publishPreventives(page),
    screens: ['renderMaintenance'],
    actions: ['renderClientMaintenance', 'renderAgvMaintenanceList', 'filterMaintenance', 'autoGeneratePreventivos'],
  },
  {
    owner: 'checklist-templates',
    load: async (page) => (await import('../maintenance/checklist-templates.js')).publishChecklistTemplates(page),
    actions: ['loadTemplateForChecklist', 'applyTemplate', 'uploadTemplateFile', 'linkFileToChecklist'],
  },
  {
    owner: 'checklist-files',
    load: async (page) => (await import('../maintenance/checklist-files.js')).publishChecklistFiles(page),
    actions: [
      'renderChecklistGallery', 'uploadChecklistFile', 'deleteChecklistFile', 'sendChecklistEmail', 'openDocumentEditor',
      'initAnnotator', 'renderAnnotator', 'setAnnotatorTool', 'clearAnnotator', 'saveAnnotatedDocument',
    ],
  },
  {
    owner: 'calendar',
    load: async (page) => (await import('../maintenance/calendar.js')).publishCalendar(page),
    screens: ['renderCalendar'],
    actions: ['navigateCalendar'],
  },
  {
    owner: 'settings',
    load: async (page) => (await import('./settings.js')).publishSettings(page),
    screens: ['renderSettings'],
    actions: [
      'loadVersionInfo', 'toggleVersionHistory', 'saveSettings', 'exportData', 'confirmResetDB', 'load2FASettings',
      'setup2FA', 'activate2FA', 'disable2FA', 'loadSmtpSettings', 'saveSmtpSettings', 'sendSmtpTest',
      'applySmtpPreset', 'toggleSmtpPassVisibility',
    ],
  },
  {
    owner: 'users',
    load: async (page) => (await import('../workforce/users.js')).publishUsers(page),
    screens: ['renderUsers'],
    actions: [
      'onRoleChange', 'showAddUserModal', 'submitAddUser', 'showEditUserModal', 'submitEditUser',
      'showResetPasswordModal', 'submitResetPassword', 'deleteUser',
    ],
  },
  {
    owner: 'workorders',
    load: async (page) => (await import('../maintenance/workorders.js')).publishWorkOrders(page),
    actions: [
      'loadWorkOrderDependencies', 'showCreateWorkOrderModal', 'showEditWorkOrderModal', 'onWorkOrderClientChange',
      'onWorkOrderZoneChange', 'submitCreateWorkOrder', 'submitEditWorkOrder', 'updateWorkOrderStatus',
      'deleteWorkOrder', 'refreshCalendarOrDashboard',
    ],
  },
  {
    owner: 'quarvelincad',
    load: async (page) => (await import('./quarvelincad.js')).publishQuarvelinCAD(page),
    actions: ['toggleQuarvelinCADMenu', 'loadQuarvelinCADVersions', 'uploadQuarvelinCAD', 'deleteQuarvelinCAD'],
  },
  {
    owner: 'fichajes',
    load: async (page) => (await import('../workforce/fichajes.js')).publishFichajes(page),
    actions: ['toggleDayDetails', 'exportFichajesCSV'],
  },
  {
    owner: 'gastos',
    load: async (page) => (await import('../workforce/gastos.js')).publishGastos(page),
    screens: ['renderGastos'],
    actions: [
      'renderGastosForTech', 'loadGastos', 'updateGastosStats', 'switchGastosTab', 'renderCurrentTab',
      'showTicketImage', 'deleteScannedTicket', 'exportGastosPDF',
      // The desktop scan's, started by name: their module is gastos-scan, what follows a save is this screen's.
      'triggerGastoScanDesktop', 'showDesktopTicketModal', 'saveDesktopTicket',
    ],
  },
  {
    owner: 'gastos-scan',
    load: async (page) => (await import('../workforce/gastos-scan.js')).publishGastosScan(page),
    actions: ['compressImageBase64Desktop'],
  },
  {
    owner: 'rrhh',
    load: async (page) => (await import('../workforce/rrhh.js')).publishRrhh(page),
    screens: ['renderRRHH'],
    actions: [
      'toggleZoneAccordion', 'renderRRHHForTech', 'openFichajesHistory', 'openGastosHistory', 'injectFichajes',
      'injectGastos', 'loadFichajesRangeRRHH', 'loadGastosRRHH',
    ],
  },
];
