// A client's contact people: the lines of the contacts section and the forms to add, edit and delete them.
import { html, type TemplateResult } from 'lit-html';
import { closeModal, openModal, showToast, dialogActions } from '../frame/ui.js';
import { sameId, type Contact } from '../data/records.js';
import { savedHandler, type AfterSave } from '../frame/screen.js';
import { recordIdFor } from '../frame/page-ids.js';
import { confirmThenRun, formChecked, formValues } from '../frame/forms.js';
import { errorText } from '../../shared/errors.js';
import { createContact, deleteContactRecord, fetchClient, updateContact } from '../data/clients.js';
import { tellSaved } from '../frame/saved.js';
import { icon } from '../../shared/icons.js';
import { edited, readForEdit, submitEditedForm, type Edited } from '../frame/record-edit.js';

/**
 * Draws a client's contacts as lines with edit and delete buttons and runs the dialogs behind
 * them. Adding sends the whole form through saveContact. Editing reads the client again, fills the
 * form and notes in openedContacts what it was filled from, so the submit can work from that base.
 * The opener's `after` travels from the line through the dialog to the submit, where it decides
 * what happens once the record is stored.
 */
const message = errorText;

/** Any true-like flag counts as primary, except the texts "0" and "false" a form or a database may give. */
export const isPrimary = (c: Pick<Contact, 'is_primary'>): boolean => {
  // Texts are trimmed and lowercased first: " False " becomes "false" and is not primary, while
  // "1" is. Other types follow plain truthiness, so 0, null and undefined are not primary.
  const v: unknown = c.is_primary;
  if (typeof v === 'string') return !['', '0', 'false'].includes(v.trim().toLowerCase());
  return !!v;
};

export function renderContactLine(contact: Contact, clientId: string, after: AfterSave = {}): TemplateResult {
  return html`<div class="contact-line" data-id=${contact.id}>
    ${icon(isPrimary(contact) ? 'star' : 'person', `contact-icon ${isPrimary(contact) ? 'is-primary' : ''}`)}
    <div class="contact-main">
      <strong class="contact-name">${contact.name ?? ''}</strong>
      <div class="contact-sub">${contact.phone ?? ''} ${contact.email ?? ''}</div>
    </div>
    <div class="card-actions">
      <button type="button" class="icon-btn" title="Editar" aria-label="Editar" @click=${() => showEditContactModal(contact.id, clientId, after)}>
        ${icon('edit')}
      </button>
      <button type="button" class="icon-btn icon-btn-danger" title="Eliminar" aria-label="Eliminar" @click=${() => deleteContact(contact.id, clientId, after)}>
        ${icon('delete')}
      </button>
    </div>
  </div>`;
}

/**
 * The two forms differ in their id prefix, "ec-" for editing and "nc-" for adding, but share the
 * field names. The edit dialog fills its inputs by the "ec-" ids, while contactBody reads either
 * form by name.
 */
function contactForm(edit: boolean, onSubmit: (e: Event) => void): TemplateResult {
  const id = (name: string) => (edit ? `ec-${name}` : `nc-${name}`);
  return html`<form id=${edit ? 'edit-contact-form' : 'contact-form'} @submit=${onSubmit}>
    <div class="form-group">
      <label for=${id('name')}>Nombre *</label>
      <input id=${id('name')} class="form-control" type="text" name="name" required placeholder="Nombre completo" />
    </div>
    <div class="form-group">
      <label for=${id('phone')}>Teléfono</label>
      <input id=${id('phone')} class="form-control" type="tel" name="phone" placeholder="+34..." />
    </div>
    <div class="form-group">
      <label for=${id('email')}>Email</label>
      <input id=${id('email')} class="form-control" type="email" name="email" placeholder="contacto@empresa.com" />
    </div>
    <div class="form-group">
      <label class="checkbox-label"><input id=${id('primary')} type="checkbox" name="is_primary" /> Contacto principal</label>
    </div>
    ${dialogActions('Guardar')}
  </form>`;
}

/** The JSON body: the client of the screen, the text fields as typed, the flag as 1 or 0. */
export function contactBody(form: HTMLFormElement, clientId: string): Record<string, unknown> {
  // An unticked box still sends 0, so taking the primary mark away is stated in the body and not
  // just left out.
  return {
    client_id: String(clientId),
    ...formValues(form, ['name', 'phone', 'email']),
    is_primary: formChecked(form, 'is_primary') ? 1 : 0,
  };
}

/** The dialogs end with what their opener asks for (`onSaved`): the client's screen draws itself again. */
export function showAddContactModal(clientId: string, after: AfterSave = {}): void {
  openModal('Nuevo Contacto', contactForm(false, (e) => void submitAddContact(e, clientId, after)));
}

export async function showEditContactModal(contactId: string, clientId: string, after: AfterSave = {}): Promise<void> {
  // Read first: a dialog opened with empty fields would write those empty values over the stored ones.
  const contact = await readForEdit(async () => {
    // The contact is picked out of its client's record. One that is no longer in that list raises
    // an error, which keeps the dialog from opening on nothing.
    const client = await fetchClient(clientId);
    const found = (Array.isArray(client?.contacts) ? client.contacts : []).find((c) => sameId(c.id, contactId));
    if (!found) throw new Error('Contacto no encontrado');
    return found;
  }, 'Error cargando datos: ');
  if (!contact) return;
  openModal('Editar Contacto', contactForm(true, (e) => void submitEditContact(e, contactId, clientId, after)));
  // The inputs can be filled only after openModal has put the form on the page, because they are
  // looked up by id.
  const set = (id: string, value: string) => {
    const el = document.getElementById(id) as HTMLInputElement | null;
    if (el) el.value = value;
  };
  set('ec-name', contact.name ?? '');
  set('ec-phone', contact.phone ?? '');
  set('ec-email', contact.email ?? '');
  const box = document.getElementById('ec-primary') as HTMLInputElement | null;
  if (box) box.checked = isPrimary(contact);
  const form = box?.form ?? (document.querySelector('#modal-body form') as HTMLFormElement | null);
  // The base is read back from the filled form, not taken from the record, because an input may
  // alter what it is given: an email field trims its value, for example. Such a difference would
  // otherwise look like an edit by the user.
  if (form) openedContacts.set(form, edited(contactBody(form, clientId), contact));
}

/** What each open edit form was filled from. */
const openedContacts = new WeakMap<HTMLFormElement, Edited<Record<string, unknown>>>();

/**
 * Builds the same keys and value forms as contactBody, but from a stored record, for use where no
 * form has been filled from it. The two must stay in step, or an untouched field would seem to
 * differ.
 */
const contactValues = (contact: Contact, clientId: string): Record<string, unknown> => ({
  client_id: String(clientId),
  name: contact.name ?? '',
  phone: contact.phone ?? '',
  email: contact.email ?? '',
  is_primary: isPrimary(contact) ? 1 : 0,
});

async function saveContact(
  event: Event,
  clientId: string,
  send: (body: Record<string, unknown>) => Promise<unknown>,
  done: string,
  after: AfterSave,
) {
  event.preventDefault();
  const body = contactBody(event.target as HTMLFormElement, clientId);
  try {
    const answer = await send(body);
    // The dialog closes only after the send has succeeded; when it throws, the form stays open
    // with what was typed.
    closeModal();
    if (!tellSaved(answer, done)) return;
    // Awaited inside the try, so a redraw that fails is told in the same error notice as a failed
    // send.
    await savedHandler(after)();
  } catch (err) {
    showToast(`Error: ${message(err)}`, 'error');
  }
}

export function submitAddContact(event: Event, clientId: string, after: AfterSave = {}): Promise<void> {
  const form = event.target as HTMLFormElement;
  return saveContact(event, clientId, (body) => createContact({ ...body, id: recordIdFor(form) }), 'Contacto añadido', after);
}

export async function submitEditContact(event: Event, contactId: string, clientId: string, after: AfterSave = {}): Promise<void> {
  // The form is the key into openedContacts. currentTarget is the element the listener sits on and
  // becomes null once dispatch is over, so it is taken before anything is awaited.
  const form = (event.currentTarget ?? event.target) as HTMLFormElement;
  const opened = openedContacts.get(form);
  // Without a noted base there is nothing to compare with, so the whole body is sent and no
  // version goes along. saveContact prevents the browser's own submit itself.
  if (!opened) return saveContact(event, clientId, (body) => updateContact(contactId, body), 'Contacto actualizado', after);
  event.preventDefault();
  await submitEditedForm({
    edited: opened,
    // Passed as a function, so the fields are read when the save asks for them, not when this
    // object is built.
    read: () => contactBody(form, clientId),
    send: (changes, version) => updateContact(contactId, changes, version),
    // Supplies a fresh base from the stored record, and throws if the contact has since gone from
    // the client's list.
    reread: async () => {
      const client = await fetchClient(clientId);
      const contact = (client.contacts ?? []).find((c) => sameId(c.id, contactId));
      if (!contact) throw new Error('Contacto no encontrado');
      return edited(contactValues(contact, clientId), contact);
    },
    form,
    success: 'Contacto actualizado',
    reload: savedHandler(after),
    failurePrefix: 'Error: ',
  });
}

export async function deleteContact(contactId: string, clientId: string, after: AfterSave = {}): Promise<void> {
  await confirmThenRun({
    question: '¿Eliminar este contacto?',
    // The notice and the redraw stay in run: a failed redraw is noticed like a failed delete.
    run: async () => {
      // The delete is awaited first, so a refusal skips both the success notice and the redraw.
      await deleteContactRecord(contactId);
      showToast('Contacto eliminado');
      await savedHandler(after)();
    },
    failure: 'Error: ',
  });
}
