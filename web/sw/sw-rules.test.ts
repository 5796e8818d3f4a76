/*
 * Checks the offline worker's decisions as plain function calls, with no worker, network or
 * database. The tables follow a request through its life: how it is routed, whether a stored
 * answer goes at logout, whether a held write is sent again, what the server's status then means
 * for it, and what the user reads when it is refused. Rows are independent of each other and share
 * only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  carriesDeviceRecord,
  isSessionAnswer,
  refusalReason,
  refusalText,
  replayOutcome,
  replayVerdict,
  requestLabel,
  routeRequest,
  type SwQueueEntry,
} from './sw-rules.js';

const ORIGIN = 'https://zava.example';
/**
 * Paths without a query, because routeRequest compares them with the pathname:
 * `/scripts/tech-app.js?v=7.4` still matches.
 */
const SHELL = ['/technician.html', '/scripts/tech-app.js'];

describe('routeRequest', () => {
  // Several rows guard the order and exactness of the rules. `/api/field/sync` has to be caught as
  // a delivery before the general queue rule, while `/api/field/sync-other` is no exact match and
  // is queued. PATCH and DELETE are not held at all.
  it.each([
    ['GET', 'https://other.example/x.js', 'pass'],
    ['GET', '/technician.html?force_mobile=1', 'network-first'],
    ['GET', '/scripts/tech-app.js?v=7.4', 'network-first'],
    ['GET', '/api/field/agv/1', 'network-first'],
    ['POST', '/api/field/faults', 'queue'],
    ['POST', '/api/field/sync', 'deliver'],
    ['POST', '/api/mobile_sync/fichajes', 'deliver'],
    ['POST', '/api/mobile_sync/expenses', 'deliver'],
    ['POST', '/api/mobile_sync/requests', 'deliver'],
    ['GET', '/api/mobile_sync/requests', 'network-only'],
    ['GET', '/api/mobile_sync/requests/r1', 'network'],
    ['POST', '/api/field/sync-other', 'queue'],
    ['PUT', '/api/clients/1', 'queue'],
    ['POST', '/api/bulletins', 'queue'],
    ['PATCH', '/api/field/faults/1', 'network'],
    ['DELETE', '/api/zones/1', 'network'],
    ['GET', '/api/clients', 'network-only'],
    ['POST', '/api/auth/login', 'network'],
    ['POST', '/api/users', 'network'],
    ['POST', '/api/users/1/reset-password', 'network'],
    ['PUT', '/api/settings/smtp', 'network'],
    ['POST', '/api/ai/analyze-ticket', 'network'],
    ['POST', '/api/ai/chat', 'network'],
    ['GET', '/', 'network'],
  ])('%s %s → %s', (method, url, route) => {
    // No page is given, so it defaults to null and the registry lists come out as `network-only`.
    expect(routeRequest(method, new URL(url, ORIGIN), ORIGIN, SHELL)).toBe(route);
  });

  // The registry lists the field screens read keep their last good answer, for the field page only.
  it.each([
    ['GET', '/api/zones', '/technician.html', 'network-first'],
    ['GET', '/api/clients?zone_id=z1', '/technician.html', 'network-first'],
    ['GET', '/api/clients', '/technician.html', 'network-first'],
    ['GET', '/api/agvs?client_id=c1', '/technician.html', 'network-first'],
    ['GET', '/api/agvs', '/technician.html', 'network-first'],
    ['GET', '/api/clients?zone_id=z1', '/', 'network-only'],
    ['GET', '/api/zones', null, 'network-only'],
    ['GET', '/api/clients/c1', '/technician.html', 'network'],
    ['GET', '/api/agvs/a1', '/technician.html', 'network'],
    ['GET', '/api/zones/z1/technicians', '/technician.html', 'network'],
    ['GET', '/api/mobile_sync/expenses', '/technician.html', 'network-first'],
    ['GET', '/api/mobile_sync/requests', '/technician.html', 'network-first'],
    ['GET', '/api/fichajes', '/technician.html', 'network-first'],
    ['GET', '/api/workorders', '/technician.html', 'network-first'],
    ['GET', '/api/mobile_sync/expenses?technician_id=t1', '/', 'network-only'],
    ['GET', '/api/fichajes', '/', 'network-only'],
    ['GET', '/api/workorders', '/', 'network-only'],
    ['POST', '/api/clients', '/technician.html', 'queue'],
    ['PUT', '/api/agvs/a1', '/technician.html', 'queue'],
  ])('%s %s from %s → %s', (method, url, page, route) => {
    // The same list changes route with the page that asks. Only the exact list path counts,
    // whatever its query, so `/api/clients/c1` falls through to `network`; the POST and PUT rows
    // are queued as usual.
    expect(routeRequest(method, new URL(url, ORIGIN), ORIGIN, SHELL, page)).toBe(route);
  });

  // The shell paths must survive logout, otherwise the field page could not open without a network
  // afterwards.
  it.each([
    ['/api/field/agv/1', true],
    ['/api/clients', true],
    ['/api/zones', true],
    ['/technician.html', false],
    ['/scripts/tech-app.js', false],
  ])('a stored answer of %s goes at logout: %s', (path, dropped) => {
    expect(isSessionAnswer(path)).toBe(dropped);
  });
});

describe('replayVerdict', () => {
  // The defaults describe a write that is sent when the session hash is `h1`, so a row states just
  // what it changes. The merge is shallow: a row's body replaces the whole default body.
  const entry = (over: Partial<SwQueueEntry>): SwQueueEntry => ({
    url: `${ORIGIN}/api/zones`,
    method: 'POST',
    body: { name: 'Norte' },
    savedAt: 1,
    page: '/',
    authHash: 'h1',
    ...over,
  });
  // The third column is the current session's hash. The last row fixes the order of the checks: a
  // mail request is dropped before the missing session could make it `keep`. The field rows differ
  // by their body: one with a device id is dropped, a bare status change is sent, and an id sent
  // from the console page makes no difference.
  it.each<[string, Partial<SwQueueEntry>, string | null, string]>([
    ['a console write of this session', {}, 'h1', 'send'],
    ['no session known yet', {}, null, 'keep'],
    ['another session', {}, 'h2', 'drop'],
    ['sent without a session', { authHash: null }, 'h1', 'drop'],
    ['an upload whose body was not kept', { body: null }, 'h1', 'drop'],
    ['a field record, delivered by the field queue', { page: '/technician.html', body: { id: 'u1', title: 'x' } }, 'h1', 'drop'],
    ['a field sync body', { page: '/technician.html', body: { faults: [{ id: 'u1' }] } }, 'h1', 'drop'],
    ['a field punch list', { page: '/technician.html', body: [{ id: 'u1' }] }, 'h1', 'drop'],
    ['a field status change', { page: '/technician.html', body: { status: 'Completado' } }, 'h1', 'send'],
    ['a console body with an id', { page: '/', body: { id: 'c1', name: 'x' } }, 'h1', 'send'],
    ['a bulletin e-mail, reported as not sent', { url: `${ORIGIN}/api/bulletins/b1/send-email`, body: { to: ['a@b.es'] } }, 'h1', 'drop'],
    ['a checklist e-mail, even before a session is known', { url: `${ORIGIN}/api/checklists/k1/send-email`, body: { to: 'a@b.es' } }, null, 'drop'],
  ])('%s → %s', (_label, over, hash, verdict) => {
    expect(replayVerdict(entry(over), hash)).toBe(verdict);
  });

  // A wrong true here would make replayVerdict drop a field page's write as one the field queue
  // delivers itself.
  it('reads only ids that are filled texts', () => {
    expect(carriesDeviceRecord({ id: '' })).toBe(false);
    expect(carriesDeviceRecord({ id: 5 })).toBe(false);
    expect(carriesDeviceRecord('x')).toBe(false);
  });
});

describe('a held write the server answers when it is sent again', () => {
  // Among the 4xx codes just 401, 408 and 429 are tried again. The worker puts a `retry` back in
  // its queue, whereas a `refused` write leaves it and is recorded for the user, as with 412 for a
  // stale version.
  it.each<[number, string]>([
    [200, 'stored'],
    [201, 'stored'],
    [500, 'retry'],
    [503, 'retry'],
    [401, 'retry'],
    [408, 'retry'],
    [429, 'retry'],
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [412, 'refused'],
    [413, 'refused'],
  ])('%i → %s', (status, outcome) => {
    expect(replayOutcome(status)).toBe(outcome);
  });

  // company_name comes before name, so the first row yields `Cliente Acme` and not `x`. Names are
  // trimmed, the fallback leaves out the query, and a list body is not searched for names even if
  // its members have one.
  it.each<[string, Pick<SwQueueEntry, 'url' | 'method' | 'body'>, string]>([
    ['a client by its company name', { url: `${ORIGIN}/api/clients/c1`, method: 'PUT', body: { company_name: 'Cliente Acme', name: 'x' } }, 'Cliente Acme'],
    ['a zone by its name', { url: `${ORIGIN}/api/zones`, method: 'POST', body: { name: ' Norte ' } }, 'Norte'],
    ['an AGV by brand and model', { url: `${ORIGIN}/api/agvs/a1`, method: 'PUT', body: { brand: 'Quarvelin', model: 'ZT40' } }, 'Quarvelin ZT40'],
    ['a body without a name: the request', { url: `${ORIGIN}/api/workorders/w1?x=1`, method: 'PUT', body: { status: 'Cerrada' } }, 'PUT /api/workorders/w1'],
    ['a list body: the request', { url: `${ORIGIN}/api/mobile_sync/expenses`, method: 'POST', body: [{ name: 'x' }] }, 'POST /api/mobile_sync/expenses'],
    ['an empty name is no name', { url: `${ORIGIN}/api/zones/z1`, method: 'PUT', body: { name: '', description: 'd' } }, 'PUT /api/zones/z1'],
  ])('names %s', (_, entry, label) => {
    expect(requestLabel(entry)).toBe(label);
  });

  // An empty `error` ends in the status text, as does an answer that is not JSON; `message` is
  // read only when `error` is absent or null.
  it.each<[number, string, string]>([
    [412, JSON.stringify({ error: 'Otro usuario ha modificado este registro. Se han cargado los datos actuales.' }), 'Otro usuario ha modificado este registro. Se han cargado los datos actuales.'],
    [403, JSON.stringify({ message: 'Sin permiso' }), 'Sin permiso'],
    [413, '<html>Payload Too Large</html>', 'Error 413'],
    [400, JSON.stringify({ error: '' }), 'Error 400'],
  ])('the reason of a %i', (status, text, reason) => {
    expect(refusalReason(status, text)).toBe(reason);
  });

  it('the notice names the write and the reason', () => {
    // The whole sentence is compared, quotation marks included, since drawRefusals shows it to the
    // user as it is.
    expect(refusalText({ label: 'Cliente Acme', reason: 'Sin permiso' })).toBe('No se pudo guardar «Cliente Acme» al volver la red: Sin permiso');
  });
});
