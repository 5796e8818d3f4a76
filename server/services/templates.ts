// The store of work documents behind checklists: files under uploads/templates/, listed and linked by name.
// Names are made here from the uploaded file's name, reduced to safe characters, never taken as a path.
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { nowIso, type Db } from '../db/index.js';
import { rowExists } from '../db/records.js';
import { isPdf, safeExtension, sniffImage, writeFileSafely } from './files.js';

export const TEMPLATE_SUBDIR = 'templates';
export const TEMPLATE_URL_PREFIX = `/uploads/${TEMPLATE_SUBDIR}/`;
const MAX_BASE_LENGTH = 80;
/** A stored name: safe characters only, starting with a letter or digit. */
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;

const isZip = (b: Buffer) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;
const isOle = (b: Buffer) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]));

/** Kinds the store takes, each with the check of its first bytes: office documents, PDF and pictures. */
const KINDS: Record<string, (bytes: Buffer) => boolean> = {
  pdf: isPdf,
  doc: isOle,
  xls: isOle,
  docx: isZip,
  xlsx: isZip,
  png: (b) => sniffImage(b) === 'png',
  jpg: (b) => sniffImage(b) === 'jpg',
  jpeg: (b) => sniffImage(b) === 'jpg',
};

export const TEMPLATE_KIND_MESSAGE = 'Solo se admiten documentos Excel, Word, PDF o imágenes PNG/JPG';

const storeDir = (dataDir: string) => join(dataDir, 'uploads', TEMPLATE_SUBDIR);

/** The name's base in safe characters: accents dropped, anything else a "_"; "documento" when nothing is left. */
export function safeBaseName(originalName: string): string {
  const last = originalName.split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  const base = dot > 0 ? last.slice(0, dot) : last;
  const cleaned = base
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._-]+/, '')
    .slice(0, MAX_BASE_LENGTH)
    .replace(/[._-]+$/, '');
  return cleaned || 'documento';
}

/** The accepted extension of an uploaded file whose bytes match it, else null. */
export function templateKind(originalName: string, bytes: Buffer): string | null {
  const ext = safeExtension(originalName);
  const check = KINDS[ext];
  return check && check(bytes) ? ext : null;
}

/** Writes the file under a free name made from the original one ("Plan.pdf", then "Plan_2.pdf", ...). */
export function storeTemplateFile(dataDir: string, originalName: string, ext: string, bytes: Buffer): string {
  const dir = storeDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const base = safeBaseName(originalName);
  for (let n = 1; n < 10_000; n++) {
    const name = `${base}${n === 1 ? '' : `_${n}`}.${ext}`;
    try {
      // An existing file is never overwritten, even by an upload running at the same moment.
      writeFileSafely(join(dir, name), bytes, { overwrite: false });
      return name;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error('no free template file name');
}

const byName = (a: string, b: string) => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The names in the store, alphabetically ("Plan.pdf" before "Plan_2.pdf"). */
export function listTemplateFiles(dataDir: string): string[] {
  const dir = storeDir(dataDir);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && STORED_NAME.test(e.name))
    .map((e) => e.name)
    .sort(byName);
}

/** True for "/uploads/templates/<name>" naming a file that is in the store. */
export function isStoredTemplatePath(dataDir: string, path: string): boolean {
  if (!path.startsWith(TEMPLATE_URL_PREFIX)) return false;
  const name = path.slice(TEMPLATE_URL_PREFIX.length);
  if (!STORED_NAME.test(name)) return false;
  try {
    return statSync(join(storeDir(dataDir), name)).isFile();
  } catch {
    return false;
  }
}

// ---- the standard checklist template ----

export const STANDARD_TEMPLATE_NAME = 'Checklist ZT40/VELQ Standard';
export const STANDARD_TEMPLATE_DESCRIPTION = 'Template profesional Quarvelin con categorías';
export const STANDARD_TEMPLATE_MODELS = ['ZT40', 'VELQ'];

/** Its sections (numbered 2, 3, 4, 5 and 7: the numbers live on in the point ids). */
const STANDARD_SECTIONS: [title: string, items: [id: string, label: string, freq: string][]][] = [
  ['ASPECTO VISUAL DEL AGV', [
    ['2.1', 'Verificación de los componentes principales', 'permanente'],
    ['2.2', 'Verificación de la trayectoria y velocidad', 'permanente'],
    ['2.3', 'Verificación carga/descarga', 'permanente'],
    ['2.4', 'Limpieza general del vehículo', 'permanente'],
  ]],
  ['DISPOSITIVO DE SEGURIDAD (PLS SICK)', [
    ['3.1', 'Fijación y limpieza del sensor', '2 meses'],
    ['3.2', 'Campo de detección de frenado (2 m)', '2 meses'],
    ['3.3', 'Campo de detección de reducción (3 m)', '2 meses'],
  ]],
  ['DISPOSITIVOS DE SEGURIDAD', [
    ['4.1', 'Control visual y funcionamiento de luces fijas y destellos', '2 meses'],
    ['4.2', 'Control visual y funcionamiento de sirenas y sonido (Zumbador)', '2 meses'],
  ]],
  ['DISPOSITIVOS DE SEGURIDAD (SETAS EMERGENCIA)', [
    ['5.1', 'Verificación estado de fijación', '2 meses'],
    ['5.2', 'Test de funcionamiento de todas las setas', '2 meses'],
  ]],
  ['SISTEMA DE TRACCIÓN / GIRO', [
    ['7.1', 'Control desgaste y ruidos de giro y rodadura ruda', '2 meses'],
    ['7.2', 'Lubricación piñones de giro', '500 h'],
  ]],
];

export const standardTemplatePoints = () =>
  STANDARD_SECTIONS.flatMap(([category, items]) =>
    items.map(([id, label, freq]) => ({ id, category, label, freq, status: 'OK', comment: '' })),
  );

// ---- checklist template records and their model bindings ----

export interface TemplateRow {
  id: string;
  name: string;
  description: string;
  data: string;
  created_at: string;
  version: number;
}

export const listTemplates = (db: Db): TemplateRow[] =>
  db.prepare('SELECT id, name, description, data, created_at, version FROM checklist_templates ORDER BY created_at, name').all() as TemplateRow[];

export const templateNamed = (db: Db, name: string): boolean => !!db.prepare('SELECT 1 FROM checklist_templates WHERE name = ?').get(name);

export const templateExists = (db: Db, id: string): boolean => rowExists(db, 'checklist_templates', id);

export function insertTemplate(db: Db, t: { id: string; name: string; description: string; data: unknown[]; created_by: string }): void {
  db.prepare('INSERT INTO checklist_templates (id, name, description, data, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    t.id, t.name, t.description, JSON.stringify(t.data), t.created_by, nowIso(),
  );
}

/** A model's template: one per model, the last binding wins. */
export function bindTemplateModel(db: Db, model: string, templateId: string): void {
  db.prepare(
    `INSERT INTO template_models (model, template_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(model) DO UPDATE SET template_id = excluded.template_id, updated_at = excluded.updated_at`,
  ).run(model, templateId, nowIso());
}

/** The template bound to an AGV model, with its points as stored text. */
export const templateForModel = (db: Db, model: string): Pick<TemplateRow, 'id' | 'name' | 'description' | 'data'> | undefined =>
  db
    .prepare(
      `SELECT t.id, t.name, t.description, t.data FROM template_models m JOIN checklist_templates t ON t.id = m.template_id
       WHERE m.model = ?`,
    )
    .get(model) as Pick<TemplateRow, 'id' | 'name' | 'description' | 'data'> | undefined;
