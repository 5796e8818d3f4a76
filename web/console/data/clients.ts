// Clients (with their logo, sent as a multipart form), their contacts and their spare parts.
import { API, putRecord, putRecordForm } from '../frame/api.js';
import type { Client, Contact } from './records.js';
import { apiPath } from './path.js';

export type { Client, Contact };

/** Every client the user may see, or a zone's; screens name the members they read. */
export const fetchClients = <T = Client>(zoneId?: string | null): Promise<T[]> =>
  API.getList<T>(zoneId ? apiPath`/api/clients?zone_id=${zoneId}` : '/api/clients');
export const fetchClient = (clientId: string): Promise<Client> => API.get<Client>(apiPath`/api/clients/${clientId}`);
export const createClient = (form: FormData) => API.upload('/api/clients', form);
export const updateClient = (clientId: string, form: FormData, version?: string) => putRecordForm(apiPath`/api/clients/${clientId}`, form, version);
export const deleteClientRecord = (clientId: string) => API.delete(apiPath`/api/clients/${clientId}`);

export const createContact = (contact: Record<string, unknown>) => API.post('/api/contacts', contact);
export const updateContact = (contactId: string, contact: Record<string, unknown>, version?: string) =>
  putRecord(apiPath`/api/contacts/${contactId}`, contact, version);
export const deleteContactRecord = (contactId: string) => API.delete(apiPath`/api/contacts/${contactId}`);
