// The signed work bulletin of one intervention at a client: saved at once when possible (then its PDF is
// mailed to the chosen addresses), otherwise queued with the addresses and never mailed from the phone.
import { html, render, type TemplateResult } from 'lit-html';
import { drawFresh } from '../core/drawing.js';
import { startScreen } from '../../shared/start-screen.js';
import { generateBulletinPDF } from '../../shared/pdf-generator.js';
import { localToday } from '../../shared/dates.js';
import { Auth, type LoggedInUser } from '../core/session.js';
import { OfflineDB } from '../core/db.js';
import type { Agv, Client } from '../../shared/records.js';
import { textParam } from '../core/route-params.js';
import { defineView, goBack, setTitle, showToast, type Params } from '../core/shell.js';
import { createSigPad, type FieldSigPad } from '../devices/sig-pad.js';
import { NotKeptError, saveFieldRecord } from '../core/sync.js';
import { BACK_DELAY_MS } from './checklist.js';
import { fetchMyAgvs } from '../data/agvs.js';
import { BULLETINS_PATH, fetchMailSettings, sendBulletinMail } from '../data/bulletins.js';
import { fetchClients } from '../data/clients.js';
import { fetchZoneTechnicians, fetchZones } from '../data/zones.js';

/**
 * The first entry is what the select shows on a new form, and it equals the fallback used when the
 * type is empty.
 */
export const BULLETIN_TYPES = ['Correctivo', 'Preventivo', 'Mejora', 'Revisión'] as const;
const NO_CLIENT_AGV = '-- Selecciona primero un cliente --';
const GENERAL_AGV = '-- Intervención General / Sin AGV específico --';
const PICK_CLIENT_TECHS = 'Selecciona un cliente para cargar los técnicos de su zona';

/**
 * Ids come as numbers from some sources and as strings from selects and route parameters, so the
 * comparisons here go through this: 1 and '1' both give '1'. Null and undefined give '', but 0
 * stays '0'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * An answer that is no array, such as an error object, counts as an empty list, so callers can map
 * and count without a check.
 */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * These module variables belong to the form on screen. `buildBulletin` fills both lists before it
 * draws; the client change and the save read them afterwards.
 */
let _bulletinClients: Client[] = [];
let _bulletinAgvs: Agv[] = [];
/**
 * Both pads are bound to the canvases of one drawing of the form, so they are made anew each time
 * it is drawn.
 */
let _techSigPad: FieldSigPad | undefined;
let _clientSigPad: FieldSigPad | undefined;
/**
 * Empty until the mail settings have answered. A save before that leaves the office out, even with
 * its box ticked, since blank addresses are dropped.
 */
let officeMailbox = '';
/** The client whose zone technicians are being shown; a late answer for another one is dropped. */
let techsFor = '';

/**
 * The contact address goes before the general one; with neither, the result is '' and the input
 * stays blank.
 */
export const clientAddress = (c: Client | undefined): string => text(c?.contact_email) || text(c?.email);
export const clientEntryText = (c: Client): string =>
  text(c.company_name) + (c.zone_name ? ` (${c.zone_name})` : '');
/**
 * Missing parts stay empty instead of reading 'null': brand 'Kuka' without model and serial number
 * gives 'Kuka  (S/N)', with both spaces kept.
 */
export const agvEntryText = (a: Agv): string =>
  `${text(a.brand)} ${text(a.model)} (${text(a.serial_number) || 'S/N'})`;

/** The first time an address is named decides its place; blanks and repeats are left out. */
export function collectRecipients(candidates: { ticked: boolean; address: unknown }[]): string[] {
  const out: string[] = [];
  for (const c of candidates) {
    const a = text(c.address).trim();
    // Addresses are compared after trimming but letter for letter, so two spellings that differ in
    // case count as two recipients.
    if (c.ticked && a && !out.includes(a)) out.push(a);
  }
  return out;
}

/**
 * Form values come in as raw strings, and trimming and defaults are applied here, so the saved and
 * the queued bulletin are the same record. `newId` and `now` can be passed in to get a predictable
 * result.
 */
export function buildBulletinRecord(input: {
  agvId: string | null;
  clientId: string;
  type: string;
  date: string;
  location: string;
  description: string;
  workDone: string;
  materials: string;
  hours: string;
  techName: string;
  techSignature: string;
  clientSignature: string;
  clientSigner: string;
  observations: string;
  recipients: string[];
  newId?: () => string;
  now?: Date;
}): Record<string, unknown> & { id: string } {
  // `parseFloat` reads a leading number, so '2.5' gives 2.5, while '' and 'x' give NaN, which the
  // finite check below turns into 0.
  const hours = Number.parseFloat(input.hours);
  // The id is made on the device, so a bulletin has one even when it is queued without a server.
  // `randomUUID` is called through an arrow function because it fails when detached from `crypto`.
  // The order of the keys is fixed by a test.
  return {
    id: (input.newId ?? (() => crypto.randomUUID()))(),
    agv_id: input.agvId || null,
    client_id: input.clientId,
    type: input.type || 'Correctivo',
    status: 'Firmado',
    date: input.date,
    location: input.location.trim(),
    description: input.description.trim(),
    work_done: input.workDone.trim(),
    materials: input.materials.trim(),
    hours_worked: Number.isFinite(hours) ? hours : 0,
    tech_name: input.techName.trim(),
    tech_signature: input.techSignature,
    client_signature: input.clientSignature,
    client_signer_name: input.clientSigner.trim() || null,
    observations: input.observations.trim(),
    email_recipients: input.recipients,
    created_at: (input.now ?? new Date()).toISOString(),
  };
}

/**
 * `client` is the display text, such as 'Acme (Norte)', not an id. `to` is passed on as it stands,
 * so it must already be free of blanks and repeats.
 */
export function mailRequest(input: {
  to: string[];
  number: string;
  client: string;
  techName: string;
  date: string;
  type: string;
  pdf: string | undefined;
}): Record<string, unknown> {
  const body: Record<string, unknown> = {
    to: input.to,
    subject: `Boletín de Trabajo: ${input.number} - Quarvelin ZAVA`,
    message: [
      `Adjunto enviamos el boletín de trabajo ${input.number} emitido por Quarvelin ZAVA.`,
      '',
      `Cliente: ${input.client}`,
      `Técnico: ${input.techName}`,
      `Fecha: ${input.date}`,
      `Tipo: ${input.type}`,
      '',
      'Quarvelin ZAVA',
    ].join('\n'),
  };
  // A PDF the generator could not make is left out; the mail goes without it.
  if (input.pdf) body.pdf_data = input.pdf;
  return body;
}

/**
 * Null means the element is not in the document, for instance after the form was left; callers
 * check for it or use `value`, which then gives ''.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * Also used for selects and textareas despite the input type, since only their `value` is read.
 */
const value = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';

function drawAgvOptions(options: TemplateResult): void {
  const select = $<HTMLSelectElement>('bt-agv');
  if (select) render(options, select);
}

// ---- client change ----

export function onBulletinClientChange(clientId: unknown, keepAgvId: unknown = ''): void {
  // Runs when the select changes and once after drawing, then with the AGV the form was opened
  // with. An id that is not among the loaded clients still filters the AGVs, but address, label
  // and technicians are treated as if no client were chosen.
  const id = text(clientId);
  const keep = text(keepAgvId);
  const client = id ? _bulletinClients.find((c) => text(c.id) === id) : undefined;

  const select = $<HTMLSelectElement>('bt-agv');
  if (!id) {
    drawAgvOptions(html`<option value="">${NO_CLIENT_AGV}</option>`);
  } else {
    // The list covers all clients of the technician's AGVs, so it is narrowed here; both ids are
    // compared as text because they may be numbers on one side.
    const agvs = _bulletinAgvs.filter((a) => text(a.client_id) === id);
    drawAgvOptions(
      html`<option value="">${GENERAL_AGV}</option>${agvs.map((a) => html`<option value=${text(a.id)}>${agvEntryText(a)}</option>`)}`,
    );
    // Must come after the options are drawn, because a select ignores a value it has no option for
    // and would show nothing. An AGV of another client falls back to the general entry.
    if (select) select.value = agvs.some((a) => text(a.id) === keep) ? keep : '';
  }

  const email = $<HTMLInputElement>('bt-email-client');
  // Choosing a client overwrites the address, even with '' when that client has none. Without a
  // client the line is skipped, so an address typed by hand stays.
  if (client && email) email.value = clientAddress(client);
  const label = $('bt-email-client-label');
  if (label) label.textContent = client ? `Email de ${text(client.company_name)}` : 'Email del Cliente';

  const box = $('bt-zone-techs');
  if (!box) return;
  // Set before the request goes out, so that its answer can be matched. Choosing no client sets
  // '', which makes answers still under way for an earlier client miss.
  techsFor = client ? id : '';
  if (!client) {
    render(html`<div class="muted">${PICK_CLIENT_TECHS}</div>`, box);
    return;
  }
  render(html`<div class="muted">Cargando técnicos de la zona...</div>`, box);
  // A client without a zone passes ''; the request then goes to the technicians of all zones, as
  // the tests show.
  const zone = text(client.zone_id);
  fetchZoneTechnicians(zone).then(
    (answer) => {
      // Example: client 1 is chosen, then 2, and the answer for 1 comes last. `techsFor` is '2' by
      // then, so it is dropped and the boxes of 2 remain. The second condition covers a form that
      // was left or drawn anew with the same client, whose old box is out of the document.
      if (techsFor !== id || !box.isConnected) return;
      const techs = listOf<{ name?: string; email?: string }>(answer);
      // The address sits in the value of each checkbox, from where the save collects it. The boxes
      // start ticked, so a technician gets the mail unless unticked.
      render(
        techs.length === 0
          ? html`<div class="muted">No hay técnicos registrados para esta zona</div>`
          : html`${techs.map(
              (t) => html`<label class="ff-check"><input type="checkbox" class="bt-zone-tech" .value=${text(t.email)} checked />
                <span>${text(t.name)} (${text(t.email)})</span></label>`,
            )}`,
        box,
      );
    },
    () => {
      // A late failure is held to the same test as a late answer; otherwise it would replace the
      // technicians of the client chosen since.
      if (techsFor !== id || !box.isConnected) return;
      render(html`<div class="muted">No se pudieron cargar técnicos de zona (offline)</div>`, box);
    },
  );
}

export function toggleZoneTechs(): void {
  const boxes = [...document.querySelectorAll<HTMLInputElement>('.bt-zone-tech')];
  if (boxes.length === 0) return;
  // One unticked box is enough to tick them all; only when none is unticked does the button clear
  // them. So ticked and unticked gives both ticked, and the next press gives both unticked.
  const tick = boxes.some((b) => !b.checked);
  boxes.forEach((b) => (b.checked = tick));
}

// ---- save ----

const ticked = (id: string): boolean => !!$<HTMLInputElement>(id)?.checked;

/**
 * Shared by the whole module, not tied to one form, so `buildBulletin` has to release it for the
 * new form after a save that left the old one.
 */
let saving = false;

/** One save at a time: a second tap while the first is under way would make a second bulletin. */
export async function submitBulletin(initialAgvId: unknown, initialClientId: unknown): Promise<void> {
  // The check and the assignment run without an await between them, so a second tap cannot slip in
  // before the lock is set.
  if (saving) return;
  saving = true;
  // Stays false when the save throws, so the `finally` block then unlocks the form as it does
  // after a refused check.
  let left = false;
  try {
    left = await saveBulletin(initialAgvId, initialClientId);
  } finally {
    // A save that leaves the form keeps it locked until the form is drawn again.
    if (!left) saving = false;
  }
}

async function saveBulletin(initialAgvId: unknown, initialClientId: unknown): Promise<boolean> {
  // An empty select value falls back to the AGV the form was opened with, so the general entry
  // sends no AGV only when the form was opened without one; '' ends as null.
  const agvId = value('bt-agv') || text(initialAgvId) || null;
  const clientId = value('bt-client') || text(initialClientId);
  const description = value('bt-desc').trim();
  const workDone = value('bt-work').trim();
  const techName = value('bt-tech').trim();
  // From here on the result tells the caller whether the form is being left. Each refusal shows
  // its message and gives false, which unlocks the form for another try. The order of the checks
  // is fixed by a test.
  if (!clientId) return (showToast('Debes seleccionar un cliente'), false);
  if (!description && !workDone) return (showToast('Describe al menos el trabajo realizado'), false);
  if (!techName) return (showToast('Introduce el nombre del técnico'), false);
  // Besides asking for the signature, this and the next check make sure both pads exist before
  // `toDataURL` is called on them below.
  if (!_techSigPad || _techSigPad.isEmpty()) return (showToast('Firma del técnico requerida'), false);
  if (!_clientSigPad || _clientSigPad.isEmpty()) return (showToast('Firma del cliente requerida'), false);

  const user: Partial<LoggedInUser> = Auth.getUser() ?? {};
  // The order decides which copy of a repeated address stays: client, office, zone technicians,
  // own mailbox. Blank ones, such as an office mailbox not yet loaded or a user without email,
  // drop out here.
  const recipients = collectRecipients([
    { ticked: ticked('bt-send-client'), address: value('bt-email-client') },
    { ticked: ticked('bt-send-office'), address: officeMailbox },
    ...[...document.querySelectorAll<HTMLInputElement>('.bt-zone-tech')].map((b) => ({ ticked: b.checked, address: b.value })),
    { ticked: ticked('bt-send-self'), address: user.email },
  ]);
  // Type and date are read once, before the first await, so the record and the later mail carry
  // the same values even if the form changes meanwhile.
  const type = value('bt-type') || 'Correctivo';
  const date = value('bt-date');
  const record = buildBulletinRecord({
    agvId,
    clientId,
    type,
    date,
    location: value('bt-loc'),
    description,
    workDone,
    materials: value('bt-mat'),
    hours: value('bt-hours'),
    techName,
    techSignature: _techSigPad.toDataURL(),
    clientSignature: _clientSigPad.toDataURL(),
    clientSigner: value('bt-client-signer'),
    observations: value('bt-obs'),
    recipients,
  });

  showToast('Guardando boletín...');
  let saved;
  try {
    // The last argument decides what counts as saved: an answer without an id does not, and the
    // bulletin is queued. This matters because the PDF and the mail below need the server's id.
    saved = await saveFieldRecord('bulletin', 'POST', BULLETINS_PATH, record, (answer) => !!answer?.id);
  } catch (err) {
    console.error('[ZAVA] Boletín no guardado:', err);
    // A `NotKeptError` means the record could not be kept either; its `deliveryError` is what is
    // shown as the cause. Returning false keeps the form usable, with its entries in place.
    const message = err instanceof NotKeptError ? err.deliveryError : (err as Error)?.message;
    showToast(`⚠️ No se pudo guardar el boletín: ${message}`, 4000);
    return false;
  }
  // A refusal was shown by the save; the form keeps its entries and signatures.
  if (saved.outcome === 'refused') return false;
  // No mail is sent on this path. The chosen addresses are part of the queued record, so the
  // message about the mail only appears when there are some.
  if (saved.outcome === 'queued') {
    showToast(
      recipients.length > 0
        ? '✓ Boletín guardado offline. El correo saldrá cuando el boletín llegue al servidor.'
        : '✓ Boletín guardado offline.',
      recipients.length > 0 ? 4000 : undefined,
    );
    // The delay leaves the message readable before the screen changes. Returning true keeps the
    // lock during that time, so a further tap cannot create a second bulletin.
    setTimeout(goBack, BACK_DELAY_MS);
    return true;
  }

  // The server's id is used from here on, not the one made for the record: in the tests the mail
  // goes to srv-1. An answer without a number leaves the plain word 'BT' in subject and message.
  const id = text(saved.answer.id);
  const number = text(saved.answer.number) || 'BT';
  if (recipients.length === 0) {
    showToast('✅ Boletín guardado correctamente');
    setTimeout(goBack, BACK_DELAY_MS);
    return true;
  }
  showToast('Generando PDF y enviando emails...');
  const pdf = await generateBulletinPDF(id, { returnDataUri: true });
  // The mail names the client as the select does. If the id is not in the list, the client line
  // stays empty and the mail still goes out.
  const chosen = _bulletinClients.find((c) => text(c.id) === clientId);
  const body = mailRequest({ to: recipients, number, client: chosen ? clientEntryText(chosen) : '', techName, date, type, pdf });
  // Null stands for success. Both an answer with an `error` and a thrown error fill it, so the two
  // end in the same alert; a queued answer returns on its own before that.
  let cause: string | null = null;
  try {
    const answer = await sendBulletinMail(id, body);
    if (answer?.error) cause = text(answer.error);
    else if (answer?.queued) {
      // The bulletin is stored; the connection went before the mail could leave.
      showToast('✓ Boletín guardado. Los correos no se enviaron: sin conexión', 3000);
      setTimeout(goBack, BACK_DELAY_MS);
      return true;
    }
  } catch (err) {
    cause = (err as Error)?.message || 'Error en el servidor de correo';
  }
  if (cause === null) {
    showToast('✅ Boletín guardado y correos enviados');
    setTimeout(goBack, BACK_DELAY_MS);
    return true;
  }
  // `alert` blocks until it is closed, so the message has been seen and the way back needs no
  // delay. The result is true although the mail failed, because the bulletin is stored and saving
  // again would make another.
  alert(
    `⚠️ El boletín se ha guardado correctamente (${number}), pero ocurrió un problema al enviar los emails:\n\n${cause}\n\nEl documento ha quedado registrado en el sistema.`,
  );
  goBack();
  return true;
}

// ---- the lists ----

/**
 * The clients offered: the server's list; when it cannot be had (no network and no stored copy), the
 * clients of the zone lists the technician saw online, which the offline worker keeps.
 */
async function loadBulletinClients(): Promise<Client[]> {
  try {
    const all = await fetchClients();
    // An answer that is no array falls through to the zone lists, just as a failed request does.
    if (Array.isArray(all)) return all;
  } catch (err) {
    console.warn('[ZAVA] Lista de clientes no disponible, se usan las de las zonas:', err);
  }
  let zones: { id?: unknown; name?: unknown }[] = [];
  try {
    // Without zones there is nothing left to ask, so the result is an empty list. The function
    // thus does not reject, which the `Promise.all` in `buildBulletin` counts on.
    zones = listOf(await fetchZones());
  } catch {
    return [];
  }
  // `allSettled` lets the lists that were kept come through when others fail. Its results stand in
  // the order of `zones`, so `zones[i]` below is the zone of list `i`.
  const lists = await Promise.allSettled(zones.map((z) => fetchClients(text(z.id))));
  const seen = new Set<string>();
  const out: Client[] = [];
  lists.forEach((r, i) => {
    if (r.status !== 'fulfilled') return;
    for (const c of listOf<Client>(r.value)) {
      // A client found in several zones is kept from the first one only. With Acme in z1 and again
      // in 'z 2', the select shows just 'Acme (Norte)'.
      if (seen.has(text(c.id))) continue;
      seen.add(text(c.id));
      // The client's own zone name wins; otherwise the zone it was found under supplies it, so
      // both sources give the same kind of label. A nameless zone gives null, and the label then
      // has no parentheses.
      out.push({ ...c, zone_name: c.zone_name ?? (text(zones[i].name) || null) });
    }
  });
  return out;
}

/** The client the form was opened with is always offered (and so shown as chosen), also when no list names it. */
export function withHandedOverClient(clients: Client[], clientId: string, name: unknown): Client[] {
  // The loaded array is returned unchanged when nothing has to be added; otherwise a new one is
  // built, so the caller's list is not altered. Without a name the id is shown.
  if (!clientId || clients.some((c) => text(c.id) === clientId)) return clients;
  return [...clients, { id: clientId, company_name: text(name) || clientId }];
}

/** Likewise the AGV the form was opened with, labelled from the device's copy of it or the label handed over. */
export function withHandedOverAgv(
  agvs: Agv[],
  agvId: string,
  clientId: string,
  known: Agv | undefined,
  label: string,
): Agv[] {
  // Both ids are needed: an AGV without a client would never pass the filter in
  // `onBulletinClientChange`.
  if (!agvId || !clientId || agvs.some((a) => text(a.id) === agvId)) return agvs;
  // 'Omron LD 90' gives brand 'Omron' and model 'LD 90'. An empty label splits into one empty
  // string, so the brand falls back to the AGV's id below.
  const [brand, ...model] = label.split(' ');
  // The device copy is used only if it is of this very AGV. `client_id` is taken from the opened
  // form rather than from the copy, so the added AGV appears under the client that is selected.
  const agv: Agv =
    known && text(known.id) === agvId
      ? { id: agvId, client_id: clientId, brand: known.brand, model: known.model, serial_number: known.serial_number }
      : { id: agvId, client_id: clientId, brand: brand || agvId, model: model.join(' ') };
  return [...agvs, agv];
}

// ---- the screen ----

function drawBanner(answer: any): void {
  const banner = $('bt-mail-banner');
  if (!banner) return;
  // Only a strict true counts as configured, so an empty or unexpected answer shows the warning.
  render(
    answer?.isConfigured === true
      ? html`<div class="ff-banner ff-banner-ok"><strong>✓ Servidor listo</strong><div>Envío activo desde ${text(answer.user)}</div></div>`
      : html`<div class="ff-banner ff-banner-warn"><strong>⚠️ Servidor de correo sin configurar</strong>
          <div>El boletín se guardará en la app, pero no se enviarán emails hasta configurar las credenciales SMTP en Ajustes.</div></div>`,
    banner,
  );
}

/**
 * Loads the lists, settles the starting client and AGV, draws the form, then binds pads and client
 * data to it. The order matters, because the pads and the AGV select need elements that exist only
 * after drawing.
 */
async function buildBulletin(container: HTMLElement, params: Params): Promise<void> {
  setTitle('Nuevo Boletín');
  // Tells later whether this form is still the one on screen; it is asked after the awaits, before
  // shared state or the page is touched.
  const stillShown = startScreen(container);
  const user: Partial<LoggedInUser> = Auth.getUser() ?? {};
  const defaultTech = text(user.display_name) || text(user.username);
  const ownEmail = text(user.email).trim();
  const initialAgv = text(params.agvId);

  // The three loads run side by side, and a failure in one becomes an empty list or undefined, so
  // the form still opens offline with whatever could be had.
  const [listed, agvs, cached] = await Promise.all([
    loadBulletinClients(),
    fetchMyAgvs().then(listOf<Agv>, () => []),
    initialAgv ? OfflineDB.getCachedAgv(initialAgv).catch(() => undefined) : Promise.resolve(undefined),
  ]);
  // Leaving here keeps a slow load from overwriting the lists of a form opened in the meantime.
  if (!stillShown()) return;
  const cachedAgv = (cached as { agv?: Agv } | undefined)?.agv;
  // The client handed over comes first, then the owner of the AGV in the list, then the one in the
  // device copy. Opened with only a2, the list gives client 1.
  const initialClient =
    text(params.clientId) || text(agvs.find((a) => text(a.id) === initialAgv)?.client_id) || text(cachedAgv?.client_id);
  const clients = withHandedOverClient(listed, initialClient, cachedAgv?.company_name);
  _bulletinClients = clients;
  _bulletinAgvs = withHandedOverAgv(agvs, initialAgv, initialClient, cachedAgv, textParam(params, 'agvLabel'));
  const client = clients.find((c) => text(c.id) === initialClient);
  // Cleared so that an address from an earlier form is not used while the settings are being
  // fetched again.
  officeMailbox = '';

  // Each label and its control make one form group, where dictation puts its button on the label.
  const area = (id: string, label: string, placeholder: string) =>
    html`<div class="field"><label class="ff-label" for=${id}>${label}</label><textarea class="ff-input" id=${id} rows="3" placeholder=${placeholder}></textarea></div>`;
  const field = (id: string, label: string, placeholder: string, type = 'text') =>
    html`<div class="field"><label class="ff-label" for=${id}>${label}</label><input class="ff-input" id=${id} type=${type} placeholder=${placeholder} /></div>`;

  // `bt-agv` is drawn without options on purpose of later filling: `drawAgvOptions` renders into
  // that select, so this template must leave its content alone.
  drawFresh(
    html`<div class="card ff-card">
        <div class="ff-step">PASO 1 / 3</div>
        <div class="ff-card-title">Cliente y Ubicación</div>
        <div class="field">
          <label class="ff-label" for="bt-client">🏢 Cliente *</label>
          <select class="ff-input" id="bt-client" @change=${(e: Event) => onBulletinClientChange((e.target as HTMLSelectElement).value)}>
            <option value="">-- Seleccionar Cliente --</option>
            ${clients.map((c) => html`<option value=${text(c.id)} ?selected=${text(c.id) === initialClient}>${clientEntryText(c)}</option>`)}
          </select>
        </div>
        <div class="field">
          <label class="ff-label" for="bt-agv">🤖 Equipo / AGV del Cliente (Opcional)</label>
          <select class="ff-input" id="bt-agv"></select>
        </div>
        <div class="ff-row">
          <div class="field"><label class="ff-label" for="bt-date">Fecha</label><input class="ff-input" id="bt-date" type="date" .value=${localToday()} /></div>
          ${field('bt-loc', 'Ubicación / Sala', 'Ej: Nave 2 – Línea A')}
        </div>
      </div>
      <div class="card ff-card">
        <div class="ff-step">PASO 2 / 3</div>
        <div class="ff-card-title">Detalle de Intervención</div>
        <div class="field">
          <label class="ff-label" for="bt-type">Tipo de intervención</label>
          <select class="ff-input" id="bt-type">${BULLETIN_TYPES.map((t) => html`<option value=${t}>${t}</option>`)}</select>
        </div>
        ${area('bt-desc', 'Descripción del trabajo / Síntomas *', 'Describe la avería o el motivo de la intervención...')}
        ${area('bt-work', 'Trabajos realizados / Solución', 'Pasos ejecutados, ajustes mecánicos, reparaciones...')}
        ${field('bt-mat', 'Materiales usados', 'Ej: Correa, rodamiento...')}
        <div class="field">
          <label class="ff-label" for="bt-hours">Horas</label>
          <input class="ff-input" id="bt-hours" type="number" min="0" step="0.5" placeholder="0.0" />
        </div>
        ${area('bt-obs', 'Observaciones / Recomendaciones', 'Notas adicionales o recomendaciones futuras...')}
      </div>
      <div class="card ff-card">
        <div class="ff-step">PASO 3 / 3</div>
        <div class="ff-card-title">Firmas y Envíos</div>
        <div class="ff-label">✍️ Firma del Técnico *</div>
        <div class="ff-sig-frame"><canvas id="bt-tech-sig" class="ff-sig"></canvas></div>
        <button type="button" class="btn btn-secondary btn-small" @click=${() => _techSigPad?.clear()}>Borrar firma técnico</button>
        <div class="field">
          <label class="ff-label" for="bt-tech">Nombre del Técnico *</label>
          <input class="ff-input" id="bt-tech" type="text" placeholder="Tu nombre y apellidos" .value=${defaultTech} />
        </div>
        <div class="ff-label">Firma del Cliente / Responsable *</div>
        <div class="ff-sig-frame"><canvas id="bt-client-sig" class="ff-sig"></canvas></div>
        <button type="button" class="btn btn-secondary btn-small" @click=${() => _clientSigPad?.clear()}>Borrar firma cliente</button>
        ${field('bt-client-signer', 'Nombre y Apellidos / DNI del responsable', 'Ej: Ana López, Jefa de Mantenimiento – 12345678Z')}
        <div class="ff-card-title ff-mail-title">✉️ Enviar boletín por email</div>
        <div class="muted">El boletín firmado se generará en PDF y se enviará automáticamente a las casillas seleccionadas:</div>
        <div id="bt-mail-banner"></div>
        <label class="ff-check"><input type="checkbox" id="bt-send-client" checked />
          <span id="bt-email-client-label">${client ? `Email de ${text(client.company_name)}` : 'Email del Cliente'}</span></label>
        <input class="ff-input" id="bt-email-client" type="email" aria-labelledby="bt-email-client-label" .value=${clientAddress(client)} />
        <label class="ff-check"><input type="checkbox" id="bt-send-office" checked />
          <span>Oficina Quarvelin <span id="bt-office-mailbox"></span></span></label>
        <div class="ff-zone-head"><span class="ff-label">Técnicos de la zona:</span>
          <button type="button" class="btn btn-secondary btn-small" @click=${toggleZoneTechs}>Alternar todos</button></div>
        <div id="bt-zone-techs"><div class="muted">${PICK_CLIENT_TECHS}</div></div>
        <label class="ff-check"><input type="checkbox" id="bt-send-self" ?checked=${ownEmail !== ''} />
          <span>Copia a mi correo (${ownEmail || 'sin email configurado'})</span></label>
      </div>
      <button type="button" class="btn btn-primary btn-block" id="bt-submit"
        @click=${() => void submitBulletin(initialAgv, initialClient)}>💾 Guardar y Enviar Boletín</button>`,
    container,
  );
  _techSigPad = createSigPad(container.querySelector<HTMLCanvasElement>('#bt-tech-sig'), 'Firma del técnico');
  _clientSigPad = createSigPad(container.querySelector<HTMLCanvasElement>('#bt-client-sig'), 'Firma del cliente');
  // Reset before the client change below sets it, so a technicians' answer still under way for the
  // previous form no longer matches.
  techsFor = '';
  // The previous form may have kept the lock when it was left after a save; without this the new
  // form would ignore its button.
  saving = false;
  // The change handler is called by hand because marking an option as selected fires no event. It
  // fills AGVs, address and technicians, and receives the AGV to keep selected.
  if (initialClient) onBulletinClientChange(initialClient, initialAgv);
  else drawAgvOptions(html`<option value="">${NO_CLIENT_AGV}</option>`);

  // Not awaited, so the form can be used before the settings arrive. If the request fails, the
  // banner stays empty and the office mailbox blank.
  fetchMailSettings().then(
    (answer) => {
      if (!stillShown()) return;
      drawBanner(answer);
      // Kept in the module variable for the save to read at the tap; the text drawn beside the
      // checkbox is for display only.
      officeMailbox = text(answer?.office_mailbox).trim();
      const box = $('bt-office-mailbox');
      if (box) box.textContent = officeMailbox ? `(${officeMailbox})` : '';
    },
    () => undefined,
  );
}

/**
 * Has to run before the router is asked for 'bulletin', as the tests do in their setup.
 */
export function registerBulletinScreen(): void {
  defineView('bulletin', buildBulletin);
}
