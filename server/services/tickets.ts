// Reading a ticket photo: the text comes from a reader (by default the `tesseract` command, when the
// server has it) and simple rules pick the date, total, merchant, tax id, concept and category out of it.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpError } from '../errors.js';
import { EXPENSE_CATEGORIES } from './expenses.js';

export interface TicketAnalysis {
  total: number | null;
  date: string | null;
  merchant: string | null;
  concept: string | null;
  category: string | null;
  tax_id: string | null;
  success: boolean;
}

/** Turns a photo into its text. Fails with an HttpError the page can show. */
export interface TicketReader {
  readText(image: Buffer, ext: 'jpg' | 'png'): Promise<string>;
}

export const READER_ABSENT_MESSAGE = 'La lectura automática de tickets no está disponible en el servidor. Introduce los datos manualmente.';
const READ_TIMEOUT_MS = 30_000;

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: READ_TIMEOUT_MS, maxBuffer: 4 * 1024 * 1024, windowsHide: true }, (err, stdout, stderr) => {
      if (err) reject(Object.assign(err, { stderr: String(stderr ?? '') }));
      else resolve(String(stdout));
    });
  });
}

/** The `tesseract` command with the Spanish model (falling back to its default one when that is missing). */
export function tesseractReader(command = 'tesseract'): TicketReader {
  return {
    async readText(image, ext) {
      const dir = await mkdtemp(join(tmpdir(), 'zava-ticket-'));
      const file = join(dir, `ticket.${ext}`);
      try {
        await writeFile(file, image);
        try {
          return await run(command, [file, 'stdout', '-l', 'spa']);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new HttpError(503, READER_ABSENT_MESSAGE);
          if (!/spa/.test((err as { stderr?: string }).stderr ?? '')) throw err;
          return await run(command, [file, 'stdout']);
        }
      } catch (err) {
        if (err instanceof HttpError) throw err;
        throw new HttpError(502, 'No se pudo leer el ticket. Introduce los datos manualmente.');
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  };
}

let reader: TicketReader = tesseractReader();
/** Replaces the reader (tests, or another engine). */
export function useTicketReader(r: TicketReader): void {
  reader = r;
}

// Photos are read one or two at a time: the reader is heavy on the processor.
const MAX_READS = 2;
let reading = 0;

export async function analyzeTicket(image: Buffer, ext: 'jpg' | 'png'): Promise<TicketAnalysis> {
  if (reading >= MAX_READS) throw new HttpError(429, 'El lector de tickets está ocupado. Inténtalo de nuevo en unos segundos.');
  reading++;
  try {
    return extractTicketFields(await reader.readText(image, ext));
  } finally {
    reading--;
  }
}

// ---- the rules ----

const AMOUNT_RE = /(\d{1,3}(?:[.\s]\d{3})+|\d+)[.,](\d{2})(?!\d)/g;

function amountsIn(line: string): number[] {
  const out: number[] = [];
  for (const m of line.matchAll(AMOUNT_RE)) {
    const n = Number(`${m[1].replace(/[.\s]/g, '')}.${m[2]}`);
    if (Number.isFinite(n) && n > 0) out.push(n);
  }
  return out;
}

/** The amount on the last line that names the total (not a subtotal); else the largest amount on the ticket. */
export function findTotal(lines: string[]): number | null {
  for (let i = lines.length - 1; i >= 0; i--) {
    const l = lines[i];
    if (!/total|importe|a pagar/i.test(l) || /sub\s*-?\s*total|base\s+imp/i.test(l)) continue;
    const here = amountsIn(l);
    const next = here.length ? here : amountsIn(lines[i + 1] ?? '');
    if (next.length) return next[next.length - 1];
  }
  const all = lines.flatMap(amountsIn);
  return all.length ? Math.max(...all) : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

function validDate(y: number, m: number, d: number): string | null {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d ? `${y}-${pad(m)}-${pad(d)}` : null;
}

/** The first real calendar date written as day/month/year (2 or 4 digit year) or year-month-day. */
export function findDate(text: string): string | null {
  for (const m of text.matchAll(/(?<!\d)(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)|(?<!\d)(\d{1,2})[-/.](\d{1,2})[-/.](\d{4}|\d{2})(?!\d)/g)) {
    let found: string | null;
    if (m[1]) found = validDate(Number(m[1]), Number(m[2]), Number(m[3]));
    else {
      const y = m[6].length === 2 ? 2000 + Number(m[6]) : Number(m[6]);
      found = validDate(y, Number(m[5]), Number(m[4]));
    }
    if (found) return found;
  }
  return null;
}

/** A Spanish company or personal tax id (CIF, NIF, NIE), written with or without a hyphen. */
export function findTaxId(text: string): string | null {
  const m = /(?<![A-Z0-9])([ABCDEFGHJNPQRSUVW]-?\d{7}[0-9A-J]|\d{8}-?[A-Z]|[XYZ]-?\d{7}-?[A-Z])(?![A-Z0-9])/i.exec(text);
  return m ? m[1].replace(/-/g, '').toUpperCase() : null;
}

const CATEGORY_RULES: [string, RegExp][] = [
  ['Combustible', /gasolin|gasoil|gas[oó]leo|di[eé]sel|carburante|combustible|repsol|cepsa|galp|\bbp\b|shell|petronor|estaci[oó]n de servicio|litros/i],
  ['Peajes', /peaje|autopista|\bap-?\d|abertis|\bvia-?t\b/i],
  ['Aparcamiento', /parking|aparcamiento|\bempark|indigo|\bsaba\b|estacionamiento/i],
  ['Alojamiento', /hotel|hostal|alojamiento|pensi[oó]n|booking/i],
  ['Transporte', /taxi|uber|cabify|renfe|\btren\b|autob[uú]s|\bbus\b|metro|billete|alsa/i],
  ['Material / Ferretería', /ferreter|bricolaje|brico|leroy|material|herramient|repuesto/i],
  ['Dietas / Comidas', /restaurante|\bbar\b|cafeter|caf[eé]|men[uú]|comida|cena|desayuno|bocadillo|cerveza|mesa|camarero/i],
];

export function findCategory(text: string): string {
  return CATEGORY_RULES.find(([, re]) => re.test(text))?.[0] ?? 'Otros';
}

/** The merchant: the first line near the top that reads as a name (letters, not a date, amount or tax id). */
export function findMerchant(lines: string[]): string | null {
  for (const raw of lines.slice(0, 6)) {
    const l = raw.replace(/\s+/g, ' ').trim();
    const letters = (l.match(/\p{L}/gu) ?? []).length;
    if (letters < 3 || letters < l.length / 2) continue;
    if (/ticket|factura|simplificada|cif|nif|tel[eé]f|fecha|total|c\/|calle|avda/i.test(l)) continue;
    return l.slice(0, 80);
  }
  return null;
}

const NOT_AN_ITEM = /total|importe|a pagar|iva|i\.v\.a|base|cuota|cambio|entregado|efectivo|tarjeta|visa|cif|nif|tel[eé]f|fecha|factura|ticket|c\/|calle|avda/i;

/** The first line that reads as a bought item (a name with a price): its name, without quantity, prices and units. */
export function findConcept(lines: string[], merchant: string | null): string | null {
  for (const raw of lines) {
    const l = raw.replace(/\s+/g, ' ').trim();
    if (l === merchant || NOT_AN_ITEM.test(l) || amountsIn(l).length === 0) continue;
    // Leading quantity ("2 ", "2 x "), then the name up to the first number that stands as a word of its own.
    const name = l.replace(/^\d+\s*(?:x\s+)?/i, '').split(/\s(?=\d)/)[0].trim();
    if ((name.match(/\p{L}/gu) ?? []).length < 3) continue;
    return name.slice(0, 80);
  }
  return null;
}

export function extractTicketFields(text: string): TicketAnalysis {
  const lines = String(text ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const joined = lines.join('\n');
  const total = findTotal(lines);
  const merchant = findMerchant(lines);
  const category = findCategory(joined);
  // The concept is what was bought, read from the ticket; category and merchant travel apart, and the pages join them.
  const concept = findConcept(lines, merchant);
  return {
    total,
    date: findDate(joined),
    merchant,
    concept,
    category: (EXPENSE_CATEGORIES as readonly string[]).includes(category) ? category : 'Otros',
    tax_id: findTaxId(joined),
    success: total !== null,
  };
}
