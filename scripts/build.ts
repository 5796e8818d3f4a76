// Bundles the pages and the offline worker into public/, and copies the self-hosted fonts.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pub = join(root, 'public');
const stamp = join(root, '.build-stamp');

/** Page bundles: entry file → output name under public/scripts/. */
export const PAGE_ENTRIES: Record<string, string> = {
  console: 'web/console/main.ts',
  login: 'web/login/main.ts',
  'tech-app': 'web/field/main.ts',
  // Add-on and placeholder modules that no page loads.
  'quick-features': 'web/console/quick-features-main.ts',
  inventory: 'web/console/inventory.ts',
  pneumatic: 'web/console/pneumatic-placeholder.ts',
};
const WORKER_ENTRY = 'web/sw/sw-tech.ts';
/** Classic (non-module) scripts: entry file → output file under public/. They must run before anything else loads. */
export const CLASSIC_ENTRIES: Record<string, string> = {
  'scripts/redirect.js': 'web/console/redirect-main.ts',
  'scripts/tech-early.js': 'web/field/early-entry.ts',
};

function newestMtime(dir: string): number {
  let newest = 0;
  for (const name of readdirSync(dir)) {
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
    statSync(join(root, 'package.json')).mtimeMs < built &&
    statSync(fileURLToPath(import.meta.url)).mtimeMs < built
  );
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

export async function runBuild(): Promise<void> {
  rmSync(join(pub, 'scripts'), { recursive: true, force: true });
  const entryPoints = Object.entries(PAGE_ENTRIES)
    .filter(([, file]) => existsSync(join(root, file)))
    .map(([out, file]) => ({ out, in: join(root, file) }));
  await build({
    entryPoints,
    outdir: join(pub, 'scripts'),
    bundle: true,
    splitting: true,
    format: 'esm',
    target: 'es2020',
    minify: true,
    sourcemap: true,
    chunkNames: 'chunks/[name]-[hash]',
    metafile: false,
    logLevel: 'warning',
  });
  const classic: Record<string, string> = { ...CLASSIC_ENTRIES, 'sw-tech.js': WORKER_ENTRY };
  for (const [out, file] of Object.entries(classic)) {
    if (!existsSync(join(root, file))) continue;
    await build({
      entryPoints: [join(root, file)],
      outfile: join(pub, out),
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      logLevel: 'warning',
    });
  }
  copyAssets();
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
