/*
 * Checks how an upload's declared kind, name and leading bytes decide the extension it is stored
 * under, or get it refused with 415. Small hand-made buffers go straight into the functions, so no
 * database or disk is involved. The last block covers the form's kind field and the displayed
 * name.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors.js';
import { checklistFileType, displayName, storedExtension } from './checklist-files.js';

/**
 * Headers only, not decodable pictures: detection has to work from the leading bytes for these
 * tests to pass.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]);
const PDF = Buffer.from('%PDF-1.4\n');
const TEXT = Buffer.from('hola');

describe('storedExtension', () => {
  // Recognised bytes win over the name; otherwise the name's extension is used in lower case, or
  // bin when it has none.
  it.each([
    ['a PNG photo', 'image', 'foto.png', PNG, 'png'],
    ['a JPEG photo named .png keeps what its bytes are', 'image', 'foto.png', JPG, 'jpg'],
    ['a filled document', 'filled_template', 'checklist_rellenado_1.jpg', JPG, 'jpg'],
    ['a PDF document', 'document', 'informe.pdf', PDF, 'pdf'],
    ['a PDF without extension', 'document', 'informe', PDF, 'pdf'],
    ['a picture picked without a media type', 'document', 'IMG_0001', JPG, 'jpg'],
    ['a Word document', 'document', 'Acta.DOCX', Buffer.from('PK\x03\x04'), 'docx'],
    ['a file of unknown kind', 'document', 'plano.dwg', TEXT, 'dwg'],
    ['a file without extension', 'document', 'LEEME', TEXT, 'bin'],
  ] as const)('stores %s', (_name, type, file, bytes, ext) => {
    expect(storedExtension(type, file, bytes)).toBe(ext);
  });

  // Unrecognised bytes are refused as a document only when the name claims an inline type such as
  // pdf or png; as plano.dwg the same text is stored.
  it.each([
    ['text sent as a photo', 'image', 'foto.jpg', TEXT, /no es una imagen/],
    ['an SVG sent as a photo', 'image', 'logo.svg', Buffer.from('<svg onload="x()"/>'), /no es una imagen/],
    ['a PNG as the filled document', 'filled_template', 'relleno.jpg', PNG, /JPEG/],
    ['text named as a PDF', 'document', 'factura.pdf', TEXT, /no corresponde/],
    ['a page named as a picture', 'document', 'x.png', Buffer.from('<html><script>'), /no corresponde/],
  ] as const)('refuses %s with 415', (_name, type, file, bytes, message) => {
    // Catching the error lets status and message be checked on one object; null, when nothing is
    // thrown, fails the instance check.
    const refusal = (() => {
      try {
        storedExtension(type, file, bytes);
      } catch (err) {
        return err as HttpError;
      }
      return null;
    })();
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal?.statusCode).toBe(415);
    expect(refusal?.message).toMatch(message);
  });
});

describe('checklistFileType and displayName', () => {
  it('reads the kind of the form, a document when none is given, and refuses others', () => {
    expect(checklistFileType(undefined)).toBe('document');
    expect(checklistFileType('')).toBe('document');
    expect(checklistFileType('filled_template')).toBe('filled_template');
    expect(() => checklistFileType('schematic')).toThrow(/Tipo de archivo/);
  });

  it('keeps the last part of the picked name without control characters', () => {
    expect(displayName('C:\\fotos\\rueda.jpg')).toBe('rueda.jpg');
    expect(displayName('a\r\nb.pdf')).toBe('ab.pdf');
    expect(displayName('')).toBe('archivo');
    expect(displayName('x'.repeat(300))).toHaveLength(255);
  });
});
