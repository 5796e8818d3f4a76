/*
 * Covers the seeding of the standard checklist template from two sides. The first test asks a
 * fully built app for it through the API, as a technician would; the others call
 * `ensureStandardTemplate` directly on a fresh in-memory database, where they control what exists
 * before each call. Together they fix the template's content and the rule that seeding happens
 * once per database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.js';
import { ensureStandardTemplate } from './bootstrap.js';
import { buildTestApp, call, createUser, type TestApp } from './test-helpers.js';

/**
 * Written out instead of imported, so a change to the seeded name makes these tests fail.
 */
const NAME = 'Checklist ZT40/VELQ Standard';

describe('the standard checklist template at first start', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('is on the server before any console starts, with its 13 points and both model bindings', async () => {
    const { token } = await createUser(t, { username: 'tec_inicio', role: 'technician' });
    const list = (await call(t, token, 'GET', '/api/templates')).json();
    expect(list).toHaveLength(1);
    const [tpl] = list;
    expect(tpl).toMatchObject({ name: NAME, description: 'Template profesional Quarvelin con categorías' });
    // Both the ids and their order are fixed; the two full comparisons below check the first point
    // and the last, index 12.
    expect(tpl.data.map((p: { id: string }) => p.id)).toEqual(['2.1', '2.2', '2.3', '2.4', '3.1', '3.2', '3.3', '4.1', '4.2', '5.1', '5.2', '7.1', '7.2']);
    expect(tpl.data[0]).toEqual({
      id: '2.1',
      category: 'ASPECTO VISUAL DEL AGV',
      label: 'Verificación de los componentes principales',
      freq: 'permanente',
      status: 'OK',
      comment: '',
    });
    expect(tpl.data[12]).toEqual({
      id: '7.2',
      category: 'SISTEMA DE TRACCIÓN / GIRO',
      label: 'Lubricación piñones de giro',
      freq: '500 h',
      status: 'OK',
      comment: '',
    });
    expect(new Set(tpl.data.map((p: { category: string }) => p.category)).size).toBe(5);
    // Sorting by model makes the comparison independent of insertion order.
    const bindings = t.app.db.prepare('SELECT model, template_id FROM template_models ORDER BY model').all();
    expect(bindings).toEqual([
      { model: 'VELQ', template_id: tpl.id },
      { model: 'ZT40', template_id: tpl.id },
    ]);
  });

  it('is made once per database: a later start neither repeats it nor brings back one that was deleted', () => {
    const db = openDatabase(':memory:');
    ensureStandardTemplate(db);
    // The second call stops at the marker that the first one left in `settings`.
    ensureStandardTemplate(db);
    expect(db.prepare('SELECT COUNT(*) FROM checklist_templates WHERE name = ?').pluck().get(NAME)).toBe(1);
    db.prepare('DELETE FROM checklist_templates').run();
    // Deleting the template leaves that marker in place, so this call inserts nothing and the
    // count stays 0.
    ensureStandardTemplate(db);
    expect(db.prepare('SELECT COUNT(*) FROM checklist_templates').pluck().get()).toBe(0);
    db.close();
  });

  it('leaves a template of that name already there as it is, and binds nothing', () => {
    const db = openDatabase(':memory:');
    // Inserted before the first seeding call, so it is the check on the name, not the marker, that
    // stops the template and its bindings from being written.
    db.prepare("INSERT INTO checklist_templates (id, name, data, created_at) VALUES ('propia', ?, '[]', '2024-01-01')").run(NAME);
    ensureStandardTemplate(db);
    expect(db.prepare('SELECT id, data FROM checklist_templates').all()).toEqual([{ id: 'propia', data: '[]' }]);
    expect(db.prepare('SELECT COUNT(*) FROM template_models').pluck().get()).toBe(0);
    db.close();
  });
});
