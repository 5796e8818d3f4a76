// The first load of each page ships only what it needs: libraries loaded on demand are not counted.
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { test, expect } from '@playwright/test';

const SCRIPTS = join(process.cwd(), 'public', 'scripts');
const BUDGET_GZIP = 60 * 1024;

/** The entry file and every chunk it imports statically, transitively (dynamic import() chunks excluded). */
function initialFiles(entry: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Static imports sit at the top of esbuild's output: import{...}from"./chunks/x.js"; or import"./chunks/x.js";
    for (const m of code.matchAll(/(?:^|;)\s*import\s*(?:[^'"();]*?from\s*)?["'](\.[^"']+\.js)["']/g)) {
      visit(normalize(join(dirname(file), m[1])));
    }
  };
  visit(join(SCRIPTS, entry));
  return [...seen];
}

for (const entry of ['console.js', 'tech-app.js']) {
  test(`${entry} loads at most 60 KB gzip of JavaScript at start`, () => {
    const files = initialFiles(entry);
    const size = files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
    expect(files.length).toBeGreaterThan(0);
    expect(size, `${entry}: ${files.map((f) => f.replace(SCRIPTS, '')).join(', ')}`).toBeLessThanOrEqual(BUDGET_GZIP);
    // The PDF writer, its table plugin and the QR decoder are not part of the first load.
    for (const f of files) expect(f).not.toMatch(/jspdf|autotable|jsQR|html2canvas|purify/i);
  });
}
