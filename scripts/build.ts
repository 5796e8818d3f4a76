// Bundles the pages and the offline worker into public/, and copies the self-hosted fonts.
import { build, type Metafile } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync, rmSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRELOAD_FILE } from '../server/delivery.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(root, 'public');
const stamp = join(root, '.build-stamp');

/** Page bundles: entry file → output name under public/scripts/. */
export const PAGE_ENTRIES: Record<string, string> = {
  console: 'web/console/main.ts',
  login: 'web/login/main.ts',
  'tech-app': 'web/field/main.ts',
  // Add-on and placeholder modules that no page loads.
  'quick-features': 'web/console/addons/quick-features-main.ts',
  inventory: 'web/console/addons/inventory.ts',
  pneumatic: 'web/console/addons/pneumatic-placeholder.ts',
};
const WORKER_ENTRY = 'web/sw/sw-tech.ts';
/** Classic (non-module) scripts: entry file → output file under public/. They must run before anything else loads. */
export const CLASSIC_ENTRIES: Record<string, string> = {
  'scripts/redirect.js': 'web/console/frame/redirect-main.ts',
  'scripts/tech-early.js': 'web/field/core/early-entry.ts',
  // The assistant chat add-on, self-contained so that any page can load it with a plain script tag.
  'scripts/ai-chat.js': 'web/console/addons/ai-chat-main.ts',
};

/**
 * The console's style sheets, in cascade order, served as one file: a page that asks for thirteen sheets waits
 * for them six at a time, and its scripts queue behind them.
 */
export const CONSOLE_STYLES = [
  'fonts.css', 'console.css', 'client-detail.css', 'agv-detail.css', 'bulletins.css', 'pneumatic.css', 'settings.css',
  'checklists.css', 'calendar.css', 'fichajes.css', 'users.css', 'gastos.css',
];
export const CONSOLE_STYLE_BUNDLE = 'console-bundle.css';

/** Joins the sheets into one (each under a comment naming its source); their urls are absolute, so they hold. */
export function joinStyles(stylesDir: string, names: readonly string[]): string {
  checkEntries(names.map((n) => join(stylesDir, n)), '/');
  return names.map((n) => `/* ${n} */\n${readFileSync(join(stylesDir, n), 'utf8').trimEnd()}\n`).join('\n');
}

function newestMtime(dir: string, skip?: string): number {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    if (skip && name.startsWith(skip)) continue;
    const p = join(dir, name);
    const st = statSync(p);
    newest = Math.max(newest, st.isDirectory() ? newestMtime(p) : st.mtimeMs);
  }
  return newest;
}

function upToDate(): boolean {
  if (!existsSync(stamp) || !existsSync(join(pub, 'scripts'))) return false;
  const built = statSync(stamp).mtimeMs;
  return (
    newestMtime(join(root, 'web')) < built &&
    newestMtime(join(pub, 'styles'), CONSOLE_STYLE_BUNDLE) < built &&
    // The pages' Link headers are read off the pages.
    PRELOADED_PAGES.every((page) => statSync(join(pub, page)).mtimeMs < built) &&
    statSync(join(root, 'package.json')).mtimeMs < built &&
    statSync(fileURLToPath(import.meta.url)).mtimeMs < built
  );
}

/** Files the field page loads besides its module; the offline worker keeps them so the page opens offline. */
const FIELD_PAGE_FILES = [
  '/scripts/tech-early.js',
  '/styles/fonts.css',
  // The faces fonts.css names: without them offline the icons show as words.
  '/fonts/inter-latin-400-normal.woff2',
  '/fonts/inter-latin-500-normal.woff2',
  '/fonts/inter-latin-600-normal.woff2',
  '/fonts/inter-latin-700-normal.woff2',
  '/fonts/material-icons.woff2',
  '/styles/field-agv.css',
  '/styles/field-money.css',
  '/styles/field-forms.css',
  '/manifest-tech.json',
  // The login's logo at the sizes it is shown (one and two device pixels a CSS pixel).
  '/icons/logo-72.png',
  '/icons/logo-144.png',
];

/** The built scripts by address, and what each imports. */
function outputsByUrl(meta: Metafile) {
  const toUrl = (out: string) => '/' + out.split(/[\\/]/).slice(out.split(/[\\/]/).indexOf('public') + 1).join('/');
  const outputs = Object.entries(meta.outputs).filter(([out]) => out.endsWith('.js'));
  const byUrl = new Map(outputs.map(([out, info]) => [toUrl(out), info]));
  /** `start` and every chunk it imports statically, at any depth. */
  const closure = (start: string, into: Set<string>) => {
    if (into.has(start)) return;
    into.add(start);
    for (const imp of byUrl.get(start)?.imports ?? []) {
      if (imp.kind === 'import-statement') closure(toUrl(imp.path), into);
    }
  };
  return { byUrl, toUrl, closure };
}

/** The pages whose answers name what they load, for the browser to fetch it all at once. */
export const PRELOADED_PAGES = ['/index.html', '/login.html', '/technician.html'];

/**
 * A page's `Link` header: its classic scripts and style sheets in the order the page names them (the blocking
 * redirect first), then its module, then every chunk the module imports statically. Without it the browser finds
 * the chunks only once the module has arrived, one round trip later, and queues them behind the fonts.
 */
export function pageLinkHeader(html: string, meta: Metafile): string {
  const { closure } = outputsByUrl(meta);
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
  const early: string[] = [];
  const modules: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>|<link\b[^>]*>/g)) {
    const src = attr(tag, 'src');
    const href = attr(tag, 'href');
    if (tag.startsWith('<script') && src?.startsWith('/')) {
      if (attr(tag, 'type') === 'module') modules.push(src);
      else early.push(`<${src}>; rel=preload; as=script`);
    } else if (tag.startsWith('<link') && attr(tag, 'rel') === 'stylesheet' && href?.startsWith('/')) {
      early.push(`<${href}>; rel=preload; as=style`);
    }
  }
  const chunks = new Set<string>();
  for (const src of modules) closure(src.split('?')[0], chunks);
  for (const src of modules) chunks.delete(src.split('?')[0]);
  return [...early, ...modules.map((m) => `<${m}>; rel=modulepreload`), ...[...chunks].map((c) => `<${c}>; rel=modulepreload`)].join(', ');
}

/**
 * What the offline worker stores at install: the field page, its module, the QR decoder's chunk, then every
 * chunk the module imports statically (it cannot start without them) and the page's small files.
 * Every entry is checked against public/, since one missing file makes the install fail.
 */
export function fieldShellUrls(meta: Metafile, publicDir: string): string[] {
  const { byUrl, toUrl, closure } = outputsByUrl(meta);
  const module = '/scripts/tech-app.js';
  const reachable = new Set<string>();
  const walk = (url: string) => {
    if (reachable.has(url)) return;
    reachable.add(url);
    for (const imp of byUrl.get(url)?.imports ?? []) walk(toUrl(imp.path));
  };
  walk(module);
  const qr = new Set<string>();
  for (const url of reachable) {
    if (Object.keys(byUrl.get(url)?.inputs ?? {}).some((i) => i.includes('node_modules/jsqr/'))) closure(url, qr);
  }
  const moduleChunks = new Set<string>();
  closure(module, moduleChunks);
  const urls = [...new Set(['/technician.html', module, ...qr, ...moduleChunks, ...FIELD_PAGE_FILES])];
  for (const url of urls) {
    if (!existsSync(join(publicDir, url))) throw new Error(`[build] falta ${url} para la caché del service worker`);
  }
  return urls;
}

function copyAssets(): void {
  const fonts = join(pub, 'fonts');
  mkdirSync(fonts, { recursive: true });
  const inter = join(root, 'node_modules/@fontsource/inter/files');
  for (const w of ['400', '500', '600', '700']) {
    for (const subset of ['latin', 'latin-ext']) {
      const f = `inter-${subset}-${w}-normal.woff2`;
      if (existsSync(join(inter, f))) cpSync(join(inter, f), join(fonts, f));
    }
  }
  const icons = join(root, 'node_modules/material-icons/iconfont');
  for (const f of readdirSync(icons)) {
    if (/^material-icons\.(woff2?)$/.test(f)) cpSync(join(icons, f), join(fonts, f));
  }
}

/** Every entry must exist: a page whose script was moved or renamed would otherwise ship without it. */
export function checkEntries(files: readonly string[], base: string = root): void {
  const missing = files.filter((file) => !existsSync(join(base, file)));
  if (missing.length) throw new Error(`[build] faltan puntos de entrada: ${missing.join(', ')}`);
}

/** Every script the build wrote, as files under public/. */
function builtScripts(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js')) out.push(p);
    }
  };
  walk(join(pub, 'scripts'));
  if (existsSync(join(pub, 'sw-tech.js'))) out.push(join(pub, 'sw-tech.js'));
  return out;
}

/** A .br and a .gz beside each built script and sheet, at the strongest settings: the server sends them as they are. */
export function precompress(files: string[]): void {
  for (const file of files) {
    const data = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, {
        params: {
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
  }
}

export async function runBuild(): Promise<void> {
  const classic: Record<string, string> = { ...CLASSIC_ENTRIES, 'sw-tech.js': WORKER_ENTRY };
  checkEntries([...Object.values(PAGE_ENTRIES), ...Object.values(classic)]);
  rmSync(join(pub, 'scripts'), { recursive: true, force: true });
  const entryPoints = Object.entries(PAGE_ENTRIES).map(([out, file]) => ({ out, in: join(root, file) }));
  const pages = await build({
    entryPoints,
    outdir: join(pub, 'scripts'),
    bundle: true,
    splitting: true,
    format: 'esm',
    target: 'es2020',
    minify: true,
    sourcemap: true,
    chunkNames: 'chunks/[name]-[hash]',
    metafile: true,
    logLevel: 'warning',
  });
  const links = Object.fromEntries(PRELOADED_PAGES.map((page) => [page, pageLinkHeader(readFileSync(join(pub, page), 'utf8'), pages.metafile)]));
  writeFileSync(join(pub, PRELOAD_FILE), JSON.stringify(links, null, 1));
  // The worker's cache list checks that each file exists, the copied fonts included.
  copyAssets();
  for (const [out, file] of Object.entries(classic)) {
    const isWorker = file === WORKER_ENTRY;
    await build({
      define: isWorker ? { __ZAVA_SHELL_URLS__: JSON.stringify(fieldShellUrls(pages.metafile, pub)) } : {},
      entryPoints: [join(root, file)],
      outfile: join(pub, out),
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      logLevel: 'warning',
    });
  }
  const styles = join(pub, 'styles', CONSOLE_STYLE_BUNDLE);
  writeFileSync(styles, joinStyles(join(pub, 'styles'), CONSOLE_STYLES));
  precompress([...builtScripts(), styles]);
  writeFileSync(stamp, new Date().toISOString());
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  if (process.argv.includes('--if-needed') && upToDate()) {
    process.exit(0);
  }
  runBuild().then(
    () => console.log('[build] listo'),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
