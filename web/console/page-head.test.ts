// The console page's head: the redirect must block before anything heavy is fetched.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The page is read as raw text from the working directory, so the tests must run from the
 * directory that holds public/.
 */
const html = readFileSync(join(process.cwd(), 'public/index.html'), 'utf8');
/**
 * The slice starts at the opening tag, and later positions count from there.
 */
const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));

describe('console page head', () => {
  it('runs the small-screen redirect as its first script, classic and blocking, before fonts and styles', () => {
    const firstScript = /<script\b[^>]*>/.exec(head);
    // The whole tag is compared, so an added async, defer or type="module" fails here.
    expect(firstScript?.[0]).toBe('<script src="/scripts/redirect.js">');
    const scriptAt = firstScript!.index;
    // A missing stylesheet gives -1 and fails, since the script's position is at least 0.
    expect(head.indexOf('rel="stylesheet"')).toBeGreaterThan(scriptAt);
    // A missing viewport gives -1 and passes here; the next test is what requires it.
    expect(head.indexOf('name="viewport"')).toBeLessThan(scriptAt);
  });

  it('carries title, description, notch-covering viewport and manifest, and no PDF writer', () => {
    expect(head).toContain('<title>Flotara - ZAVA Sistema de Gestión</title>');
    expect(head).toContain(
      '<meta name="description" content="Sistema ZAVA para gestión de flotas AGV - Mantenimiento preventivo y correctivo">',
    );
    expect(head).toMatch(/name="viewport" content="[^"]*viewport-fit=cover/);
    expect(head).toContain('<link rel="manifest" href="/manifest.json">');
    expect(head).toContain('href="/styles/fonts.css"');
    expect(head).toContain('href="/styles/console.css"');
    expect(head).not.toMatch(/jspdf|autotable/i);
  });
});
