// The work-bulletin and preventive-checklist documents, rendered in the browser from the stored records.
// Both pages (console and field app) load this module; each tells it how to read, notify and format dates.
import type { jsPDF as JsPdfDoc } from 'jspdf';
import type { UserOptions } from 'jspdf-autotable';
import { parseMaterialLines } from './materials.js';
import { downloadBlob } from './download.js';
import { readStoredDate } from './dates.js';

type Rgb = [number, number, number];
export const COLORS = {
  primary: [14, 191, 186] as Rgb,
  header: [28, 40, 51] as Rgb,
  white: [255, 255, 255] as Rgb,
  body: [51, 51, 51] as Rgb,
  footer: [150, 150, 150] as Rgb,
};

/** Text blocks and tables stay above this line (mm) so the footer at 290 mm stays clear. */
export const CONTENT_BOTTOM = 280;
/** Where content continues on a page added for it (mm). */
export const CONTINUE_TOP = 20;
const TEXT_X = 20;
const TEXT_WIDTH = 170;
const LINE_MM = 5;
const PT_MM = 25.4 / 72;
const SIGNATURE_PAGE_LIMIT = 230;

export interface PdfContext {
  /** The page's reads of the two records, through its data layer: resolve to the record, fail on anything else. */
  readBulletin: (bulletinId: string) => Promise<any>;
  readChecklist: (checklistId: string) => Promise<any>;
  /** The page's notice; the generator passes the kind "error" or nothing. */
  notify: (message: string, kind?: string) => void;
  /** The page's date formatter; the module's own (dd/mm/yyyy) serves where the page has none. */
  formatDate?: (value: unknown) => string;
  /** Offers the finished file; the browser download by default. */
  download?: (blob: Blob, filename: string) => void;
}

export interface PdfOptions {
  returnDataUri?: boolean;
}

let context: PdfContext | null = null;

/** Each page entry calls this once with its own services. */
export function setPdfContext(ctx: PdfContext): void {
  context = ctx;
}

/** Date formatter for pages without one: "-" for no value, the value itself when it is no date. */
export function formatDateDMY(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-';
  const d = readStoredDate(value);
  if (Number.isNaN(d.getTime())) return String(value);
  return d.toLocaleDateString('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

// ---- the PDF writer, fetched on first use ----

interface PdfWriter {
  jsPDF: typeof import('jspdf').jsPDF;
  autoTable: (doc: JsPdfDoc, options: UserOptions) => void;
}

let writerLoading: Promise<PdfWriter> | null = null;
let writerLoader: () => Promise<PdfWriter> = async () => {
  const [pdf, table] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  return { jsPDF: pdf.jsPDF, autoTable: table.autoTable as PdfWriter['autoTable'] };
};

/** Test seam: replaces how the writer is fetched (e.g. to simulate a page without it). */
export function setPdfWriterLoader(loader: () => Promise<PdfWriter>): void {
  writerLoader = loader;
  writerLoading = null;
}

function loadWriter(): Promise<PdfWriter> {
  writerLoading ??= writerLoader().catch((err) => {
    writerLoading = null; // a later click may try again (e.g. after the connection came back)
    console.error('[ZAVA] No se pudo cargar la librería PDF:', err);
    throw new Error('La librería PDF no está disponible');
  });
  return writerLoading;
}

// ---- drawing helpers ----

/** Missing, empty or zero (also "0" as text) counts as no value. */
function has(v: unknown): boolean {
  if (v === null || v === undefined || v === '' || v === false) return false;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string' && v.trim() !== '' && Number(v) === 0) return false;
  return true;
}
const orDash = (v: unknown): string => (has(v) ? String(v) : '-');
const equipment = (brand: unknown, model: unknown): string =>
  has(brand) ? `${brand} ${model === null || model === undefined ? '' : model}` : '-';

function newDocument(writer: PdfWriter): JsPdfDoc {
  return new writer.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
}

function drawHeaderBand(doc: JsPdfDoc): void {
  doc.setFillColor(...COLORS.header);
  doc.rect(0, 0, 210, 40, 'F');
  doc.setTextColor(...COLORS.white);
}

/** One section bar with its title; afterwards body text colour, bold. */
export function renderPDFSectionHeader(doc: JsPdfDoc, title: string, y: number): void {
  doc.setFillColor(...COLORS.primary);
  doc.rect(20, y, 170, 7, 'F');
  doc.setTextColor(...COLORS.white);
  doc.setFontSize(9);
  doc.setFont('helvetica', 'bold');
  doc.text(title, 25, y + 5);
  doc.setTextColor(...COLORS.body);
}

/** A bar, moved to a new page when it and a first line of content would not fit; answers the cursor under it. */
function sectionBar(doc: JsPdfDoc, title: string, y: number): number {
  if (y + 17 > CONTENT_BOTTOM) {
    doc.addPage();
    y = CONTINUE_TOP;
  }
  renderPDFSectionHeader(doc, title, y);
  return y + 10;
}

function lastTableBottom(doc: JsPdfDoc): number {
  return (doc as unknown as { lastAutoTable: { finalY: number } }).lastAutoTable.finalY;
}

const TABLE_MARGIN = { left: 20, right: 20, top: 15, bottom: 297 - CONTENT_BOTTOM };

function keyValueGrid(writer: PdfWriter, doc: JsPdfDoc, y: number, rows: string[][], labelWidth: number): number {
  const valueWidth = (170 - 2 * labelWidth) / 2;
  writer.autoTable(doc, {
    startY: y,
    theme: 'plain',
    margin: TABLE_MARGIN,
    styles: { fontSize: 9, cellPadding: 2 },
    columnStyles: {
      0: { fontStyle: 'bold', cellWidth: labelWidth },
      1: { fontStyle: 'normal', cellWidth: valueWidth },
      2: { fontStyle: 'bold', cellWidth: labelWidth },
      3: { fontStyle: 'normal', cellWidth: valueWidth },
    },
    body: rows,
  });
  return lastTableBottom(doc);
}

/**
 * Draws wrapped text at x = 20 from baseline y, 5 mm a line. A block that does not fit the room left starts
 * a new page; one taller than a whole page is split line by line. `label`, when given, goes 5 mm above the
 * first line and always stays with it. Answers the cursor after the block plus `gap`.
 */
function wrappedBlock(doc: JsPdfDoc, text: string, y: number, gap: number, label?: string): number {
  doc.setFontSize(9);
  doc.setFont('helvetica', 'normal');
  const lines = doc.splitTextToSize(text, TEXT_WIDTH) as string[];
  const labelRoom = label ? LINE_MM : 0;
  // Baseline of the last line when the block starts at `top`.
  const lastBaseline = (top: number) => top + labelRoom + (lines.length - 1) * LINE_MM;
  if (lastBaseline(y) > CONTENT_BOTTOM && (lastBaseline(CONTINUE_TOP) <= CONTENT_BOTTOM || y + labelRoom > CONTENT_BOTTOM)) {
    doc.addPage();
    y = CONTINUE_TOP;
  }
  if (label) {
    doc.setFont('helvetica', 'bold');
    doc.text(label, TEXT_X, y);
    doc.setFont('helvetica', 'normal');
    y += LINE_MM;
  }
  let i = 0;
  while (i < lines.length) {
    const room = Math.max(1, Math.floor((CONTENT_BOTTOM - y) / LINE_MM) + 1);
    const chunk = lines.slice(i, i + room);
    // Lines 5 mm apart, the room the cursor reserves for them: no blank band under a block or a split page.
    doc.text(chunk, TEXT_X, y, { lineHeightFactor: LINE_MM / (doc.getFontSize() * PT_MM) });
    i += chunk.length;
    if (i < lines.length) {
      doc.addPage();
      y = CONTINUE_TOP;
    } else {
      y += chunk.length * LINE_MM;
    }
  }
  return y + gap;
}

function signaturePageCheck(doc: JsPdfDoc, y: number): number {
  if (y > SIGNATURE_PAGE_LIMIT) {
    doc.addPage();
    return CONTINUE_TOP;
  }
  return y;
}

function footers(doc: JsPdfDoc, text: (page: number, pages: number) => string): void {
  const pages = doc.getNumberOfPages();
  for (let i = 1; i <= pages; i++) {
    doc.setPage(i);
    doc.setFontSize(8);
    doc.setTextColor(...COLORS.footer);
    doc.text(text(i, pages), 105, 290, { align: 'center' });
  }
}

// ---- the operations ----

interface Services {
  readBulletin: PdfContext['readBulletin'];
  readChecklist: PdfContext['readChecklist'];
  notify: PdfContext['notify'];
  formatDate: (value: unknown) => string;
  download: (blob: Blob, filename: string) => void;
}

function services(): Services {
  if (!context) throw new Error('El generador de PDF no está preparado en esta página');
  return {
    readBulletin: context.readBulletin,
    readChecklist: context.readChecklist,
    notify: context.notify,
    formatDate: context.formatDate ?? formatDateDMY,
    download: context.download ?? downloadBlob,
  };
}

async function run(
  build: (s: Services) => Promise<{ doc: JsPdfDoc; filename: string; notice: string }>,
  options: PdfOptions,
): Promise<string | undefined> {
  let s: Services | null = null;
  try {
    s = services();
    const { doc, filename, notice } = await build(s);
    if (options.returnDataUri) return doc.output('datauristring');
    s.download(doc.output('blob'), filename);
    s.notify(notice);
    return undefined;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.error('[ZAVA] Error generando PDF:', err);
    s?.notify(`Error generando PDF: ${message}`, 'error');
    return undefined;
  }
}

export async function generateBulletinPDF(bulletinId: string, options: PdfOptions = {}): Promise<string | undefined> {
  return run(async (s) => {
    const b = await s.readBulletin(bulletinId);
    const writer = await loadWriter();
    return { doc: drawBulletin(writer, b, s.formatDate), filename: `Boletin_${b?.number ?? ''}_${b?.client_name ?? ''}.pdf`, notice: 'PDF generado correctamente' };
  }, options);
}

export async function generateChecklistPDF(checklistId: string, options: PdfOptions = {}): Promise<string | undefined> {
  return run(async (s) => {
    const c = await s.readChecklist(checklistId);
    const writer = await loadWriter();
    return {
      doc: drawChecklist(writer, c, s.formatDate),
      filename: `Preventivo_${c?.agv_brand ?? ''}_${c?.agv_serial ?? ''}.pdf`,
      notice: 'PDF de Preventivo generado',
    };
  }, options);
}

/** Lays out one bulletin; exported for the benchmark, which has no server to read from. */
export function drawBulletin(writer: PdfWriter, b: Record<string, any>, formatDate: (v: unknown) => string): JsPdfDoc {
  const doc = newDocument(writer);
  drawHeaderBand(doc);
  doc.setFont('helvetica', 'bold');
  doc.setFontSize(24);
  doc.text('quarvelin', 20, 22);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(10);
  doc.text('ZAVA · SISTEMA DE GESTIÓN AGV', 20, 30);
  doc.setFontSize(16);
  doc.text('BOLETÍN DE TRABAJO', 140, 15);
  doc.setFontSize(12);
  doc.text(has(b.number) ? String(b.number) : 'BT-0000', 140, 22);
  doc.setFontSize(10);
  doc.text(formatDate(b.date), 140, 30);

  let y = sectionBar(doc, 'INFORMACIÓN GENERAL', 50);
  y = keyValueGrid(writer, doc, y, [
    ['Cliente:', orDash(b.client_name), 'Equipo:', equipment(b.agv_brand, b.agv_model)],
    ['Ubicación:', orDash(b.location), 'Nº Serie:', orDash(b.agv_serial)],
    ['Tipo:', orDash(b.type), 'Horas AGV:', has(b.operating_hours) ? `${b.operating_hours} h` : '-'],
  ], 30) + 10;

  y = sectionBar(doc, 'TIEMPOS DE INTERVENCIÓN', y);
  y = keyValueGrid(writer, doc, y, [
    ['Hora Inicio:', orDash(b.start_time), 'Hora Fin:', orDash(b.end_time)],
    ['Horas Trabajadas:', has(b.hours_worked) ? `${b.hours_worked} h` : '-', 'Desplazamiento:', orDash(b.travel_time)],
  ], 40) + 10;

  y = sectionBar(doc, 'DETALLES DE LA INTERVENCIÓN', y);
  y = wrappedBlock(doc, has(b.description) ? String(b.description) : 'Sin descripción', y, 5, 'Motivo / Síntomas:');
  y = wrappedBlock(doc, has(b.work_done) ? String(b.work_done) : 'Sin detalles de trabajo', y, 10, 'Trabajos Realizados / Solución:');

  doc.setFont('helvetica', 'bold');
  y = sectionBar(doc, 'MATERIALES Y REPUESTOS', y);
  const materials = parseMaterialLines(b.materials, '-');
  if (materials.length > 0) {
    writer.autoTable(doc, {
      startY: y,
      margin: TABLE_MARGIN,
      styles: { fontSize: 8 },
      headStyles: { fillColor: COLORS.primary },
      head: [['Cant.', 'Descripción / Referencia', 'Estado']],
      body: materials.map((m) => [m.qty, m.description, m.state]),
    });
    y = lastTableBottom(doc) + 10;
  } else {
    doc.setFontSize(9);
    doc.text('No se han registrado materiales.', 20, y);
    y += 10;
  }

  const hasObservations = b.observations !== null && b.observations !== undefined && String(b.observations) !== '';
  if (hasObservations) {
    y = wrappedBlock(doc, String(b.observations), y, 15, 'Observaciones / Recomendaciones:');
  }

  y = signaturePageCheck(doc, y);
  doc.setTextColor(...COLORS.body);
  doc.setFont('helvetica', hasObservations ? 'normal' : 'bold');
  doc.setFontSize(8);
  doc.setDrawColor(...COLORS.primary);
  doc.setLineWidth(0.5);

  doc.rect(20, y, 80, 40);
  doc.text('TÉCNICO RESPONSABLE', 22, y + 5);
  doc.text(orDash(b.tech_name), 22, y + 35);
  if (b.tech_signature) doc.addImage(String(b.tech_signature), 'PNG', 25, y + 8, 70, 25);

  doc.rect(110, y, 80, 40);
  doc.text('CLIENTE / RESPONSABLE', 112, y + 5);
  const signer = b.client_signer_name ? String(b.client_signer_name) : orDash(b.client_name);
  doc.text(signer, 112, y + 33);
  if (b.client_signer_name && b.client_name) {
    doc.setFontSize(7);
    doc.text(`Empresa: ${b.client_name}`, 112, y + 38);
    doc.setFontSize(8);
  }
  if (b.client_signature) doc.addImage(String(b.client_signature), 'PNG', 115, y + 8, 70, 23);

  footers(doc, (i, n) => `quarvelin - ZAVA Flotara | Página ${i} de ${n}`);
  return doc;
}

/** The inspection points of a checklist: only a JSON list counts. */
export function checklistItems(data: unknown): Record<string, any>[] {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? value.map((it) => (it && typeof it === 'object' ? it : {})) : [];
}

export function drawChecklist(writer: PdfWriter, c: Record<string, any>, formatDate: (v: unknown) => string): JsPdfDoc {
  const items = checklistItems(c.checklist_data);
  const doc = newDocument(writer);
  const defaultLineWidth = doc.getLineWidth();
  drawHeaderBand(doc);
  doc.setFont('helvetica', 'normal');
  // At 20 pt the title would run under the date and id at x = 150: shrink it just enough to end before them.
  const title = 'INFORME DE MANTENIMIENTO PREVENTIVO';
  doc.setFontSize(20);
  const room = 150 - 2 - 20;
  const width = doc.getTextWidth(title);
  if (width > room) doc.setFontSize(Math.floor((20 * room * 2) / width) / 2);
  doc.text(title, 20, 25);
  doc.setFontSize(10);
  doc.text(`FECHA: ${formatDate(c.completed_date)}`, 150, 20);
  doc.text(`ID: ${String(c.id ?? '').slice(0, 8).toUpperCase()}`, 150, 28);

  let y = sectionBar(doc, 'DATOS DEL EQUIPO Y CLIENTE', 50);
  y = keyValueGrid(writer, doc, y, [
    ['Cliente:', orDash(c.client_name), 'Equipo:', equipment(c.agv_brand, c.agv_model)],
    ['Nº Serie:', orDash(c.agv_serial), 'Técnico:', orDash(c.tech_name)],
    ['Estado:', orDash(c.status), 'Próxima Rev.:', formatDate(c.next_due_date)],
  ], 30) + 10;

  y = sectionBar(doc, 'PUNTOS DE INSPECCIÓN', y);
  if (items.length > 0) {
    writer.autoTable(doc, {
      startY: y,
      margin: TABLE_MARGIN,
      styles: { fontSize: 8 },
      headStyles: { fillColor: COLORS.primary },
      columnStyles: { 2: { halign: 'center', fontStyle: 'bold' } },
      head: [['#', 'Punto de Inspección', 'Estado', 'Observaciones']],
      body: items.map((it, i) => [
        String(i + 1),
        it.label ? String(it.label) : it.description ? String(it.description) : '-',
        it.status ? String(it.status) : 'OK',
        it.comment ? String(it.comment) : '-',
      ]),
    });
    y = lastTableBottom(doc) + 15;
  }

  y = signaturePageCheck(doc, y);
  doc.setDrawColor(...COLORS.primary);
  doc.setLineWidth(defaultLineWidth);
  doc.rect(20, y, 80, 40);
  doc.setFontSize(8);
  doc.setFont('helvetica', 'bold');
  doc.setTextColor(...COLORS.body);
  doc.text('FIRMA DEL TÉCNICO', 22, y + 5);
  if (c.tech_signature) doc.addImage(String(c.tech_signature), 'PNG', 25, y + 8, 70, 25);
  doc.text(orDash(c.tech_name), 22, y + 35);

  footers(doc, (i, n) => `Generado por ZAVA Flotara | Página ${i} de ${n}`);
  return doc;
}

export { loadWriter as loadPdfWriter };
export type { PdfWriter };

/**
 * A record that exists only on this device (a queued one the server refused), drawn from its own fields: the
 * signed work can then reach the office by other means.
 */
export async function downloadRecordPDF(kind: 'bulletin' | 'checklist', record: Record<string, any>, filename: string): Promise<void> {
  await run(async (s) => {
    const writer = await loadWriter();
    const doc = kind === 'bulletin' ? drawBulletin(writer, record, s.formatDate) : drawChecklist(writer, record, s.formatDate);
    return { doc, filename, notice: 'PDF generado correctamente' };
  }, {});
}
