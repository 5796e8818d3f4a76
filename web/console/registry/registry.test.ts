/*
 * Checks the client search, the zone search and the short texts on the zone cards with plain
 * records built in memory, so neither a DOM nor a server answer is involved. The searches are
 * judged by the names or ids that come back and by their order.
 */
import { describe, expect, it } from 'vitest';
import { matchClients } from './clients.js';
import { clientsLine, initials, matchZones } from './zones.js';
import type { Client } from '../data/records.js';

const client = (company_name: string, extra: Partial<Client> = {}): Client => ({ id: company_name, company_name, ...extra });

describe('client search', () => {
  const clients = [
    client('ACME Logística'),
    client('Transportes Gil', { primary_contact: { name: 'Pedro Acme' } }),
    client('Ácme Norte'),
    client('Puerto', { address: 'Calle Acmeda 3' }),
    client('Sin datos', { address: undefined }),
  ];
  // Letter case is ignored but accents count, so 'acme' skips 'Ácme Norte'. The text isn't trimmed
  // either: ' acme' needs the space, which 'Pedro Acme' and 'Calle Acmeda 3' contain and 'ACME
  // Logística' doesn't.
  it.each([
    ['acme', ['ACME Logística', 'Transportes Gil', 'Puerto']],
    ['ácme', ['Ácme Norte']],
    [' acme', ['Transportes Gil', 'Puerto']],
    ['', clients.map((c) => c.company_name)],
  ])('%j finds %j, in the loaded order', (text, names) => {
    expect(matchClients(clients, text).map((c) => c.company_name)).toEqual(names);
  });
});

describe('zone card summaries', () => {
  it.each([
    [[], 'Sin clientes asignados'],
    [['A', 'B', 'C'], 'A, B, C'],
    [['A', 'B', 'C', 'D'], 'A, B, C y 1 más'],
    [['A', 'B', 'C', 'D', 'E'], 'A, B, C y 2 más'],
  ])('clients %j read %j', (names, line) => {
    expect(clientsLine(names.map((n) => client(n)))).toBe(line);
  });

  // Letters keep the case they were stored in, and an empty or absent last name adds nothing.
  it.each([
    [{ first_name: 'Ana', last_name: 'López' }, 'AL'],
    [{ first_name: 'Ana', last_name: '' }, 'A'],
    [{ first_name: 'ana' }, 'a'],
  ])('initials of %j are %j', (tech, expected) => {
    expect(initials({ id: 't', ...tech })).toBe(expected);
  });

  it('the search matches name or description, ignoring case', () => {
    const zones = [
      { id: '1', name: 'Zona Norte' },
      { id: '2', name: 'Levante', description: 'Costa Norte' },
      { id: '3', name: 'Sur' },
    ];
    expect(matchZones(zones, 'norte').map((z) => z.id)).toEqual(['1', '2']);
    expect(matchZones(zones, 'NORTE').map((z) => z.id)).toEqual(['1', '2']);
  });
});
