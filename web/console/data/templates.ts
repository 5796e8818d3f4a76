// Checklist templates, the work documents of the template store, and the templates bound to AGV models.
import { API } from '../frame/api.js';
import type { ChecklistTemplate } from '../../shared/records.js';

export type { ChecklistTemplate };

export const fetchTemplates = (): Promise<ChecklistTemplate[]> => API.getList<ChecklistTemplate>('/api/templates');
/** The names of the work documents in the server's template store. */
export const fetchTemplateFiles = (): Promise<string[]> => API.getList<unknown>('/api/templates/files').then((names) => names.map(String));
export const createTemplate = <T>(template: Record<string, unknown>) => API.post<T>('/api/templates', template);
export const bindTemplateToModel = (model: string, templateId: string) => API.post('/api/templates/models', { model, template_id: templateId });
/** Stores a work document (the part "template") and answers its stored path. */
export const uploadTemplateDocument = <T>(form: FormData) => API.upload<T>('/api/templates/upload', form);
