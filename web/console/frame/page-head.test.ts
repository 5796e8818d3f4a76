// The console page's head: the redirect must block before anything heavy is fetched.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const html = readFileSync(join(process.cwd(), 'public/index.html'), 'utf8');
/**
 * Positions below are offsets within the head, so a script or stylesheet in the body has no part
 * in the order checks.
 */
const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));

describe('console page head', () => {
  it('runs the small-screen redirect as its first script, classic and blocking, before fonts and styles', () => {
    // Matches the whole opening tag. The exact comparison that follows fails on an added async,
    // defer or module type, each of which would let parsing go on before the redirect has run.
    const firstScript = /<script\b[^>]*>/.exec(head);
    expect(firstScript?.[0]).toBe('<script src="/scripts/redirect.js">');
    const scriptAt = firstScript!.index;
    // A head without a stylesheet gives -1 here and fails too, since the script's offset is at
    // least 0.
    expect(head.indexOf('rel="stylesheet"')).toBeGreaterThan(scriptAt);
    expect(head.indexOf('name="viewport"')).toBeLessThan(scriptAt);
  });

  it('carries title, description, notch-covering viewport and manifest, and no PDF writer', () => {
    expect(head).toContain('<title>Flotara - ZAVA Sistema de Gestión</title>');
    expect(head).toContain(
      '<meta name="description" content="Sistema ZAVA para gestión de flotas AGV - Mantenimiento preventivo y correctivo">',
    );
    expect(head).toMatch(/name="viewport" content="[^"]*viewport-fit=cover/);
    expect(head).toContain('<link rel="manifest" href="/manifest.json">');
    // One sheet, joined by the build from the console's own (fonts and the base styles first).
    expect(head.match(/rel="stylesheet"/g)).toHaveLength(1);
    expect(head).toContain('<link rel="stylesheet" href="/styles/console-bundle.css">');
    expect(head).not.toMatch(/jspdf|autotable/i);
  });
});

describe('the three pages hold their layout while they load', () => {
  // Pairs of file name and text: it.each hands the name to the title's %s and the text to the test
  // as page.
  const pages = ['index.html', 'login.html', 'technician.html'].map((name) => [name, readFileSync(join(process.cwd(), 'public', name), 'utf8')]);

  it.each(pages)('%s has a description and sizes every image it shows', (_name, page) => {
    expect(page).toMatch(/<meta name="description" content="[^"]{20,}">/);
    const images = page.match(/<img\b[^>]*>/g) ?? [];
    // Without this a page with no img tags would pass, the loop below having nothing to check.
    expect(images.length).toBeGreaterThan(0);
    // The pattern wants width before height within the tag, both in plain digits.
    for (const img of images) expect(img).toMatch(/\bwidth="\d+"[^>]*\bheight="\d+"/);
  });

  it('icons keep one square box whether or not their font has arrived', () => {
    const css = readFileSync(join(process.cwd(), 'public/styles/fonts.css'), 'utf8');
    // A missing rule becomes an empty string, so the width check fails with a readable mismatch
    // instead of a thrown error.
    const rule = /\.material-icons\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    expect(rule).toMatch(/width:\s*1em/);
    expect(rule).toMatch(/height:\s*1em/);
    expect(rule).toMatch(/overflow:\s*hidden/);
    // Excluding the closing brace keeps both declarations within one block of the sheet.
    expect(css).toMatch(/font-family: 'Material Icons';[^}]*font-display: block/);
  });
});
