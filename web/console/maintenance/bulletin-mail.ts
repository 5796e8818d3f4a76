// The e-mail card under the bulletin form: its recipients (client, office, issuing user, the zone's technicians,
// other addresses), the mail-server indicator, and the mailing of the stored bulletin's PDF.
import { html, render, type TemplateResult } from 'lit-html';
import { isQueued } from '../frame/api.js';
import { Auth } from '../../shared/auth.js';
import { showToast } from '../frame/ui.js';
import { redrawCurrentScreen } from '../frame/screen.js';
import { errorText } from '../../shared/errors.js';
import { sendBulletinMail } from '../data/bulletins.js';
import { fetchSmtpSettings } from '../data/settings.js';
import { fetchZoneContacts } from '../data/zones.js';
import { buildBulletinBody, byId, createFromForm, page, QueuedSave, sheet, StaleSave, updateFromForm, text, valueOf, type BulletinClient, type Drawing } from './bulletin-state.js';
import { icon } from '../../shared/icons.js';

/**
 * Substrings searched in an error message to decide whether to add an alert about the mail
 * settings. The match is case-sensitive, so "SMTP" is found and "smtp" is not.
 */
const MAIL_ALERT_WORDS = ['servidor de correo', 'contraseña', 'autenticación', 'SMTP'];
export const NO_PDF_MESSAGE = 'No se pudo generar el PDF del boletín';
/**
 * Contains none of the alert words above, so being offline gives a toast without the pointer to
 * the mail settings.
 */
const QUEUED_MAIL_MESSAGE = 'Sin conexión con el servidor: el correo no se ha enviado';

/**
 * Set by showMailServerIndicator and read by buildBulletinRecipients. Empty means no office
 * address: its line stays hidden and nothing is added for it.
 */
let _officeMailbox = '';
/**
 * Number of the latest zone request. Raising it makes any answer still on its way outdated, which
 * is how a slow reply for a former client is dropped.
 */
let _zoneTechRequest = 0;

/** The card; `mailState` is what became of the mail the server sent for a bulletin signed offline, if any. */
export function emailCardTemplate(mailState = ''): TemplateResult {
  // Unticking only hides the field and keeps its text. The text is then ignored, because
  // buildBulletinRecipients reads it only while the box is ticked.
  const toggleOther = (e: Event) => {
    const field = byId('other-emails');
    if (field) field.style.display = (e.target as HTMLInputElement).checked ? '' : 'none';
  };
  return html`<div class="card bulletin-email-card no-print">
    <div class="bulletin-email-head">
      <h3>${icon('email')} Envío de PDF por Email</h3>
      <span id="bulletin-mail-server"></span>
    </div>
    ${mailState ? html`<p id="bulletin-mail-state" class="bulletin-mail-state">${mailState}</p>` : ''}
    <label class="mail-tick">
      <input type="checkbox" id="send-email-client" name="send_email_client" />
      <span>Enviar al cliente (<span id="client-email-display" data-email="">Seleccionar cliente...</span>)</span>
    </label>
    <label class="mail-tick" id="office-mailbox-line" style="display:none">
      <input type="checkbox" id="send-email-quarvelin" name="send_email_quarvelin" />
      <span>Enviar a Quarvelin (<span id="office-mailbox-display"></span>)</span>
    </label>
    <div id="tech-email-container">
      <label class="mail-tick">
        <input type="checkbox" id="send-email-tech" name="send_email_tech" />
        <span>Enviar al técnico emisor (<span id="tech-email-display" data-email="">Cargando...</span>)</span>
      </label>
    </div>
    <div id="zone-tech-container" class="zone-tech-container">
      <div class="zone-tech-head">
        <span id="zone-tech-title">Técnicos de la Zona:</span>
        <span id="zone-tech-count" class="badge">0 seleccionados</span>
      </div>
      <div id="zone-tech-list" class="zone-tech-list"></div>
    </div>
    <label class="mail-tick">
      <input type="checkbox" id="send-email-other" name="send_email_other" @change=${toggleOther} />
      Añadir otros emails...
    </label>
    <input type="text" id="other-emails" name="other_emails" class="form-control" style="display:none" placeholder="correo1@empresa.com, correo2@empresa.com" />
  </div>`;
}

/**
 * Shows one text and keeps the bare address in data-email. The recipients are taken from
 * data-email, so the visible text may carry a name or a notice such as "Sin email registrado"
 * without being mailed to.
 */
function setDisplay(id: string, shown: string, address: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = shown;
  el.dataset.email = address;
}

/**
 * Fills the line for the signed-in user, or hides it when there is none. A user without an e-mail
 * gets an empty address, so ticking the box adds no recipient.
 */
export function fillIssuingUser(): void {
  const container = byId('tech-email-container');
  const user = Auth.getUser() as { display_name?: string; username?: string; email?: string } | null;
  if (!user) {
    if (container) container.style.display = 'none';
    return;
  }
  const name = user.display_name || user.username || '';
  if (user.email) setDisplay('tech-email-display', `${name} (${user.email})`, user.email);
  else setDisplay('tech-email-display', `${name} (Sin email)`, '');
}

export async function showMailServerIndicator(drawing: Drawing): Promise<void> {
  const el = byId('bulletin-mail-server');
  if (!el) return;
  let settings: { isConfigured?: boolean; office_mailbox?: string };
  try {
    settings = await fetchSmtpSettings();
  } catch {
    return; // the indicator stays empty; sending is still offered
  }
  // The settings may arrive after another screen has been drawn; writing then would touch elements
  // of a different sheet.
  if (!drawing()) return;
  render(
    settings?.isConfigured
      ? html`<span class="mail-ready">✓ Servidor de correo listo</span>`
      : html`<a href="#/settings" class="mail-missing" title="Ir a Ajustes para configurar el servidor de correo">⚠️ Configurar correo en Ajustes</a>`,
    el,
  );
  // The office line starts hidden in the card and appears only once a mailbox is known. Blanks
  // alone count as no mailbox because of the trim.
  _officeMailbox = text(settings?.office_mailbox).trim();
  const line = byId('office-mailbox-line');
  const display = byId('office-mailbox-display');
  if (display) display.textContent = _officeMailbox;
  if (line) line.style.display = _officeMailbox ? '' : 'none';
}

/**
 * Draws into the same element as the technician list, so a message also removes the checkboxes and
 * their ticks. Callers refresh the count afterwards for that reason.
 */
function setZoneMessage(message: string, danger = false): void {
  const list = byId('zone-tech-list');
  if (list) render(html`<p class=${danger ? 'text-danger' : 'muted'}>${message}</p>`, list);
}

/**
 * Sets the client's address and the zone's technicians for the chosen client. Called with null
 * when no client is selected, and by renderBulletinForm before one is known.
 */
export function setEmailClient(client: BulletinClient | null): void {
  const tick = byId<HTMLInputElement>('send-email-client');
  const title = byId('zone-tech-title');
  if (!client) {
    setDisplay('client-email-display', 'Seleccionar cliente...', '');
    setZoneMessage('Seleccione un cliente para ver y elegir los técnicos de su zona');
    if (title) title.textContent = 'Técnicos de la Zona:';
    // No request starts here, yet the number must rise: a list still loading for the former client
    // would otherwise replace the message just shown.
    _zoneTechRequest++;
    updateBulletinZoneTechCount();
    return;
  }
  const address = text(client.primary_contact?.email).trim();
  setDisplay('client-email-display', address || 'Sin email registrado', address);
  // A client without an address cannot be ticked, and a tick made for the previous client is taken
  // off. With an address the box is enabled and keeps its state.
  if (tick) {
    if (!address) tick.checked = false;
    tick.disabled = !address;
  }
  if (client.zone_id) {
    // Not awaited, as the loader handles its own errors; the client's address is already on the
    // card while the technicians load.
    void loadBulletinZoneTechnicians(String(client.zone_id), text(client.zone_name));
  } else {
    _zoneTechRequest++;
    setZoneMessage('Este cliente no tiene una zona asignada');
    if (title) title.textContent = 'Técnicos de la Zona:';
    updateBulletinZoneTechCount();
  }
}

/**
 * Loads the technicians of one zone as unticked checkboxes, with a message in their place while
 * loading, when there are none, or on failure.
 */
export async function loadBulletinZoneTechnicians(zoneId: string, zoneName = ''): Promise<void> {
  const list = byId('zone-tech-list');
  if (!list) return;
  // If zone A takes number 4 and zone B then takes 5, the answer for A finds 4 !== 5 and returns
  // without drawing, whichever arrives first.
  const request = ++_zoneTechRequest;
  setZoneMessage('Cargando técnicos de la zona...');
  try {
    const rows = await fetchZoneContacts<{ name?: string; email?: string }>(zoneId);
    if (request !== _zoneTechRequest) return; // another client was chosen meanwhile
    const title = byId('zone-tech-title');
    if (title) title.textContent = zoneName ? `Técnicos de ${zoneName}:` : 'Técnicos de la Zona:';
    if (rows.length === 0) setZoneMessage('No hay técnicos con email registrados en esta zona');
    else
      render(
        html`${rows.map(
          (t) => html`<label class="mail-tick">
            <input type="checkbox" class="send-email-zone-tech" .value=${text(t.email)} @change=${updateBulletinZoneTechCount} />
            <span>${text(t.name)} (${text(t.email)})</span>
          </label>`,
        )}`,
        list,
      );
  } catch (err) {
    // A late failure is dropped like a late answer, or it would put an error over the newer
    // client's list.
    if (request !== _zoneTechRequest) return;
    setZoneMessage('Error al cargar técnicos de la zona', true);
    console.error('Error cargando técnicos de zona:', err);
  }
  updateBulletinZoneTechCount();
}

/**
 * Counts the ticked boxes in the page instead of keeping a number, so it is right after any redraw
 * of the list. One tick reads "1 seleccionado"; 0 and 2 take the plural.
 */
export function updateBulletinZoneTechCount(): void {
  const badge = byId('zone-tech-count');
  if (!badge) return;
  const n = document.querySelectorAll('.send-email-zone-tech:checked').length;
  badge.textContent = `${n} seleccionado${n === 1 ? '' : 's'}`;
  badge.className = n > 0 ? 'badge badge-success' : 'badge';
}

/** The addresses ticked on the card, in the card's order, each once. */
export function buildBulletinRecipients(): string[] {
  const out: string[] = [];
  // Skips missing and empty addresses and those already listed. The comparison is exact, so two
  // spellings that differ in case count as two recipients.
  const add = (address: string | undefined) => {
    if (address && !out.includes(address)) out.push(address);
  };
  const ticked = (id: string) => !!byId<HTMLInputElement>(id)?.checked;
  // Each source needs its tick and an address; a ticked line whose address is empty adds nothing.
  if (ticked('send-email-client')) add(byId('client-email-display')?.dataset.email);
  if (ticked('send-email-quarvelin')) add(_officeMailbox);
  if (ticked('send-email-tech')) add(byId('tech-email-display')?.dataset.email);
  document.querySelectorAll<HTMLInputElement>('.send-email-zone-tech:checked').forEach((tick) => add(tick.value.trim()));
  if (ticked('send-email-other')) {
    // Splits the typed text at commas and trims each part; "a, ,b,a" adds a and b, as the blank
    // part and the repeat are skipped. The form of an address is not checked here.
    valueOf('other-emails')
      .split(',')
      .map((part) => part.trim())
      .forEach((part) => add(part));
  }
  return out;
}

/** Renders the stored bulletin for mailing; a missing document fails here instead of mailing nothing. */
async function renderPdfForMail(id: string): Promise<string> {
  const generate = page().generateBulletinPDF;
  // returnDataUri asks for the document as a string to post; the form's PDF button calls the same
  // function without it. A page without the generator gives undefined and ends in the error below.
  const pdf = generate ? await generate(id, { returnDataUri: true }) : undefined;
  if (typeof pdf !== 'string' || !pdf) throw new Error(NO_PDF_MESSAGE);
  return pdf;
}

/**
 * Turns a queued answer into an error, so that callers report success only when the request was
 * not merely put aside.
 */
async function postMail(id: string, to: string[], pdfData: string): Promise<void> {
  const answer = await sendBulletinMail<{ queued?: boolean }>(id, { to, pdf_data: pdfData });
  // The offline worker's answer means nothing was sent now.
  if (isQueued(answer)) throw new Error(QUEUED_MAIL_MESSAGE);
}

/**
 * Mails a bulletin that submitBulletin has just stored. Failures end in a toast saying that the
 * bulletin is saved but the mail is not, and are not thrown, so the caller can go on to open it.
 */
export async function mailAfterSave(id: string, recipients: string[]): Promise<void> {
  showToast('Generando PDF y enviando email...', 'info');
  try {
    // Generated from the id, so the save has to be finished first.
    const pdf = await renderPdfForMail(id);
    await postMail(id, recipients, pdf);
    showToast(`Email enviado correctamente a: ${recipients.join(', ')}`, 'success');
  } catch (err) {
    showToast(`Boletín guardado, pero no se pudo enviar el correo: ${errorText(err)}`, 'error');
    console.error('Error enviando email:', err);
  }
}

/** What follows a sent bulletin: its opener says; called by name the stored bulletin's route is opened. */
export interface AfterSend {
  onSent?: (id: string) => unknown;
}

/** The stored bulletin's route; when the page is already on it, the form there is drawn again. */
function openBulletinRoute(id: string): void {
  // Setting an unchanged hash triggers no navigation, so the equal case asks for a redraw instead.
  const target = `#/bulletins/${encodeURIComponent(id)}`;
  if (window.location.hash === target) void redrawCurrentScreen();
  else window.location.hash = target;
}

/**
 * Saves the form, renders the stored bulletin as PDF, posts it and then opens it. The order
 * matters: the PDF and the mail both need the id that the save provides.
 */
export async function sendCurrentBulletinEmail(id: string, options: AfterSend = {}): Promise<void> {
  // Checked before anything is stored, so a click without recipients leaves no new bulletin
  // behind.
  const recipients = buildBulletinRecipients();
  if (recipients.length === 0) {
    showToast('⚠️ Seleccione al menos un destinatario en la sección "Envío de PDF por Email" para enviar el boletín', 'warning');
    byId('send-email-client')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    return;
  }
  if (!byId('bulletin-form')) return;
  // The send button is not a submit button, so the browser does not enforce the required client
  // field; this check takes its place.
  if (!valueOf('bul-client')) {
    showToast('Seleccione un cliente antes de enviar el boletín', 'warning');
    return;
  }
  const button = byId<HTMLButtonElement>('btn-bulletin-send-main');
  const busy = (on: boolean) => {
    if (!button) return;
    button.disabled = on;
    // Both spans must exist inside the button as the form draws them; the non-null assertions
    // would fail at run time if either were removed from the template.
    button.querySelector<HTMLElement>('.send-idle')!.hidden = on;
    button.querySelector<HTMLElement>('.send-busy')!.hidden = !on;
  };
  // Disables the button until the end, so a second click cannot start another save and mail
  // meanwhile.
  busy(true);
  try {
    const body = buildBulletinBody();
    // A bulletin already stored is updated, so trying again after a failed mail does not create
    // another one once its id is known here.
    let savedId = id || sheet.createdId;
    if (savedId) await updateFromForm(savedId, body);
    else savedId = (await createFromForm(body)).id;
    showToast('Generando documento PDF del boletín...', 'info');
    const pdf = await renderPdfForMail(savedId);
    showToast(`Enviando por email a ${recipients.length} destinatario(s)...`, 'info');
    await postMail(savedId, recipients, pdf);
    showToast(`✓ ¡Boletín enviado con éxito a: ${recipients.join(', ')}!`, 'success');
    // The form passes its own opener, which draws the bulletin again; without one the route is
    // opened. Reached only after the mail was accepted, so a failure leaves the form in place.
    (options.onSent ?? openBulletinRoute)(savedId);
  } catch (err) {
    // Nothing was stored nor sent: the form says why and keeps the entries.
    if (err instanceof StaleSave) return;
    const message = errorText(err) || 'Error desconocido';
    showToast(`Error al enviar el email: ${message}`, 'error');
    console.error('Error enviando boletín por email:', err);
    // For instance, a message containing "autenticación" brings up the alert after the toast,
    // while NO_PDF_MESSAGE matches none of the words and stays a toast.
    if (MAIL_ALERT_WORDS.some((w) => message.includes(w))) {
      window.alert(
        `⚠️ Aviso sobre el envío de correo:\n\n${message}\n\nPuede configurar o actualizar las credenciales de correo en: Ajustes > Configuración de Correo Saliente (SMTP).`,
      );
    }
    // A queued save has no stored bulletin to return to, so the list is opened. A queued mail
    // throws a plain Error instead and leaves the user on the form.
    if (err instanceof QueuedSave) window.location.hash = '#/bulletins';
  } finally {
    // Runs after the early return for a stale save as well, so the button can be used again on
    // every way out.
    busy(false);
  }
}
