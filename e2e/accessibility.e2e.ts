// An accessibility audit (axe-core) of the console's and the field app's screens and dialogs on seeded data:
// no critical or serious finding. Colour contrast is left out: the brand colours stay as they are.
import AxeBuilder from '@axe-core/playwright';
import { randomUUID } from 'node:crypto';
import { test, expect, type World } from './fixtures.js';
import type { Page } from '@playwright/test';
import { PHONE, seedZoneWithAgv } from './field-helpers.js';

async function audit(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

async function seedRegistry(world: World) {
  const t = randomUUID().slice(0, 8);
  const api = async (path: string, body: Record<string, unknown>) => {
    const res = await world.server.api('POST', path, world.adminToken, body);
    expect(res.status, `${path} ${JSON.stringify(res.body)}`).toBeLessThan(300);
    return res.body.id as string;
  };
  const zoneId = await api('/api/zones', { name: `Auditoría ${t}`, description: 'Zona de la auditoría' });
  const clientId = await api('/api/clients', { company_name: `Cliente Auditoría ${t}`, zone_id: zoneId, address: 'Calle 1' });
  const agvId = await api('/api/agvs', { client_id: clientId, brand: 'Kuka', model: 'KMP', serial_number: `SN-${t}` });
  const pneumaticId = await api('/api/pneumatic', { system_name: `Central ${t}`, installation_type: 'hanazeder', client_id: clientId, zone_id: zoneId });
  const bulletinId = await api('/api/bulletins', { client_id: clientId, agv_id: agvId, date: '2024-05-05', materials: '2x Fusible (OK)' });
  const checklistId = await api('/api/checklists', { agv_id: agvId, completed_date: '' });
  await api('/api/workorders', { type: 'OT', priority: 'Alta', scheduled_date: new Date().toISOString().slice(0, 10), client_id: clientId, zone_id: zoneId, assigned_to: '', description: 'Revisar' });
  return { t, zoneId, clientId, agvId, pneumaticId, bulletinId, checklistId };
}

test.describe('console', () => {
  test.describe.configure({ timeout: 180_000 });
  test.use({ actionTimeout: 15_000 });

  test('screens and dialogs', async ({ page, world }) => {
    const s = await seedRegistry(world);
    await world.loginAs(page, 'admin');
    const found: string[] = [];
    const check = async (name: string) => {
      for (const line of await audit(page)) found.push(`${name}: ${line}`);
    };
    const open = async (route: string, ready: string) => {
      await page.goto(`/${route}`);
      await expect(page.locator(ready).first()).toBeVisible();
    };
    const dialog = async (name: string, button: string) => {
      await page.getByRole('button', { name: button }).first().click();
      await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
      await check(`${name} / ${button}`);
      await page.keyboard.press('Escape');
      await expect(page.locator('#modal-overlay')).not.toHaveClass(/active/);
    };

    await open('#/dashboard', '.dashboard-card');
    await check('dashboard');
    await open(`#/clients?zone_id=${s.zoneId}`, '#clients-grid .client-card');
    await check('clients');
    await dialog('clients', 'Nuevo Cliente');
    await page.locator('#clients-grid .client-card button[title="Editar Cliente"]').click();
    await expect(page.locator('#edit-client-form')).toBeVisible();
    await check('clients / edit');
    await page.keyboard.press('Escape');
    await page.locator('#clients-grid .client-card button[title="Borrar Cliente"]').click();
    await expect(page.locator('#confirm-btn-ok')).toBeVisible();
    await check('clients / confirm');
    await page.keyboard.press('Escape');

    await open(`#/clients/${s.clientId}`, '#c-sect-agvs .inst-item');
    await check('client detail');
    await dialog('client detail', 'Añadir AGV');
    await page.locator('#client-installations-cards .kpi-card', { hasText: 'Tubo Neumático' }).click();
    await dialog('client detail', 'Añadir Tubo');
    for (const tab of ['Preventivos', 'Boletines', 'Repuestos AGVs']) {
      await page.locator('.client-tab', { hasText: tab }).click();
      await page.waitForTimeout(300);
      await check(`client detail / ${tab}`);
    }
    await page.getByRole('button', { name: 'Añadir Repuesto' }).click();
    await expect(page.locator('#modal-overlay')).toHaveClass(/active/);
    await check('client detail / Añadir Repuesto');
    await page.keyboard.press('Escape');

    await open('#/zones', '.zone-summary-card');
    await check('zones');
    await dialog('zones', 'Nueva Zona');
    await page.locator(`.zone-summary-card[data-id="${s.zoneId}"]`).click();
    await expect(page.locator('[data-tab]').first()).toBeVisible();
    await check('zone detail');

    await open(`#/agvs/${s.agvId}`, '.agv-nav-card');
    await check('agv detail');
    await dialog('agv detail', 'Editar');
    await page.locator('.agv-nav-card').first().click();
    await page.waitForTimeout(300);
    await check('agv detail / first section');

    await open(`#/pneumatic/${s.pneumaticId}`, '#pn-detail');
    await check('pneumatic detail');
    await open('#/maintenance', '#maintenance-grid .client-card');
    await check('maintenance');
    await open(`#/checklists/${s.checklistId}`, '#checklist-items');
    await check('checklist detail');
    await open('#/bulletins', '.bulletin-row');
    await check('bulletins');
    await open(`#/bulletins/${s.bulletinId}`, '#materials-tbody .material-row');
    await check('bulletin form');
    await open('#/calendar', '.cal-chip');
    await check('calendar');
    await dialog('calendar', 'Crear OT');
    await open('#/gastos', '.gastos-person');
    await check('gastos');
    await open('#/rrhh', '.rrhh-global');
    await check('rrhh');
    await open('#/users', '#btn-new-user');
    await check('users');
    await page.locator('#btn-new-user').click();
    await expect(page.locator('#user-add-form')).toBeVisible();
    await check('users / new');
    await page.keyboard.press('Escape');
    await open('#/settings', '#software-version-pill');
    await check('settings');

    expect(found, found.join('\n')).toEqual([]);
  });
});

/** Sum of the page's layout shifts not caused by input, from its first paint until `settled` is visible. */
async function layoutShift(page: Page, path: string, settled: string): Promise<number> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shift?: number };
    if (w.__shift !== undefined) return; // one observer a page, however many tests added this script
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shift! += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(path);
  await expect(page.locator(settled).first()).toBeVisible();
  await page.waitForTimeout(1000);
  return page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}

test('the console frame and the login page do not jump while they load', async ({ page, world }) => {
  expect(await layoutShift(page, '/login.html', '#login-btn')).toBeLessThan(0.1);
  await world.loginAs(page, 'admin');
  expect(await layoutShift(page, '/#/dashboard', '.dashboard-card')).toBeLessThan(0.1);
});

test.describe('field app on a phone', () => {
  test.use({ ...PHONE, actionTimeout: 15_000 });
  test.describe.configure({ timeout: 180_000 });

  test('screens and dialogs', async ({ page, world, server }) => {
    const s = await seedZoneWithAgv(server, world.adminToken);
    await server.api('POST', '/api/bulletins', world.adminToken, {
      client_id: s.clientId, agv_id: s.agvId, type: 'Correctivo', status: 'Firmado', date: '2025-04-01', tech_name: 'Ana', description: 'Cambio de rueda',
    });
    const tech = await world.createUser({ username: `auditoria_${randomUUID().slice(0, 8)}`, role: 'technician', zone_ids: [s.zoneId] });
    await world.loginAs(page, tech);
    await page.goto('/technician.html');
    await expect(page.locator('#topbar-title')).toHaveText('Panel de Control');
    const found: string[] = [];
    const check = async (name: string) => {
      await page.waitForTimeout(300); // screens draw after their reads
      for (const line of await audit(page)) found.push(`${name}: ${line}`);
    };
    const go = async (route: string, params: Record<string, unknown> = {}) => {
      await page.evaluate(([r, p]) => (window as unknown as { navigate: (r: unknown, p: unknown) => void }).navigate(r, p), [route, params] as const);
      await check(route);
    };
    const closeDialog = async () => {
      await page.keyboard.press('Escape');
      await expect(page.locator('#modal')).toBeHidden();
    };

    await check('home');
    await page.locator('.bottom-nav [data-nav="operativa"]').click();
    await expect(page.locator('.op-zone-card').first()).toBeVisible();
    await check('zones');
    await page.locator(`.op-zone-card[data-zone-id="${s.zoneId}"]`).click();
    await expect(page.locator('.op-client-card').first()).toBeVisible();
    await check('clients');
    await page.locator('.op-client-card').getByRole('button', { name: /Editar/ }).click();
    await expect(page.locator('#modal')).toBeVisible();
    await check('clients / edit');
    await closeDialog();
    await page.locator('.op-client-card').click();
    await expect(page.locator('.op-agv-card').first()).toBeVisible();
    await check('agvs');
    await page.locator('.op-agv-card').click();
    await expect(page.locator('.agv-bulletin-card')).toBeVisible();
    await check('agv');
    await page.locator('.agv-bulletin-card').click();
    await expect(page.locator('#modal')).toBeVisible();
    await check('agv / bulletin');
    await closeDialog();
    await page.getByRole('button', { name: /Reportar \/ Registrar Avería/ }).click();
    await expect(page.locator('#modal')).toBeVisible();
    await check('faults / new');
    await closeDialog();
    await page.getByRole('button', { name: /Averías \(0\)/ }).click();
    await check('faults');

    await go('bulletin', { agvId: s.agvId, clientId: s.clientId });
    for (const route of ['fichajes', 'gastos', 'me', 'solicitudes', 'fichaje_manual', 'solicitud_vacaciones', 'pending', 'fichajes_history']) {
      await go(route);
    }

    expect(found, found.join('\n')).toEqual([]);
  });
});
