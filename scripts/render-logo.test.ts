/*
 * Holds the committed images under PUBLIC_DIR to the SVG they come from and to the manifests and
 * pages that name them. One test renders the whole set in memory through renderLogo and compares
 * bytes; the others decode the committed files and look at dimensions, single pixels and the ICO
 * directory. Nothing is written here, so a stale picture keeps failing until the render script is
 * run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodePng } from '../web/shared/testing/png.js';
import { FAVICON_SIZES, maskableSvg, PUBLIC_DIR, renderLogo } from './render-logo.js';

const file = (url: string) => readFileSync(join(PUBLIC_DIR, url.replace(/^\//, '')));
const json = (name: string) => JSON.parse(file(name).toString('utf8'));

/** Every icon a manifest or a page names, with the size it claims (none for the pages' own logo images). */
function namedIcons(): { url: string; size: number | null }[] {
  const out: { url: string; size: number | null }[] = [];
  for (const m of [json('manifest.json'), json('manifest-tech.json')]) {
    // A manifest may have no shortcuts, but each shortcut it has must carry an icons list, or the
    // loop below would read sizes of undefined.
    const lists = [m.icons, ...(m.shortcuts ?? []).map((s: { icons: unknown[] }) => s.icons)];
    for (const icon of lists.flat() as { src: string; sizes: string }[]) {
      // The backreference accepts squares only: "192x192" gives 192, while "192x180" or "any"
      // gives null, which leaves just the existence check.
      const size = /^(\d+)x\1$/.exec(icon.sizes);
      out.push({ url: icon.src, size: size ? Number(size[1]) : null });
    }
  }
  for (const page of ['index.html', 'login.html', 'technician.html']) {
    for (const m of file(page).toString('utf8').matchAll(/(?:src|href)="(\/[^"]+\.(?:png|svg|ico))"/g)) out.push({ url: m[1], size: null });
  }
  return out;
}

describe('the ZAVA mark', () => {
  it('the committed pictures are what the SVG renders to', async () => {
    const rendered = await renderLogo();
    // An empty map would pass the loop below; renderLogo yields 13 entries (1 logo, 9 icons, 2
    // maskable, 1 favicon).
    expect(rendered.size).toBeGreaterThan(10);
    for (const [name, data] of rendered) expect(file(name).equals(data), `${name}: run npx tsx scripts/render-logo.ts`).toBe(true);
  });

  it('every icon the manifests and pages name exists, at the size it claims', () => {
    const icons = namedIcons();
    expect(icons.length).toBeGreaterThan(10);
    for (const { url, size } of icons) {
      expect(existsSync(join(PUBLIC_DIR, url)), url).toBe(true);
      if (size !== null && url.endsWith('.png')) {
        const { width, height } = decodePng(file(url));
        expect([width, height], url).toEqual([size, size]);
      }
    }
  });

  it('is a drawn mark, not a flat tile: dark ground, coloured route and white stops', () => {
    const { width, data } = decodePng(file('logo.png'));
    // Four RGBA bytes per pixel, row by row: at width 512, (256, 40) starts at byte (40 * 512 +
    // 256) * 4 = 82944.
    const at = (x: number, y: number) => Array.from(data.slice((y * width + x) * 4, (y * width + x) * 4 + 4));
    expect(at(0, 0)[3]).toBe(0); // rounded corner: transparent
    expect(at(256, 40)).toEqual([13, 27, 42, 255]); // the ground
    const route = at(256, 156);
    expect(route[1]).toBeGreaterThan(180); // teal on the top lane
    expect(at(150 - 22, 156)).toEqual([255, 255, 255, 255]); // a stop's ring
    const colours = new Set<string>();
    // Samples one pixel in 97; as 97 shares no factor with 512, the samples drift across the
    // columns.
    for (let i = 0; i < data.length; i += 4 * 97) colours.add(data.slice(i, i + 4).join());
    expect(colours.size).toBeGreaterThan(8);
  });

  it('the maskable variant fills the square, and the favicon holds one PNG per size', () => {
    const full = decodePng(file('icons/logo-maskable-192.png'));
    expect(Array.from(full.data.slice(0, 4))).toEqual([13, 27, 42, 255]);
    // Without an rx attribute the replacement changes nothing, which maskableSvg treats as an
    // error.
    expect(() => maskableSvg('<svg><rect width="1"/></svg>')).toThrow();

    const ico = file('favicon.ico');
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, FAVICON_SIZES.length]);
    FAVICON_SIZES.forEach((size, i) => {
      // Entries of 16 bytes follow the 6-byte header, so the third starts at 38; within one, the
      // data length is at +8 and its offset at +12.
      const at = 6 + 16 * i;
      const png = ico.subarray(ico.readUInt32LE(at + 12), ico.readUInt32LE(at + 12) + ico.readUInt32LE(at + 8));
      expect([ico[at], ico[at + 1]]).toEqual([size, size]);
      expect(decodePng(png)).toMatchObject({ width: size, height: size });
    });
  });
});
