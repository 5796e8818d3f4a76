// Renders the ZAVA mark (public/logo.svg) to the PNG sizes the pages and manifests name, and to /favicon.ico.
// The results are committed; run `npx tsx scripts/render-logo.ts` after changing the SVG (a test checks they agree).
import { initWasm, Resvg } from '@resvg/resvg-wasm';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PUBLIC_DIR = join(root, 'public');
export const LOGO_SVG = join(PUBLIC_DIR, 'logo.svg');

/** Sizes of the icons under /icons/ (the manifests' sizes, and 180 for the phones' home-screen icon). */
export const ICON_SIZES = [72, 96, 128, 144, 152, 180, 192, 384, 512];
/** Maskable icons fill the whole square: the launcher cuts its own shape out of them. */
export const MASKABLE_SIZES = [192, 512];
export const FAVICON_SIZES = [16, 32, 48];

/** The rendered files, path under public/ → PNG or ICO bytes. */
export type Rendered = Map<string, Buffer>;

let ready: Promise<void> | null = null;
function init(): Promise<void> {
  const wasm = createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm');
  ready ??= initWasm(readFileSync(wasm));
  return ready;
}

const png = (svg: string, size: number): Buffer =>
  Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng());

/** The full-bleed variant: the rounded tile's corners filled, the mark unchanged. */
export function maskableSvg(svg: string): string {
  const out = svg.replace(/(<rect\b[^>]*?)\srx="\d+"/, '$1');
  if (out === svg) throw new Error('logo.svg: no rounded tile to fill for the maskable icon');
  return out;
}

/** An ICO holding PNG images, one directory entry each (the format every browser reads for /favicon.ico). */
export function icoOf(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, png: data }, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, at);
    head.writeUInt8(size >= 256 ? 0 : size, at + 1);
    head.writeUInt16LE(1, at + 4); // colour planes
    head.writeUInt16LE(32, at + 6); // bits per pixel
    head.writeUInt32LE(data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.png)]);
}

export async function renderLogo(svg = readFileSync(LOGO_SVG, 'utf8')): Promise<Rendered> {
  await init();
  const out: Rendered = new Map();
  out.set('logo.png', png(svg, 512));
  for (const size of ICON_SIZES) out.set(`icons/logo-${size}.png`, png(svg, size));
  const full = maskableSvg(svg);
  for (const size of MASKABLE_SIZES) out.set(`icons/logo-maskable-${size}.png`, png(full, size));
  out.set('favicon.ico', icoOf(FAVICON_SIZES.map((size) => ({ size, png: png(svg, size) }))));
  return out;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const files = await renderLogo();
  mkdirSync(join(PUBLIC_DIR, 'icons'), { recursive: true });
  for (const [name, data] of files) writeFileSync(join(PUBLIC_DIR, name), data);
  console.log(`[logo] ${files.size} archivos`);
}
