/*
 * Checks the seeding of the standard checklist template against a replaced API, so no request
 * leaves the test. The helper server() answers the calls and records them in order, and the tests
 * compare that record with the expected sequence: look for the template, create it, then bind the
 * two models. Further cases let one request fail or go unanswered by an id, and check that nothing
 * follows it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API } from '../frame/api.js';
import { seedZT40Template, zt40Points } from './seed-templates.js';

afterEach(() => vi.restoreAllMocks());

/** Records the requests of one seeding run; `fail` names the request (path + model) that is refused. */
function server(templates: unknown[], fail = '') {
  const calls: [string, string, unknown?][] = [];
  vi.spyOn(API, 'get').mockImplementation(async (path: string) => {
    calls.push(['GET', path]);
    return templates;
  });
  vi.spyOn(API, 'post').mockImplementation(async (path: string, body?: unknown) => {
    calls.push(['POST', path, body]);
    const model = (body as { model?: string })?.model;
    // A binding is named by path and model, so "/api/templates/models ZT40" refuses that one and
    // would let VELQ through. The call is recorded before it throws, so a refused request still
    // counts.
    if (fail && fail === (model ? `${path} ${model}` : path)) throw new Error('Error 500');
    // The answered id differs from the generated one in the request, so the bindings show which of
    // the two is used.
    return path === '/api/templates' ? { success: true, id: 'tpl-9' } : { success: true };
  });
  // Silences the log and makes it countable.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return calls;
}

describe('seeding the standard template', () => {
  it('leaves a server that has a template of that name alone, whatever its points', async () => {
    const calls = server([{ id: 'x', name: 'Checklist ZT40/VELQ Standard', data: [] }]);
    await seedZT40Template();
    expect(calls).toEqual([['GET', '/api/templates']]);
  });

  it('creates the template with its 13 points, then binds ZT40 and then VELQ to it', async () => {
    // The name differs from the standard one in a single small letter, which is enough for the
    // template to be created.
    const calls = server([{ id: 'x', name: 'Checklist ZT40/VELQ standard' }]);
    await seedZT40Template();
    expect(calls.map(([m, p]) => `${m} ${p}`)).toEqual(['GET /api/templates', 'POST /api/templates', 'POST /api/templates/models', 'POST /api/templates/models']);
    expect(calls[1][2]).toEqual({ name: 'Checklist ZT40/VELQ Standard', description: 'Template profesional Quarvelin con categorías', data: zt40Points(), id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/) });
    expect(calls.slice(2).map((c) => c[2])).toEqual([
      { model: 'ZT40', template_id: 'tpl-9' },
      { model: 'VELQ', template_id: 'tpl-9' },
    ]);
    expect(console.log).toHaveBeenCalledWith('Template Quarvelin inicializado');
  });

  it('stops at the first refused request: no VELQ binding after a refused ZT40 one', async () => {
    const calls = server([], '/api/templates/models ZT40');
    await expect(seedZT40Template()).rejects.toThrow('Error 500');
    expect(calls.filter(([, p]) => p === '/api/templates/models')).toHaveLength(1);
    expect(console.log).not.toHaveBeenCalled();
  });

  it('makes no binding when the creation answer carries no id (held offline)', async () => {
    const calls = server([]);
    // This one answer replaces the recording mock, so the creation itself is missing from calls.
    vi.mocked(API.post).mockResolvedValueOnce({ success: false, queued: true, message: 'Guardado offline' });
    await expect(seedZT40Template()).rejects.toThrow();
    expect(calls.filter(([, p]) => p === '/api/templates/models')).toHaveLength(0);
  });

  it('lists the points section after section, all "OK" and without comment', () => {
    const points = zt40Points();
    expect(points.map((p) => p.id)).toEqual(['2.1', '2.2', '2.3', '2.4', '3.1', '3.2', '3.3', '4.1', '4.2', '5.1', '5.2', '7.1', '7.2']);
    expect(new Set(points.map((p) => p.category)).size).toBe(5);
    expect(points.every((p) => p.status === 'OK' && p.comment === '')).toBe(true);
    expect(points.at(-1)).toEqual({ id: '7.2', category: 'SISTEMA DE TRACCIÓN / GIRO', label: 'Lubricación piñones de giro', freq: '500 h', status: 'OK', comment: '' });
  });
});
