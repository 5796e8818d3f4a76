import { describe, expect, it } from 'vitest';
import { extractTicketFields, findCategory, findDate, findTaxId, findTotal } from './tickets.js';

describe('ticket text rules', () => {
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

  it('reads a whole ticket, and an unreadable text as a failed reading', () => {
    const ticket = extractTicketFields('RESTAURANTE EL PUERTO\nC/ Mayor 3\nCIF B12345678\n02/01/2025\n2 MENU DEL DIA 24,00\nTOTAL 24,00');
    expect(ticket).toEqual({
      total: 24,
      date: '2025-01-02',
      merchant: 'RESTAURANTE EL PUERTO',
      concept: 'Dietas / Comidas - RESTAURANTE EL PUERTO',
      category: 'Dietas / Comidas',
      tax_id: 'B12345678',
      success: true,
    });
    expect(extractTicketFields('~~ ## ..')).toEqual({ total: null, date: null, merchant: null, concept: null, category: 'Otros', tax_id: null, success: false });
  });
});
