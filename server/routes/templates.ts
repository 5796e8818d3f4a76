// Checklist templates with their model bindings, and the store of work documents that checklists link.
import type { FastifyInstance } from 'fastify';
import { authorize } from '../auth/policies.js';
import { readMultipart } from '../services/multipart.js';
import {
  TEMPLATE_KIND_MESSAGE,
  TEMPLATE_URL_PREFIX,
  bindTemplateModel,
  insertTemplate,
  listTemplateFiles,
  listTemplates,
  storeTemplateFile,
  templateExists,
  templateKind,
  templateNamed,
} from '../services/templates.js';
import { asText, requiredText } from '../services/text.js';
import { HttpError } from '../errors.js';
import { createId } from '../services/page-ids.js';

/**
 * 26,214,400 bytes. The message in the upload route spells out 25 MB, so the two have to change
 * together.
 */
const TEMPLATE_FILE_LIMIT = 25 * 1024 * 1024;
/**
 * Passed to `authorize` for creating and binding; the file routes go without it.
 */
const ADMIN_MESSAGE = 'Solo un administrador puede gestionar las plantillas';

/**
 * Bounds types and lengths only: no property of a point is required, and `status` is not held to a
 * set of values.
 */
const item = {
  type: 'object',
  properties: {
    id: { type: ['string', 'number'], maxLength: 100 },
    category: { type: ['string', 'null'], maxLength: 300 },
    label: { type: ['string', 'null'], maxLength: 2000 },
    description: { type: ['string', 'null'], maxLength: 2000 },
    freq: { type: ['string', 'null'], maxLength: 100 },
    status: { type: ['string', 'null'], maxLength: 20 },
    comment: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

/**
 * A name of blanks passes here and is left to `requiredText` in the handler. `data` may be null or
 * absent, which is stored as an empty list.
 */
const templateBody = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', maxLength: 200 },
    description: { type: ['string', 'null'], maxLength: 2000 },
    data: { type: ['array', 'null'], maxItems: 1000, items: item },
  },
} as const;

const bindingBody = {
  type: 'object',
  required: ['model', 'template_id'],
  properties: {
    model: { type: 'string', maxLength: 200 },
    template_id: { type: ['string', 'number'], maxLength: 100 },
  },
} as const;

/** The points as a list, whatever an older row holds. */
function dataList(text: string): unknown[] {
  // Text that is not JSON throws and gives an empty list, and so does valid JSON of another shape
  // such as `{"a":1}` or `null`. One bad row therefore cannot fail the whole listing.
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export async function templatesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const dataDir = app.config.dataDir;

  // Every role's console start looks for the standard template, so every role reads the list.
  app.get('/templates', async () => {
    return listTemplates(db).map((r) => ({ ...r, data: dataList(r.data) }));
  });

  app.post<{ Body: { name: string; description?: string | null; data?: unknown[] | null } }>(
    '/templates',
    { schema: { body: templateBody } },
    async (req, reply) => {
      // The order decides the message: a role without access to the files stops here, while a
      // technician, who may read them, gets as far as the next line and its administrator message.
      authorize(req, 'readFiles', 'template');
      authorize(req, 'create', 'template', ADMIN_MESSAGE);
      const name = requiredText(req.body.name, 'Indica el nombre de la plantilla');
      const made = createId(db, 'checklist_templates', (req.body as { id?: unknown }).id, req.user.id);
      const id = made.id;
      reply.status(201);
      // Has to come before the name check, or a repeated create would meet its own template and
      // answer 409.
      if (made.repeat) return { success: true, id };
      // The name check and the insert share one callback with no await, so no other request in
      // this process can take the name between them.
      made.store(() => {
        // The seeding of every console start finds its template by name: one name, one template.
        if (templateNamed(db, name)) {
          throw new HttpError(409, 'Ya existe una plantilla con ese nombre');
        }
        insertTemplate(db, { id, name, description: asText(req.body.description), data: req.body.data ?? [], created_by: req.user.id });
      });
      return { success: true, id };
    },
  );

  app.post<{ Body: { model: string; template_id: string | number } }>(
    '/templates/models',
    { schema: { body: bindingBody } },
    async (req) => {
      authorize(req, 'readFiles', 'template');
      authorize(req, 'bind', 'template', ADMIN_MESSAGE);
      const model = requiredText(req.body.model, 'Indica el modelo de AGV');
      const templateId = asText(req.body.template_id);
      // Checked before binding, so an unknown template leaves the model's current binding
      // untouched.
      if (!templateExists(db, templateId)) {
        throw new HttpError(404, 'Plantilla no encontrada');
      }
      bindTemplateModel(db, model, templateId);
      return { success: true, model, template_id: templateId };
    },
  );

  app.get('/templates/files', async (req) => {
    authorize(req, 'readFiles', 'template');
    return listTemplateFiles(dataDir);
  });

  app.post('/templates/upload', async (req, reply) => {
    // Both rights are checked before the form is read, so a refused caller's upload is never
    // parsed.
    authorize(req, 'readFiles', 'template');
    authorize(req, 'upload', 'template');
    const form = await readMultipart(req, TEMPLATE_FILE_LIMIT, 'El documento supera el tamaño permitido (25 MB)');
    // The first part named `template` is the one used; other files in the form are ignored.
    const file = form.files.find((f) => f.field === 'template');
    if (!file) throw new HttpError(400, 'No se ha recibido ningún archivo');
    // Judged from the name and the bytes together, so a `.pdf` holding something else yields no
    // extension and ends in the 415.
    const ext = templateKind(file.filename, file.bytes);
    if (!ext) throw new HttpError(415, TEMPLATE_KIND_MESSAGE);
    const name = storeTemplateFile(dataDir, file.filename, ext, file.bytes);
    reply.status(201);
    // The address is built from the name the store returned, which may differ from the one sent: a
    // second `Plan.pdf` cannot keep that name.
    return { success: true, name, file_path: TEMPLATE_URL_PREFIX + name };
  });
}
