import { test, expect } from './fixtures.js';

test('the server serves the three pages, the manifest and JSON errors', async ({ page, server }) => {
  for (const path of ['/', '/login.html', '/technician.html']) {
    const res = await page.request.get(path);
    expect(res.status(), path).toBe(200);
    expect(res.headers()['content-type']).toContain('text/html');
  }
  const manifest = await (await page.request.get('/manifest.json')).json();
  expect(manifest).toMatchObject({ name: 'Flotara', short_name: 'AGV ZAVA', theme_color: '#0ebfba', start_url: '/' });
  const unknown = await server.api('GET', '/api/nothing-here');
  expect(unknown.status).toBe(401);
  expect(unknown.body.error).toBeTruthy();
});
