/*
 * Checks ticket reading in two halves. The text rules are called directly on sample lines, first
 * one by one and then together through extractTicketFields. The reader is run against small shell
 * scripts put in place of the real command, so its arguments, its fallback and its error codes can
 * be checked without an OCR engine.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { extractTicketFields, findCategory, findConcept, findDate, findTaxId, findTotal, tesseractReader } from './tickets.js';

describe('ticket text rules', () => {
  // Lines are searched from the bottom up. In the fourth case "IMPORTE TOTAL" has no amount of its
  // own, so the line below it supplies 27.8.
  it.each([
    ['the total line wins over the lines above it', ['CAFE 1,50', 'MENU 12,00', 'TOTAL 13,50'], 13.5],
    ['a subtotal is not the total', ['SUBTOTAL 10,00', 'IVA 21% 2,10', 'TOTAL: 12,10 EUR'], 12.1],
    ['thousands separators', ['TOTAL A PAGAR 1.234,56'], 1234.56],
    ['the amount on the line after the label', ['IMPORTE TOTAL', '27,80 €'], 27.8],
    ['no total line: the largest amount', ['BARRA 3,20', 'PAN 0,95'], 3.2],
    ['no amount at all', ['GRACIAS POR SU VISITA'], null],
  ])('total: %s', (_case, lines, total) => {
    expect(findTotal(lines)).toBe(total);
  });

  // Day comes before month, and a two-digit year counts from 2000. 31/02/2024 would roll over into
  // March, so it is rejected and the search moves on to the next date.
  it.each([
    ['15/03/2024', '2024-03-15'],
    ['Fecha: 5-3-24 13:05', '2024-03-05'],
    ['2024.03.15', '2024-03-15'],
    ['31/02/2024 and then 01/03/2024', '2024-03-01'],
    ['Tel 91 555 12 12', null],
  ])('date: %s', (text, date) => {
    expect(findDate(text)).toBe(date);
  });

  it.each([
    ['CIF: B-12345678', 'B12345678'],
    ['NIF 12345678Z', '12345678Z'],
    ['sin identificador', null],
  ])('tax id: %s', (text, id) => {
    expect(findTaxId(text)).toBe(id);
  });

  it.each([
    ['CEPSA E.S.\nGASOLEO A', 'Combustible'],
    ['AUTOPISTA AP-7 PEAJE', 'Peajes'],
    ['PARKING INDIGO', 'Aparcamiento'],
    ['HOTEL CENTRAL', 'Alojamiento'],
    ['RADIO TAXI', 'Transporte'],
    ['FERRETERIA LOPEZ', 'Material / Ferretería'],
    ['RESTAURANTE EL PUERTO\nMENU DEL DIA', 'Dietas / Comidas'],
    ['ALMACENES GARCIA', 'Otros'],
  ])('category of %j', (text, category) => {
    expect(findCategory(text)).toBe(category);
  });

  // The name ends at the first number that follows a space: "GASOLEO A 30,12 L" gives "GASOLEO A",
  // while the 7 in "AP-7" has no space before it and stays.
  it.each([
    [['REPSOL', 'E.S. Alcobendas', '15/03/2024 10:22', 'GASOLEO A 30,12 L 1,504 €/L', 'TOTAL 45,30 €'], 'REPSOL', 'GASOLEO A'],
    [['BAR PEPE', '2 x CAFE CON LECHE 3,00', 'IVA 10% 0,27', 'TOTAL 3,00'], 'BAR PEPE', 'CAFE CON LECHE'],
    [['AUTOPISTA', 'AP-7 PEAJE 12,50', 'TOTAL 12,50'], 'AUTOPISTA', 'AP-7 PEAJE'],
    [['ALMACENES GARCIA', 'Base imponible 10,00', 'TOTAL 12,10'], 'ALMACENES GARCIA', null],
    [['TIENDA 24,00'], 'TIENDA 24,00', null], // the merchant line is not an item
  ])('concept of %j', (lines, merchant, concept) => {
    expect(findConcept(lines, merchant)).toBe(concept);
  });

  it('a reading never builds its concept out of the category and the merchant', () => {
    const t = extractTicketFields('REPSOL\nCIF: A-28047223\n15/03/2024\nTOTAL 45,30');
    expect(t).toMatchObject({ category: 'Combustible', merchant: 'REPSOL', concept: null });
  });

  it('reads a whole ticket, and an unreadable text as a failed reading', () => {
    const ticket = extractTicketFields('RESTAURANTE EL PUERTO\nC/ Mayor 3\nCIF B12345678\n02/01/2025\n2 MENU DEL DIA 24,00\nTOTAL 24,00');
    expect(ticket).toEqual({
      total: 24,
      date: '2025-01-02',
      merchant: 'RESTAURANTE EL PUERTO',
      concept: 'MENU DEL DIA',
      category: 'Dietas / Comidas',
      tax_id: 'B12345678',
      success: true,
    });
    // Success depends on the total alone, and the category falls back to "Otros" instead of null.
    expect(extractTicketFields('~~ ## ..')).toEqual({ total: null, date: null, merchant: null, concept: null, category: 'Otros', tax_id: null, success: false });
  });
});

describe('the tesseract reader', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zava-fake-ocr-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  /** A stand-in for the command: prints its arguments, and refuses the Spanish model when told. */
  const fakeCommand = (name: string, body: string) => {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    // The reader starts the file directly, not through a shell, so it needs the execute bit as
    // well as the "#!" line.
    chmodSync(file, 0o755);
    return file;
  };
  // The scripts never look inside the image, so a few bytes are enough.
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

  it('passes the photo as a temporary file, asks for Spanish, and removes the file afterwards', async () => {
    // $1 is the image path and $2 to $4 the arguments after it; "FILE" is printed only if the
    // image exists while the command runs.
    const cmd = fakeCommand('ok.sh', 'echo "ARGS $2 $3 $4"; test -f "$1" && echo "FILE $1"');
    const text = await tesseractReader(cmd).readText(photo, 'jpg');
    expect(text).toMatch(/^ARGS stdout -l spa\nFILE .*ticket\.jpg\n$/);
    const file = text.split('FILE ')[1].trim();
    expect(existsSync(file)).toBe(false);
  });

  it('falls back to the default model without the Spanish one, and reports other failures as a reading error', async () => {
    // A retry happens only when the error output mentions "spa". The second call has no "-l", so
    // $3 is empty and the script prints its total.
    const noSpa = fakeCommand('nospa.sh', `if [ "$3" = "-l" ]; then echo "Failed loading language 'spa'" >&2; exit 1; fi; echo "TOTAL 3,20"`);
    expect(await tesseractReader(noSpa).readText(photo, 'png')).toBe('TOTAL 3,20\n');
    // This error does not mention "spa", so there is no second attempt and the answer is 502; a
    // command that does not exist gives 503 instead.
    const broken = fakeCommand('broken.sh', 'echo "Error in pixReadStream" >&2; exit 1');
    await expect(tesseractReader(broken).readText(photo, 'jpg')).rejects.toMatchObject({ statusCode: 502 });
    await expect(tesseractReader(join(dir, 'missing')).readText(photo, 'jpg')).rejects.toMatchObject({ statusCode: 503 });
  });
});
