/*
 * Tests the PDF documents by generating them, reading them back and checking the texts, rectangles
 * and images at their positions in millimetres. A test puts a raw record under its path in
 * `records`; the context set before each test serves copies of it to the generator, and the
 * resulting data URI goes through readPdf. Notices and downloads land in spies, which is where
 * failures show, since the generator reports them instead of throwing. Fixed parts are checked at
 * absolute positions, while flowing parts are checked from a text or bar found first.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { jsPDF } from 'jspdf';
import {
  generateBulletinPDF,
  generateChecklistPDF,
  setPdfContext,
  setPdfWriterLoader,
  formatDateDMY,
  loadPdfWriter,
  CONTENT_BOTTOM,
} from './pdf-generator.js';
import { parseMaterialLines } from './materials.js';
import { readPdf, type PdfReadout, type PdfText, type Rgb } from './testing/pdf-reader.js';
import { signaturePngDataUrl } from './testing/png.js';

/**
 * Expected colours as RGB from 0 to 255. PRIMARY fills the section bars and table headers and
 * outlines the signature boxes.
 */
const PRIMARY: Rgb = [14, 191, 186];
const WHITE: Rgb = [255, 255, 255];
const BODY: Rgb = [51, 51, 51];
const SIG_A = signaturePngDataUrl(1);
const SIG_B = signaturePngDataUrl(2);

/**
 * Positions read back from a PDF carry rounding from the unit conversion, so 20.04 passes for 20
 * while 20.1 does not.
 */
const near = (a: number, b: number, tol = 0.05) => Math.abs(a - b) <= tol;
/**
 * Each channel may be off by 2, as PDF stores colours as rounded fractions: 16 passes for 14, 17
 * does not.
 */
const colorNear = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) <= 2);

/**
 * Finds a text that must be drawn exactly once, on the given page or in the whole document. None
 * or several matches throw with the list of all texts, so values that repeat, such as "-", need a
 * filter of their own.
 */
function textOf(pdf: PdfReadout, text: string, page?: number): PdfText {
  const found = pdf.texts.filter((t) => t.text === text && (page === undefined || t.page === page));
  if (found.length !== 1) throw new Error(`"${text}" found ${found.length} times; texts: ${pdf.texts.map((t) => t.text).join(' | ')}`);
  return found[0];
}

/**
 * Checks only the properties given in `want` and returns the text found, so that the next expected
 * position can be built on its y. A `page` narrows the search, which makes the lookup fail when
 * the text stands elsewhere.
 */
function expectText(pdf: PdfReadout, text: string, want: { x?: number; y?: number; size?: number; bold?: boolean; color?: Rgb; page?: number }) {
  const t = textOf(pdf, text, want.page);
  if (want.x !== undefined) expect(t.x, `${text} x`).toBeCloseTo(want.x, 1);
  if (want.y !== undefined) expect(t.y, `${text} y`).toBeCloseTo(want.y, 1);
  if (want.size !== undefined) expect(t.size, `${text} size`).toBe(want.size);
  if (want.bold !== undefined) expect(t.font, `${text} font`).toBe(want.bold ? 'Helvetica-Bold' : 'Helvetica');
  if (want.color) expect(colorNear(t.color, want.color), `${text} colour ${t.color}`).toBe(true);
  return t;
}

/**
 * Finds the filled bar behind a section title. All bars share x, width and height, so the right
 * one is picked by the title's baseline, 5 mm under the bar's top. The y returned is that top
 * edge, not the baseline: a title at 55 gives 50.
 */
function bar(pdf: PdfReadout, title: string): { y: number; page: number } {
  const t = textOf(pdf, title);
  const rect = pdf.rects.find((r) => r.page === t.page && r.paint === 'fill' && near(r.x, 20) && near(r.w, 170) && near(r.h, 7) && near(r.y + 5, t.y));
  expect(rect, `bar for ${title}`).toBeTruthy();
  expect(colorNear(rect!.fill, PRIMARY)).toBe(true);
  expect(t.x).toBeCloseTo(25, 1);
  expect(t.size).toBe(9);
  expect(t.font).toBe('Helvetica-Bold');
  expect(colorNear(t.color, WHITE)).toBe(true);
  return { y: rect!.y, page: t.page };
}

/**
 * Expects exactly one outlined box of this size at this x. Its y is returned rather than asked
 * for, because the box moves with the content above it; without `page`, a second box on another
 * page fails the check too.
 */
function strokeBox(pdf: PdfReadout, x: number, w: number, h: number, page?: number) {
  const boxes = pdf.rects.filter((r) => r.paint === 'stroke' && near(r.x, x) && near(r.w, w) && near(r.h, h) && (page === undefined || r.page === page));
  expect(boxes.length, `box at x=${x}`).toBe(1);
  return boxes[0];
}

/**
 * A bulletin with its sections filled except the observations, whose absence decides the weight of
 * the texts in the signature boxes. The blank line in the materials must not become a table row.
 * Tests spread it and override single fields.
 */
const FULL_BULLETIN = {
  id: 'b1',
  number: 'BT-0007',
  date: '2024-05-05',
  client_name: 'ACME Logística',
  agv_brand: 'Linde',
  agv_model: 'K-MATIC',
  agv_serial: 'SN-123',
  location: 'Nave 2',
  type: 'Correctivo',
  operating_hours: 1200,
  start_time: '08:00',
  end_time: '10:30',
  hours_worked: '2.5',
  travel_time: '45 min',
  description: 'No arranca tras parada de emergencia.',
  work_done: 'Rearme del relé de seguridad.',
  materials: '2 | Fusible 10A | OK\n\n1 | Relé | Usado',
  observations: '',
  tech_name: 'Ana Pérez',
  tech_signature: SIG_A,
  client_signer_name: 'Luis Gómez',
  client_signature: SIG_B,
};

/**
 * The records the fake API serves, keyed by request path. A path with no entry makes the read
 * fail, which is how the missing bulletin is played.
 */
let records: Record<string, any>;
const notify = vi.fn();
const download = vi.fn();
/**
 * Wraps the raw value, so "F<2024-05-05>" in a document proves that the context's formatter ran
 * and got the date unformatted.
 */
const formatDate = (v: unknown) => `F<${String(v)}>`;

beforeEach(() => {
  records = {};
  notify.mockReset();
  download.mockReset();
  const read = async (path: string) => {
    if (!(path in records)) throw new Error('Boletín no encontrado');
    // A fresh copy for each read, so a change the generator makes to its record cannot reach
    // FULL_BULLETIN, which many tests share.
    return structuredClone(records[path]);
  };
  // The generate functions take no context argument, so whatever was set last stays in force.
  // Setting it before each test also undoes the variant without a formatter used at the end.
  setPdfContext({
    readBulletin: (id) => read(`/api/bulletins/${encodeURIComponent(id)}`),
    readChecklist: (id) => read(`/api/checklists/${encodeURIComponent(id)}`),
    notify,
    formatDate,
    download,
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Stores the record, generates it as a data URI and reads it back. A failed generation returns
 * undefined and leaves a notice, so the notices go into the assertion message; otherwise only a
 * wrong type would show.
 */
async function bulletinPdf(fields: Record<string, any>): Promise<PdfReadout> {
  records['/api/bulletins/b1'] = { id: 'b1', ...fields };
  const uri = await generateBulletinPDF('b1', { returnDataUri: true });
  expect(typeof uri, `notices: ${JSON.stringify(notify.mock.calls)}`).toBe('string');
  return readPdf(uri!);
}

/**
 * An `id` among the fields replaces the one in the record but not the path read, so a test can
 * choose the printed id freely.
 */
async function checklistPdf(fields: Record<string, any>): Promise<PdfReadout> {
  records['/api/checklists/c1'] = { id: 'c1', ...fields };
  const uri = await generateChecklistPDF('c1', { returnDataUri: true });
  expect(typeof uri, `notices: ${JSON.stringify(notify.mock.calls)}`).toBe('string');
  return readPdf(uri!);
}

/** Centred as the writer centres: compared with the same text drawn centred at (105, 290) in a bare document. */
function centredFooter(pdf: PdfReadout, text: string, page: number) {
  // The left edge of centred text depends on its width, so the expected x is not a constant but
  // comes from the writer itself, drawing the same text. The weight is taken over from the text
  // found, since a bold line is wider.
  const t = expectText(pdf, text, { y: 290, size: 8, color: [150, 150, 150], page });
  const ref = new jsPDF({ unit: 'mm', format: 'a4' });
  ref.setFont('helvetica', t.font === 'Helvetica-Bold' ? 'bold' : 'normal');
  ref.setFontSize(8);
  ref.text(text, 105, 290, { align: 'center' });
  const want = readPdf(ref.output('arraybuffer')).texts[0];
  expect(t.x).toBeCloseTo(want.x, 2);
  // Guards the comparison itself: the left edge must lie left of 85, which means a line over 40 mm
  // wide. If both readings gave the centre at 105, the check above would prove nothing.
  expect(want.x).toBeLessThan(105 - 20);
}

describe('bulletin document', () => {
  it('lays out header, sections, materials, signatures and footer at the fixed positions', async () => {
    const pdf = await bulletinPdf(FULL_BULLETIN);
    expect(pdf.pages).toBe(1);
    expect(pdf.compressed).toBe(true);

    // The dark header band covers the full A4 width of 210 mm and the top 40 mm; the first section
    // bar follows 10 mm under it.
    const band = pdf.rects.find((r) => r.paint === 'fill' && near(r.x, 0) && near(r.y, 0) && near(r.w, 210) && near(r.h, 40));
    expect(band && colorNear(band.fill, [28, 40, 51])).toBe(true);
    expectText(pdf, 'quarvelin', { x: 20, y: 22, size: 24, bold: true, color: WHITE });
    expectText(pdf, 'ZAVA · SISTEMA DE GESTIÓN AGV', { x: 20, y: 30, size: 10, bold: false, color: WHITE });
    expectText(pdf, 'BOLETÍN DE TRABAJO', { x: 140, y: 15, size: 16, bold: false, color: WHITE });
    expectText(pdf, 'BT-0007', { x: 140, y: 22, size: 12, bold: false, color: WHITE });
    expectText(pdf, 'F<2024-05-05>', { x: 140, y: 30, size: 10, bold: false, color: WHITE });

    const info = bar(pdf, 'INFORMACIÓN GENERAL');
    expect(info.y).toBeCloseTo(50, 1);
    // Grid: labels bold, values normal, 9 pt, in rows of label/value/label/value.
    for (const [label, value] of [
      ['Cliente:', 'ACME Logística'],
      ['Equipo:', 'Linde K-MATIC'],
      ['Ubicación:', 'Nave 2'],
      ['Nº Serie:', 'SN-123'],
      ['Tipo:', 'Correctivo'],
      ['Horas AGV:', '1200 h'],
      ['Hora Inicio:', '08:00'],
      ['Hora Fin:', '10:30'],
      ['Horas Trabajadas:', '2.5 h'],
      ['Desplazamiento:', '45 min'],
    ]) {
      // A value only has to share its label's row and stand to the right of it; the column widths
      // are not pinned.
      const l = expectText(pdf, label, { size: 9, bold: true });
      const v = expectText(pdf, value, { size: 9, bold: false });
      expect(v.y, `${label} same row`).toBeCloseTo(l.y, 1);
      expect(v.x).toBeGreaterThan(l.x);
    }
    expect(textOf(pdf, 'Cliente:').y).toBeGreaterThan(info.y + 10);
    expect(textOf(pdf, 'Hora Inicio:').x).toBeLessThan(textOf(pdf, 'Hora Fin:').x);

    const times = bar(pdf, 'TIEMPOS DE INTERVENCIÓN');
    const details = bar(pdf, 'DETALLES DE LA INTERVENCIÓN');
    const materials = bar(pdf, 'MATERIALES Y REPUESTOS');
    // The next bar keeps 10 mm from the baseline of the last grid row, with 0.1 mm of slack for
    // rounding.
    expect(times.y).toBeGreaterThan(textOf(pdf, 'Tipo:').y + 10 - 0.1);
    expect(details.y).toBeGreaterThan(textOf(pdf, 'Horas Trabajadas:').y);

    const motivo = expectText(pdf, 'Motivo / Síntomas:', { x: 20, y: details.y + 10, size: 9, bold: true, color: BODY });
    expectText(pdf, FULL_BULLETIN.description, { x: 20, y: motivo.y + 5, size: 9, bold: false, color: BODY });
    // 5 mm from label to text, 5 for its single line and 5 of gap: a label at 100 puts the next
    // one at 115. A description long enough to wrap would shift this.
    const trabajos = expectText(pdf, 'Trabajos Realizados / Solución:', { x: 20, y: motivo.y + 5 + 5 + 5, size: 9, bold: true });
    expectText(pdf, FULL_BULLETIN.work_done, { x: 20, y: trabajos.y + 5, bold: false });
    // Text 5 mm under its label, one line of 5 and a gap of 10, so a label at 150 puts the bar at
    // 170.
    expect(materials.y).toBeCloseTo(trabajos.y + 5 + 5 + 10, 1);

    // Materials table: primary header row, 8 pt, one row per non-blank line.
    for (const h of ['Cant.', 'Descripción / Referencia', 'Estado']) {
      const t = expectText(pdf, h, { size: 8, bold: true });
      // Looks for a filled cell that contains the start of the header text, so the colour is
      // proved to lie behind the word and not just somewhere on the page.
      const cell = pdf.rects.find((r) => r.paint === 'fill' && r.x <= t.x && r.x + r.w >= t.x && r.y <= t.y && r.y + r.h >= t.y && colorNear(r.fill, PRIMARY));
      expect(cell, `header fill behind ${h}`).toBeTruthy();
    }
    const rows = ['Fusible 10A', 'Relé'].map((d) => expectText(pdf, d, { size: 8 }));
    expect(rows[0].y).toBeLessThan(rows[1].y);
    // The state must share the row of its own material, not only appear in the table.
    expect(textOf(pdf, 'Usado').y).toBeCloseTo(rows[1].y, 1);

    // Signature boxes; no observations so the box texts are bold.
    const tech = strokeBox(pdf, 20, 80, 40);
    const client = strokeBox(pdf, 110, 80, 40);
    expect(client.y).toBeCloseTo(tech.y, 2);
    expect(tech.lineWidth).toBeCloseTo(0.5, 2);
    expect(colorNear(tech.stroke, PRIMARY) && colorNear(client.stroke, PRIMARY)).toBe(true);
    const y = tech.y;
    expect(y).toBeGreaterThan(rows[1].y);
    expectText(pdf, 'TÉCNICO RESPONSABLE', { x: 22, y: y + 5, size: 8, bold: true, color: BODY });
    expectText(pdf, 'Ana Pérez', { x: 22, y: y + 35, size: 8, bold: true });
    expectText(pdf, 'CLIENTE / RESPONSABLE', { x: 112, y: y + 5, size: 8, bold: true });
    // The client's name stands 2 mm higher than the technician's to leave room for the company
    // line at y + 38. The client's image is 2 mm lower in height for the same reason: it ends at y
    // + 31, the technician's at y + 33.
    expectText(pdf, 'Luis Gómez', { x: 112, y: y + 33, size: 8 });
    expectText(pdf, 'Empresa: ACME Logística', { x: 112, y: y + 38, size: 7 });
    // Sorted from left to right, so the check does not depend on the order in which the images
    // were drawn.
    const [img1, img2] = [...pdf.images].sort((a, b) => a.x - b.x);
    expect([img1.x, img1.y, img1.w, img1.h].map((v) => Math.round(v * 10) / 10)).toEqual([25, Math.round((y + 8) * 10) / 10, 70, 25]);
    expect([img2.x, img2.y, img2.w, img2.h].map((v) => Math.round(v * 10) / 10)).toEqual([115, Math.round((y + 8) * 10) / 10, 70, 23]);

    centredFooter(pdf, 'quarvelin - ZAVA Flotara | Página 1 de 1', 1);
  });

  it('prints the fallbacks of an empty bulletin', async () => {
    // Zero hours, as number or as text, count as not recorded and print "-" instead of "0 h".
    const pdf = await bulletinPdf({ hours_worked: 0, operating_hours: '0', agv_brand: 'Linde', agv_model: null });
    expectText(pdf, 'BT-0000', { x: 140, y: 22 });
    // The space between brand and model stays when the model is missing.
    expectText(pdf, 'Linde ', {});
    expectText(pdf, 'Sin descripción', { bold: false });
    expectText(pdf, 'Sin detalles de trabajo', { bold: false });
    const mat = bar(pdf, 'MATERIALES Y REPUESTOS');
    expectText(pdf, 'No se han registrado materiales.', { x: 20, y: mat.y + 10, size: 9, bold: true, color: BODY });
    expect(pdf.texts.some((t) => t.text === 'Cant.')).toBe(false);
    // Cliente, Ubicación, Nº Serie, Tipo, Horas AGV, the four times and the technician: all "-".
    const dashes = pdf.texts.filter((t) => t.text === '-');
    // The list above makes ten; the eleventh is the signer's line in the client box, which prints
    // "-" when neither signer nor company is known.
    expect(dashes.length).toBe(11);
    expect(pdf.images).toHaveLength(0);
    // "-" in the Horas Trabajadas row.
    const hw = textOf(pdf, 'Horas Trabajadas:');
    // The same row holds the dash for Desplazamiento in its right half, so x is kept under 100 to
    // hit the value of this label.
    expect(dashes.some((d) => near(d.y, hw.y, 0.2) && d.x > hw.x && d.x < 100)).toBe(true);
  });

  // Without a signer the company moves up into the signer's line, and the company line is dropped
  // so the name is not printed twice.
  it.each([
    ['signer and company', { client_signer_name: 'Luis', client_name: 'ACME' }, 'Luis', 'Empresa: ACME'],
    ['company only', { client_signer_name: '', client_name: 'ACME' }, 'ACME', null],
    ['neither', {}, '-', null],
  ])('client box with %s', async (_name, fields, signer, company) => {
    const pdf = await bulletinPdf({ ...fields, tech_name: 'T' });
    const y = strokeBox(pdf, 110, 80, 40).y;
    expect(pdf.texts.filter((t) => near(t.x, 112) && near(t.y, y + 33)).map((t) => t.text)).toEqual([signer]);
    // Takes whatever stands at this height across the whole page, so a stray company line would
    // fail the cases that expect none.
    expect(pdf.texts.filter((t) => near(t.y, y + 38)).map((t) => t.text)).toEqual(company ? [company] : []);
  });

  it('prints observations before the boxes, whose texts then are normal weight', async () => {
    const pdf = await bulletinPdf({ ...FULL_BULLETIN, materials: '', observations: 'Revisar en 3 meses' });
    const label = expectText(pdf, 'Observaciones / Recomendaciones:', { x: 20, size: 9, bold: true });
    expectText(pdf, 'Revisar en 3 meses', { x: 20, y: label.y + 5, bold: false });
    const box = strokeBox(pdf, 20, 80, 40);
    // Text 5 mm under the label, one line of 5 and a gap of 15: a label at 150 puts the boxes at
    // 175.
    expect(box.y).toBeCloseTo(label.y + 5 + 5 + 15, 1);
    expectText(pdf, 'TÉCNICO RESPONSABLE', { bold: false });
  });

  it('moves the signatures to a new page when the text pushes past 230 mm; footers count both pages', async () => {
    // Sixteen lines at 5 mm each take 80 mm. The trim drops the last line break, which would
    // otherwise add an empty seventeenth line.
    const pdf = await bulletinPdf({ ...FULL_BULLETIN, materials: '', description: 'Línea de texto.\n'.repeat(16).trim() });
    expect(pdf.pages).toBe(2);
    const last = textOf(pdf, 'No se han registrado materiales.');
    expect(last.page).toBe(1);
    // Confirms that this input really crosses the 230 mm limit; without it, a change in spacing
    // could leave the test passing or failing for another reason.
    expect(last.y + 10).toBeGreaterThan(230);
    expect(strokeBox(pdf, 20, 80, 40, 2).y).toBeCloseTo(20, 1);
    strokeBox(pdf, 110, 80, 40, 2);
    centredFooter(pdf, 'quarvelin - ZAVA Flotara | Página 1 de 2', 1);
    centredFooter(pdf, 'quarvelin - ZAVA Flotara | Página 2 de 2', 2);
  });

  it('keeps 3,000-character texts inside the page and never splits a block that fits on one page', async () => {
    // The words carry a running number, so a lost, repeated or swapped line shows when the lines
    // are joined again. The cut at 3,000 characters may fall inside the last word.
    const long = (word: string) => {
      let text = '';
      for (let i = 0; text.length < 3000; i++) text += `${word}${i} `;
      return text.slice(0, 3000);
    };
    const blocks = { description: long('motivo'), work_done: long('trabajo'), observations: long('nota') };
    const pdf = await bulletinPdf({ ...FULL_BULLETIN, ...blocks });
    // Footers stand at 290 and are not bound by the content limit, so they are left out of the
    // checks below.
    const body = pdf.texts.filter((t) => !t.text.includes('Página'));
    for (const t of body) {
      expect(t.y, `${t.text.slice(0, 20)} on page ${t.page}`).toBeLessThanOrEqual(CONTENT_BOTTOM + 0.01);
      expect(t.x).toBeGreaterThanOrEqual(20 - 0.01);
    }
    // A bare document used only as a ruler: its font size must match the 9 pt of the body, or the
    // widths measured below would be wrong.
    const doc = new jsPDF({ unit: 'mm', format: 'a4' });
    doc.setFontSize(9);
    for (const [word, text] of [['motivo', blocks.description], ['trabajo', blocks.work_done], ['nota', blocks.observations]]) {
      // Picks the wrapped lines of one block by its word. Case matters here: the label "Motivo /
      // Síntomas:" starts with a capital and is not taken for body text.
      const lines = body.filter((t) => t.text.startsWith(word) || t.text.includes(` ${word}`));
      // Wrapping swallows the space at a line's end, so both sides are compared with their
      // whitespace collapsed.
      expect(lines.map((t) => t.text).join(' ').replace(/\s+/g, ' ').trim(), word).toBe(text.replace(/\s+/g, ' ').trim());
      expect(new Set(lines.map((t) => t.page)).size, `${word} block on one page`).toBe(1);
      // 170 mm is the width left between margins of 20 mm on a page of 210.
      for (const l of lines) expect(doc.getTextWidth(l.text)).toBeLessThanOrEqual(170.01);
    }
    expect(pdf.pages).toBeGreaterThan(1);
    // Exactly one footer for each page, in page order and with the final total, which is known
    // only once all the content is laid out.
    expect(pdf.texts.filter((t) => t.text.includes('Página')).map((t) => t.text)).toEqual(
      Array.from({ length: pdf.pages }, (_, i) => `quarvelin - ZAVA Flotara | Página ${i + 1} de ${pdf.pages}`),
    );
  });

  it('splits a text longer than a page line by line, nothing below the footer line', async () => {
    // Ninety lines at 5 mm need 450 mm, more than an A4 page is high, so this block has to be
    // split.
    const description = Array.from({ length: 90 }, (_, i) => `Renglón ${i + 1}`).join('\n');
    const pdf = await bulletinPdf({ ...FULL_BULLETIN, description });
    const got = pdf.texts.filter((t) => t.text.startsWith('Renglón'));
    expect(got.map((t) => t.text)).toEqual(description.split('\n'));
    for (const t of got) expect(t.y).toBeLessThanOrEqual(CONTENT_BOTTOM + 0.01);
    expect(new Set(got.map((t) => t.page)).size).toBeGreaterThan(1);
    // A continued block starts at the top margin of its new page.
    const firstOnPage2 = got.find((t) => t.page === 2)!;
    expect(firstOnPage2.y).toBeCloseTo(20, 1);
    // Lines stand 5 mm apart, so a split page is filled down to the bottom line, not left with a blank band.
    const page1 = got.filter((t) => t.page === 1);
    for (let i = 1; i < page1.length; i++) expect(page1[i].y - page1[i - 1].y).toBeCloseTo(5, 1);
    // The last line lies less than 5 mm above the limit, so one more line would not have fitted.
    expect(page1[page1.length - 1].y).toBeGreaterThan(CONTENT_BOTTOM - 5);
  });

  it('runs a long materials table onto a second page, counted in the footers', async () => {
    const materials = Array.from({ length: 70 }, (_, i) => `${i + 1} | Pieza ${i + 1} | OK`).join('\n');
    const pdf = await bulletinPdf({ ...FULL_BULLETIN, materials });
    expect(pdf.pages).toBeGreaterThanOrEqual(2);
    // The pattern covers the whole text, so a cell that was cut or merged with another would be
    // missing from the count of 70.
    expect(pdf.texts.filter((t) => /^Pieza \d+$/.test(t.text))).toHaveLength(70);
    expect(pdf.texts.filter((t) => /^Pieza/.test(t.text) && t.y > CONTENT_BOTTOM)).toHaveLength(0);
    expect(textOf(pdf, `quarvelin - ZAVA Flotara | Página ${pdf.pages} de ${pdf.pages}`)).toBeTruthy();
  });

  it('downloads under the bulletin name with a success notice, or returns a data URI without either', async () => {
    records['/api/bulletins/b1'] = FULL_BULLETIN;
    expect(await generateBulletinPDF('b1')).toBeUndefined();
    expect(download).toHaveBeenCalledTimes(1);
    const [blob, name] = download.mock.calls[0];
    expect(name).toBe('Boletin_BT-0007_ACME Logística.pdf');
    expect(blob).toBeInstanceOf(Blob);
    // The downloaded blob is read back as well, since a good name and notice say nothing about its
    // content.
    expect(readPdf(new Uint8Array(await (blob as Blob).arrayBuffer())).pages).toBe(1);
    expect(notify.mock.calls).toEqual([['PDF generado correctamente']]);

    // Clears the calls of the first run; otherwise the checks that the second one neither
    // downloads nor notifies would fail.
    download.mockReset();
    notify.mockReset();
    const uri = await generateBulletinPDF('b1', { returnDataUri: true });
    expect(uri).toMatch(/^data:application\/pdf;.*base64,JVBER/);
    expect(download).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });

  it('reports a failed read or a missing writer as a notice and returns nothing', async () => {
    expect(await generateBulletinPDF('missing', { returnDataUri: true })).toBeUndefined();
    // The message of the failed read is carried into the notice behind a fixed prefix.
    expect(notify.mock.calls).toEqual([['Error generando PDF: Boletín no encontrado', 'error']]);
    expect(download).not.toHaveBeenCalled();

    notify.mockReset();
    records['/api/bulletins/b1'] = FULL_BULLETIN;
    // The working writer is kept because the replaced loader stays in force after this test;
    // without the finally block, later tests would have no writer, even when an assertion here
    // fails.
    const original = await loadPdfWriter();
    setPdfWriterLoader(() => Promise.reject(new Error('chunk load failed')));
    try {
      expect(await generateBulletinPDF('b1')).toBeUndefined();
      // The loader's own error text does not reach the user; a fixed message takes its place.
      expect(notify.mock.calls).toEqual([['Error generando PDF: La librería PDF no está disponible', 'error']]);
      expect(download).not.toHaveBeenCalled();
    } finally {
      setPdfWriterLoader(async () => original);
    }
  });

  it('refuses a signature that is no PNG through the same notice', async () => {
    // The prefix declares a PNG, so the refusal has to come from the content behind it.
    records['/api/bulletins/b1'] = { ...FULL_BULLETIN, tech_signature: 'data:image/png;base64,bm90IGEgcG5n' };
    expect(await generateBulletinPDF('b1', { returnDataUri: true })).toBeUndefined();
    expect(notify).toHaveBeenCalledTimes(1);
    // Only the prefix is pinned; the wording of the reason is left open.
    expect(notify.mock.calls[0][0]).toMatch(/^Error generando PDF: /);
    expect(notify.mock.calls[0][1]).toBe('error');
  });
});

describe('material lines', () => {
  // An empty quantity becomes 1, but an empty description falls back to the whole raw line, which
  // is why "4 |  | OK" comes back complete as its own description.
  it.each([
    ['2 | Fusible | OK', { qty: '2', description: 'Fusible', state: 'OK' }],
    ['Cambio de rueda delantera', { qty: '1', description: 'Cambio de rueda delantera', state: '-' }],
    ['3 | Tornillo', { qty: '3', description: 'Tornillo', state: '-' }],
    [' | Junta | Usado', { qty: '1', description: 'Junta', state: 'Usado' }],
    ['4 |  | OK', { qty: '4', description: '4 |  | OK', state: 'OK' }],
  ])('reads %j', (line, want) => {
    expect(parseMaterialLines(line)).toEqual([want]);
  });

  it('skips blank lines and keeps the order; the form may pass its own default state', () => {
    // A line of spaces counts as blank, and the break at the very end yields an empty piece that
    // is dropped too.
    expect(parseMaterialLines('1 | A\n\n   \r\n2 | B | Pendiente\n').map((m) => m.description)).toEqual(['A', 'B']);
    expect(parseMaterialLines('1 | A', 'OK')[0].state).toBe('OK');
    expect(parseMaterialLines(null)).toEqual([]);
  });

  it('prints free-text lines in the table as quantity 1 and state "-"', async () => {
    const pdf = await bulletinPdf({ materials: 'Limpieza general del chasis' });
    const d = expectText(pdf, 'Limpieza general del chasis', { size: 8 });
    // Collects the other cells on the same baseline, which leaves the quantity and the state.
    const row = pdf.texts.filter((t) => near(t.y, d.y, 0.2) && t.text !== d.text).map((t) => t.text);
    expect(row).toEqual(['1', '-']);
  });
});

describe('checklist report', () => {
  // Three degrees of completeness: all fields, a description in place of the label with no status,
  // and an id alone. The gaps are expected to print as status OK and "-".
  const ITEMS = [
    { id: '1.1', label: 'Ruedas', status: 'NOK', comment: 'Desgaste' },
    { id: '1.2', description: 'Baterías' },
    { id: '1.3' },
  ];

  it('lays out header, data grid, items, signature box and footer', async () => {
    const pdf = await checklistPdf({
      id: 'abcdef123456',
      completed_date: '2024-06-01',
      client_name: 'ACME',
      agv_brand: 'Linde',
      agv_model: 'K',
      agv_serial: 'SN9',
      tech_name: 'Ana',
      status: 'Completado',
      next_due_date: '2024-12-01',
      tech_signature: SIG_A,
      checklist_data: JSON.stringify(ITEMS),
    });
    expect(pdf.compressed).toBe(true);
    // The title keeps clear of the date and id column at x = 150.
    const title = pdf.texts.find((t) => t.text === 'INFORME DE MANTENIMIENTO PREVENTIVO')!;
    // The title's size is read from the document instead of being fixed, so it may change as long
    // as it stays at 16 pt or more and fits.
    expectText(pdf, title.text, { x: 20, y: 25, bold: false, color: WHITE });
    const { jsPDF } = await import('jspdf');
    const probe = new jsPDF({ unit: 'mm', format: 'a4' });
    probe.setFont('helvetica', 'normal').setFontSize(title.size);
    expect(title.size).toBeGreaterThanOrEqual(16);
    // The title starts at 20 and must end by 148.5, which leaves 1.5 mm before the column at 150.
    expect(20 + probe.getTextWidth(title.text)).toBeLessThanOrEqual(148.5);
    expectText(pdf, 'FECHA: F<2024-06-01>', { x: 150, y: 20, size: 10, color: WHITE });
    // The first eight characters of the id in capitals: abcdef123456 becomes ABCDEF12. A shorter
    // id is printed whole.
    expectText(pdf, 'ID: ABCDEF12', { x: 150, y: 28, size: 10, color: WHITE });
    expect(bar(pdf, 'DATOS DEL EQUIPO Y CLIENTE').y).toBeCloseTo(50, 1);
    for (const [label, value] of [
      ['Cliente:', 'ACME'],
      ['Equipo:', 'Linde K'],
      ['Nº Serie:', 'SN9'],
      ['Técnico:', 'Ana'],
      ['Estado:', 'Completado'],
      ['Próxima Rev.:', 'F<2024-12-01>'],
    ]) {
      const l = expectText(pdf, label, { size: 9, bold: true });
      // Matched by row as well as by text, because the technician's name appears again in the
      // signature box.
      const v = pdf.texts.filter((t) => t.text === value && near(t.y, l.y, 0.2) && t.x > l.x);
      expect(v.map((t) => [t.size, t.font]), value).toEqual([[9, 'Helvetica']]);
    }
    bar(pdf, 'PUNTOS DE INSPECCIÓN');
    for (const h of ['#', 'Punto de Inspección', 'Estado', 'Observaciones']) expectText(pdf, h, { size: 8, bold: true });
    // Returns all cells on the baseline of the given text from left to right. That text must occur
    // only once in the document, so the item without a label is looked up by its row number.
    const rowTexts = (first: string) => {
      const f = textOf(pdf, first);
      return pdf.texts.filter((t) => near(t.y, f.y, 0.2)).sort((a, b) => a.x - b.x);
    };
    expect(rowTexts('Ruedas').map((t) => t.text)).toEqual(['1', 'Ruedas', 'NOK', 'Desgaste']);
    expect(rowTexts('Baterías').map((t) => t.text)).toEqual(['2', 'Baterías', 'OK', '-']);
    const third = rowTexts('3').map((t) => t.text);
    expect(third).toEqual(['3', '-', 'OK', '-']);
    expect(textOf(pdf, 'NOK').font).toBe('Helvetica-Bold');

    const box = strokeBox(pdf, 20, 80, 40);
    expect(box.lineWidth).toBeCloseTo(0.2, 2);
    expect(colorNear(box.stroke, PRIMARY)).toBe(true);
    // A checklist has no client box, so nothing may be outlined at the x it has in a bulletin.
    expect(pdf.rects.filter((r) => r.paint === 'stroke' && near(r.x, 110))).toHaveLength(0);
    expectText(pdf, 'FIRMA DEL TÉCNICO', { x: 22, y: box.y + 5, size: 8, bold: true, color: BODY });
    const name = pdf.texts.filter((t) => t.text === 'Ana' && near(t.x, 22) && near(t.y, box.y + 35));
    expect(name.map((t) => [t.size, t.font])).toEqual([[8, 'Helvetica-Bold']]);
    expect(pdf.images).toHaveLength(1);
    expect(pdf.images[0].x).toBeCloseTo(25, 1);
    expect(pdf.images[0].y).toBeCloseTo(box.y + 8, 1);
    expect(pdf.images[0].w).toBeCloseTo(70, 1);
    expect(pdf.images[0].h).toBeCloseTo(25, 1);
    centredFooter(pdf, 'Generado por ZAVA Flotara | Página 1 de 1', 1);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{nope'],
    ['an object keyed by item id', JSON.stringify({ '1.1': { status: 'OK', comment: '' } })],
  ])('prints no table when checklist_data is %s; the box starts 10 mm under the bar', async (_n, data) => {
    const pdf = await checklistPdf({ id: 'ab1', checklist_data: data });
    expectText(pdf, 'ID: AB1', { x: 150 });
    const items = bar(pdf, 'PUNTOS DE INSPECCIÓN');
    expect(pdf.texts.some((t) => t.text === 'Punto de Inspección')).toBe(false);
    // With no table drawn, the box follows the bar directly: a bar at 100 puts it at 110.
    expect(strokeBox(pdf, 20, 80, 40).y).toBeCloseTo(items.y + 10, 1);
    expectText(pdf, 'Equipo:', {});
    expect(pdf.texts.filter((t) => t.text === '-').length).toBeGreaterThanOrEqual(6);
  });

  it('downloads as Preventivo_<brand>_<serial>.pdf with its own notice', async () => {
    records['/api/checklists/c1'] = { id: 'c1', agv_brand: 'Linde', agv_serial: 'SN9', checklist_data: '[]' };
    await generateChecklistPDF('c1');
    expect(download.mock.calls[0][1]).toBe('Preventivo_Linde_SN9.pdf');
    expect(notify.mock.calls).toEqual([['PDF de Preventivo generado']]);
  });

  it('continues a 60-point table across pages and keeps the box above the footer', async () => {
    const items = Array.from({ length: 60 }, (_, i) => ({ id: String(i), label: `Punto ${i + 1}`, status: 'OK', comment: '' }));
    const pdf = await checklistPdf({ checklist_data: JSON.stringify(items), tech_signature: SIG_A });
    // Digits are required after the word, so the column header "Punto de Inspección" is not
    // counted.
    expect(pdf.texts.filter((t) => /^Punto \d+$/.test(t.text))).toHaveLength(60);
    const box = strokeBox(pdf, 20, 80, 40);
    // The box is 40 mm high, so its lower edge is what must stay within the content area.
    expect(box.y + 40).toBeLessThanOrEqual(CONTENT_BOTTOM);
    expect(textOf(pdf, `Generado por ZAVA Flotara | Página ${pdf.pages} de ${pdf.pages}`)).toBeTruthy();
  });
});

describe('own date formatter', () => {
  // 05/05 reads alike in either order, so only the row for 31 December proves that the day comes
  // first.
  it.each([
    [undefined, '-'],
    ['', '-'],
    ['no es fecha', 'no es fecha'],
    ['2024-05-05', '05/05/2024'],
    ['2024-12-31T10:00:00', '31/12/2024'],
  ])('%j gives %j', (v, want) => {
    expect(formatDateDMY(v)).toBe(want);
  });

  it('serves when the page gives no formatter', async () => {
    // The context is given without formatDate, so the date in the header has to come from the
    // module's own formatter.
    setPdfContext({ readBulletin: async () => ({ id: 'b1', date: '2024-05-05' }), readChecklist: async () => ({}), notify, download });
    const pdf = readPdf((await generateBulletinPDF('b1', { returnDataUri: true }))!);
    expectText(pdf, '05/05/2024', { x: 140, y: 30 });
  });
});
