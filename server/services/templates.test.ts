/*
 * Checks how an uploaded document's name is reduced to a storable base and how its kind is
 * accepted from extension and bytes together. Both are called directly, without touching the disk.
 */
import { describe, expect, it } from 'vitest';
import { safeBaseName, templateKind } from './templates.js';

describe('stored names of work documents', () => {
  // In "...pdf" the last dot leaves "..", which is stripped to nothing, hence the fallback name.
  it.each([
    ['Checklist ZT40.xlsx', 'Checklist_ZT40'],
    ['Revisión añual (copia).pdf', 'Revision_anual_copia'],
    ['C:\\Users\\ana\\Plan.docx', 'Plan'],
    ['../../etc/passwd.pdf', 'passwd'],
    ['.htaccess', 'htaccess'],
    ['...pdf', 'documento'],
    ['日本語.pdf', 'documento'],
    ['a'.repeat(200) + '.pdf', 'a'.repeat(80)],
  ])('%j is stored as %j', (name, want) => {
    expect(safeBaseName(name)).toBe(want);
  });

  it.each([
    ['plan.PDF', Buffer.from('%PDF-1.4'), 'pdf'],
    ['plan.xlsx', Buffer.from([0x50, 0x4b, 0x03, 0x04]), 'xlsx'],
    ['foto.jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'jpeg'],
    ['plan.pdf', Buffer.from('PK\x03\x04'), null],
    ['plan.html', Buffer.from('<html>'), null],
    ['plan', Buffer.from('%PDF-1.4'), null],
  ])('%j is taken as %j', (name, bytes, want) => {
    expect(templateKind(name, bytes)).toBe(want);
  });
});
