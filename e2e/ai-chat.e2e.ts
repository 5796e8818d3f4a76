/*
 * Checks the assistant script by injecting it into a console page that starts without it, then
 * asking about a freshly seeded client. The zone, client and AGV made through the API supply the
 * facts that the answer must contain: name, address, zone and AGV count.
 */
import { randomUUID } from 'node:crypto';
import { test, expect } from './fixtures.js';

test('the assistant add-on, loaded into the console, answers a question naming a client', async ({ page, world, server }) => {
  // Eight hexadecimal digits keep the names distinct between runs, so the question matches this
  // client.
  const t = randomUUID().slice(0, 8);
  const zone = await server.api('POST', '/api/zones', world.adminToken, { name: `Asistente ${t}`, description: '' });
  expect(zone.status).toBe(201);
  const name = `Talleres Ondarra ${t}`;
  const client = await server.api('POST', '/api/clients', world.adminToken, { company_name: name, address: 'Polígono Azitain, Eibar', zone_id: zone.body.id });
  expect(client.status).toBe(201);
  const agv = await server.api('POST', '/api/agvs', world.adminToken, {
    client_id: client.body.id,
    brand: 'Asti',
    model: 'EasyBot',
    serial_number: `SN-${t}`,
    maintenance_freq_months: '6',
    status: 'activo',
  });
  expect(agv.status, JSON.stringify(agv.body)).toBeLessThan(300);

  await world.loginAs(page, 'admin');
  await page.goto('/');
  await expect(page.locator('.dashboard h2')).toHaveText('Panel de Control');
  // No page loads the add-on by itself.
  await expect(page.locator('#ai-zava-widget')).toHaveCount(0);

  await page.addScriptTag({ url: '/scripts/ai-chat.js' });
  const toggle = page.locator('#ai-zava-toggle');
  await expect(toggle).toHaveAttribute('title', 'Asistente IA ZAVA');
  // Its own style sheet keeps it fixed at the bottom right.
  await expect(page.locator('#ai-zava-widget')).toHaveCSS('position', 'fixed');
  await expect(page.locator('#ai-zava-chat-container')).toBeHidden();

  await toggle.click();
  await expect(page.locator('#ai-zava-chat-container')).toBeVisible();
  await expect(page.locator('#ai-chat-input')).toBeFocused();
  // The name is typed in lower case while the answer must show it as stored, so the match has to
  // ignore case.
  await page.locator('#ai-chat-input').fill(`¿Qué sabes de ${name.toLowerCase()}?`);
  await page.keyboard.press('Enter');

  // last() is evaluated again on each retry, so the checks below wait until the newest bot message
  // is the answer.
  const bot = page.locator('#ai-chat-messages .ai-msg-bot').last();
  await expect(bot.locator('strong')).toHaveText(name);
  await expect(bot).toContainText(`Polígono Azitain, Eibar · zona Asistente ${t} · 1 AGV registrado`);
  await expect(page.locator('#ai-chat-messages .ai-msg-user')).toHaveText(`¿Qué sabes de ${name.toLowerCase()}?`);
  // The typing indicator has a varying id suffix, hence the prefix match; it must be gone once the
  // answer is shown.
  await expect(page.locator('[id^="typing-"]')).toHaveCount(0);
});
