// `npm run bench`: seeds firm-sized databases through the migrations and prints each figure beside its
// baseline, taken in the same run (medians of BENCH_RUNS runs). Not part of `npm test`.
//   BENCH_RUNS   runs per figure (default 5)
//   BENCH_SIZES  AGV counts to seed (default 1000,10000,50000); the browser figures use the first two
//   BENCH_PARTS  which figures to take (default lists,fixed,delivery,browser,sync,pdf); `browser` is the dashboard
//                and the console's lists in chromium, `dashboard` or `grids` takes one of the two
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, normalize } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { FIRM, seedDatabase, zoneId } from './bench/seed.js';
import { BENCH_ADMIN_PASSWORD, BenchServer, median, medianOf, timedGet } from './bench/http.js';
import { launchBrowser, measureAgvList, measureClientList, measureDashboard, measureFieldSync, type Session } from './bench/browser.js';
import { measureFullBulletin } from './bench-pdf.js';
import { runBuild } from './build.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number);
/**
 * The browser figures take the first two sizes by position, not the two smallest, so the order
 * given in the environment decides which ones they are.
 */
const BROWSER_SIZES = SIZES.slice(0, 2);
const TECH_PASSWORD = 'bench-tech-pass';
/**
 * Names must match exactly because nothing is trimmed: "lists, fixed" with a space after the comma
 * would leave the fixed part out.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'lists,fixed,delivery,browser,sync,pdf').split(','));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/**
 * From 100 up the decimals are dropped: 123.4 prints as "123 ms", while 4.567 prints as "4.57 ms".
 */
const ms = (n: number) => (n >= 100 ? `${n.toFixed(0)} ms` : `${n.toFixed(2)} ms`);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/**
 * The first cell is a label and is padded on its right. The others are padded on their left, so
 * figures line up by their last digit.
 */
function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
}
function table(title: string, head: string[], rows: string[][]): void {
  // Each column is as wide as its longest cell or its heading. With no rows the headings alone set
  // the widths, so a part that was not asked for still prints its title and heads. A row needs at
  // least as many cells as there are heads, or reading the length of the absent one throws.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  console.log(`\n${title}`);
  console.log(row(head, widths));
  for (const r of rows) console.log(row(r, widths));
}

// ---- the raw reads a list route is measured against: the same rows and columns, straight from SQLite ----

const BULLETIN_LIST_COLUMNS = ['id', 'number', 'date', 'client_id', 'agv_id', 'location', 'type', 'status', 'operating_hours', 'start_time',
  'end_time', 'hours_worked', 'travel_time', 'description', 'work_done', 'materials', 'observations', 'tech_name',
  'client_signer_name', 'email_recipients', 'created_at'];

/**
 * Null stands for the office, which sees all zones; a string is the id of the one zone a
 * technician is held to.
 */
type Zone = string | null;
interface ListSpec {
  path: string;
  /**
   * Has to return the rows the route returns for the same role, since the ratio in the table means
   * something only when both sides do equal work. listFigures compares the two counts.
   */
  raw: (db: Database.Database, zone: Zone) => unknown[];
}

const LISTS: ListSpec[] = [
  {
    path: '/api/agvs',
    // The condition and the bound values switch together on the zone: one placeholder with one
    // value, or a constant 1 with none. better-sqlite3 throws when the two numbers differ.
    raw: (db, zone) =>
      db.prepare(`SELECT a.id, a.client_id, a.brand, a.model, a.type, a.serial_number, a.maintenance_freq_months, a.status, a.observations,
          a.qr_code_path, a.created_at, c.company_name AS client_name FROM agvs a JOIN clients c ON c.id = a.client_id
          WHERE ${zone ? 'c.zone_id = ?' : '1'} ORDER BY a.created_at, a.id`).all(...(zone ? [zone] : [])),
  },
  {
    path: '/api/clients',
    // The contact is picked by a subquery limited to one row, primary first and then oldest, so a
    // client with several contacts still gives one row. The left joins keep clients that have no
    // zone or no contact.
    raw: (db, zone) =>
      db.prepare(`SELECT c.id, c.company_name, c.address, c.city, c.province, c.zone_id, c.logo_path, c.created_at, z.name AS zone_name,
          pc.name AS pc_name, pc.phone AS pc_phone, pc.email AS pc_email,
          (SELECT COUNT(*) FROM agvs a WHERE a.client_id = c.id) AS agv_count,
          (SELECT COUNT(*) FROM pneumatic_systems p WHERE p.client_id = c.id) AS pneumatic_count
          FROM clients c LEFT JOIN zones z ON z.id = c.zone_id
          LEFT JOIN contacts pc ON pc.id = (SELECT k.id FROM contacts k WHERE k.client_id = c.id ORDER BY k.is_primary DESC, k.created_at LIMIT 1)
          WHERE ${zone ? 'c.zone_id = ?' : '1'}
          ORDER BY c.company_name COLLATE NOCASE, c.created_at`).all(...(zone ? [zone] : [])),
  },
  {
    path: '/api/bulletins',
    // The bulletin's columns come from the constant above, each prefixed to avoid clashes with the
    // joined tables. The left join on agvs keeps a bulletin that has no AGV.
    raw: (db, zone) =>
      db.prepare(`SELECT ${BULLETIN_LIST_COLUMNS.map((c) => 'b.' + c).join(', ')}, c.company_name AS client_name, a.brand AS agv_brand,
          a.model AS agv_model, a.serial_number AS agv_serial
          FROM bulletins b JOIN clients c ON c.id = b.client_id LEFT JOIN agvs a ON a.id = b.agv_id
          WHERE ${zone ? 'c.zone_id = ?' : '1'} ORDER BY b.date DESC, b.seq DESC`).all(...(zone ? [zone] : [])),
  },
  {
    path: '/api/workorders',
    raw: (db, zone) => {
      // Column order matters here: the zone query sorts its union by position, where 6 is
      // created_at and 1 is id. Inserting a column before either would silently change the sort.
      const cols = `w.id, w.type, w.priority, w.status, w.scheduled_date, w.created_at, w.client_id, w.zone_id, w.assigned_to, w.description,
          c.company_name AS client_name, z.name AS zone_name, '' AS assigned_tech_name`;
      // Without a zone filter one query is enough, and the order's own zone wins over its
      // client's. The filtered case uses two branches that cannot overlap, as the second takes
      // orders with a null zone, so UNION ALL adds no duplicates.
      if (!zone) {
        return db.prepare(`SELECT ${cols} FROM workorders w LEFT JOIN clients c ON c.id = w.client_id
            LEFT JOIN zones z ON z.id = COALESCE(w.zone_id, c.zone_id) ORDER BY w.created_at DESC, w.id`).all();
      }
      // The zone's own orders, and those without a zone whose client lies in it.
      return db.prepare(`SELECT ${cols} FROM workorders w LEFT JOIN clients c ON c.id = w.client_id JOIN zones z ON z.id = w.zone_id
            WHERE w.zone_id = ?
          UNION ALL SELECT ${cols} FROM clients c JOIN workorders w ON w.client_id = c.id JOIN zones z ON z.id = c.zone_id
            WHERE c.zone_id = ? AND w.zone_id IS NULL
          ORDER BY 6 DESC, 1`).all(zone, zone);
    },
  },
  {
    path: '/api/checklists',
    // A checklist with no completion date is sorted by the day it was created: the first ten
    // characters of created_at, which have the same form as a plain date.
    raw: (db, zone) =>
      db.prepare(`SELECT k.id, k.agv_id, k.template_id, k.status, k.tech_name, k.completed_date, k.next_due_date, k.observations,
          k.template_path, k.filled_template_path, k.created_at, a.client_id AS client_id, c.company_name AS client_name,
          a.brand AS agv_brand, a.model AS agv_model, a.serial_number AS agv_serial
          FROM checklists k JOIN agvs a ON a.id = k.agv_id JOIN clients c ON c.id = a.client_id
          WHERE ${zone ? 'c.zone_id = ?' : '1'}
          ORDER BY COALESCE(k.completed_date, substr(k.created_at, 1, 10)) DESC, k.created_at DESC`).all(...(zone ? [zone] : [])),
  },
];

interface World {
  server: BenchServer;
  dbFile: string;
  admin: Session;
  tech: Session;
}

/**
 * The order is fixed: the database is filled before the server opens its directory, and the
 * administrator must log in before the technician's account can be created and used. The
 * technician gets the zone zoneId(0), which listFigures relies on.
 */
async function startWorld(agvs: number): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), 'zava-bench-'));
  const dbFile = join(dir, 'zava.db');
  const t0 = performance.now();
  // The AGV count replaces the one in FIRM and the rest stays as it is, so sizes differ in the
  // number of AGVs asked for and not in the other settings.
  seedDatabase(dbFile, { ...FIRM, agvs });
  console.log(`[bench] ${agvs} AGVs sembrados en ${ms(performance.now() - t0)}`);
  const server = new BenchServer(dir);
  await server.start();
  const admin = await server.login('admin', BENCH_ADMIN_PASSWORD);
  await server.json('POST', '/api/users', admin.token, {
    username: 'tecnico', password: TECH_PASSWORD, role: 'tecnico_zona', display_name: 'Técnico de Zona', zone_ids: [zoneId(0)],
  });
  const tech = await server.login('tecnico', TECH_PASSWORD);
  return { server, dbFile, admin, tech };
}

/**
 * The server stops first, so that the database is no longer in use when its directory goes. The
 * whole parent directory of dbFile is deleted, so that file must stay directly inside the
 * temporary directory made for it.
 */
async function stopWorld(w: World): Promise<void> {
  await w.server.stop();
  rmSync(dirname(w.dbFile), { recursive: true, force: true });
}

async function listFigures(w: World, agvs: number): Promise<string[][]> {
  const db = new Database(w.dbFile, { readonly: true });
  const rows: string[][] = [];
  try {
    // The zone paired with the technician must be the one the account was given in startWorld;
    // otherwise the direct read would cover other rows than the route.
    for (const [role, session, zone] of [['oficina', w.admin, null], ['técnico', w.tech, zoneId(0)]] as const) {
      for (const list of LISTS) {
        let count = 0;
        // Asks for an uncompressed answer so that compression does not weigh on the comparison
        // with SQLite. The time is the one timedGet reports, so parsing the body to count its rows
        // is not part of it.
        const viaRoute = async () => {
          const r = await timedGet(w.server.baseURL + list.path, { Authorization: `Bearer ${session.token}`, 'Accept-Encoding': 'identity' });
          if (r.status !== 200) throw new Error(`${list.path}: ${r.status} ${r.body.toString().slice(0, 200)}`);
          count = (JSON.parse(r.body.toString()) as unknown[]).length;
          return r.ms;
        };
        let rawCount = 0;
        // Turning the rows into JSON is timed as well, because the route also has to deliver JSON.
        // The text itself is thrown away.
        const direct = () => {
          const t0 = performance.now();
          const rowsRead = list.raw(db, zone);
          JSON.stringify(rowsRead);
          rawCount = rowsRead.length;
          return performance.now() - t0;
        };
        // Taken in turns, so that both see the same load of the machine.
        await viaRoute();
        // This call and the one before it warm up both sides; their times are not kept.
        direct();
        const routeTimes: number[] = [];
        const rawTimes: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          routeTimes.push(await viaRoute());
          rawTimes.push(direct());
        }
        const route = median(routeTimes);
        const raw = median(rawTimes);
        // A different row count gives a warning and the run goes on, but the ratio of that row
        // then compares unequal work.
        if (rawCount !== count) console.warn(`[bench] ${list.path} (${role}): la ruta da ${count} filas y la lectura directa ${rawCount}`);
        // A route median of 4.5 ms over a direct one of 3 ms shows as 1.50×, just at the goal.
        rows.push([`${agvs} AGVs ${role} ${list.path}`, String(count), ms(route), ms(raw), ratio(route, raw), '≤ 1.50×']);
      }
    }
  } finally {
    // Closed before the caller deletes the directory, also when a request has thrown.
    db.close();
  }
  return rows;
}

/** The cost of any request: a small authenticated answer, beside the same route refused without a token. */
async function fixedCost(w: World): Promise<string[]> {
  // Such small requests need many samples for a steady median: 5 runs give 500 requests, and 1 run
  // still gives 200.
  const n = Math.max(200, RUNS * 100);
  const authed = await medianOf(n, async () => (await timedGet(w.server.baseURL + '/api/auth/me', { Authorization: `Bearer ${w.admin.token}` })).ms);
  const bare = await medianOf(n, async () => (await timedGet(w.server.baseURL + '/api/auth/me')).ms);
  return ['GET /api/auth/me con sesión (frente a sin sesión)', ms(authed), ms(bare), ratio(authed, bare), '< 1 ms'];
}

/** Every script a page loads at start: its entries and what they import statically. */
function initialScripts(entries: string[]): string[] {
  // Resolved from the working directory, so the benchmark has to be started at the project root.
  const pub = join(process.cwd(), 'public');
  const seen = new Set<string>();
  const visit = (url: string) => {
    if (seen.has(url)) return;
    // Marked before the file is read, which ends circular imports and counts a shared script once.
    // A URL with no file under public stays in the result but is not followed.
    seen.add(url);
    const file = join(pub, url);
    if (!existsSync(file)) return;
    const code = readFileSync(file, 'utf8');
    // Matches static imports of relative .js paths, with or without a from clause, at the start of
    // the text or after a semicolon. A dynamic import has a parenthesis after the keyword and does
    // not match, so scripts loaded later are left out.
    for (const m of code.matchAll(/(?:^|;)\s*import\s*(?:[^'"();]*?from\s*)?["'](\.[^"']+\.js)["']/g)) {
      // Imports are resolved against the importing script: "./chunks/a.js" in /scripts/console.js
      // becomes /scripts/chunks/a.js. Backslashes from Windows paths are turned back so that the
      // result is still a URL.
      visit(normalize(join(dirname(url), m[1])).replace(/\\/g, '/'));
    }
  };
  entries.forEach(visit);
  return [...seen];
}

const PAGES: Record<string, string[]> = {
  'consola (/)': ['/scripts/redirect.js', '/scripts/console.js'],
  'acceso (/login.html)': ['/scripts/login.js'],
  'campo (/technician.html)': ['/scripts/tech-early.js', '/scripts/tech-app.js'],
};

/**
 * Unlike the other parts, this one prints its tables itself as soon as it is done, so they appear
 * before the summary tables of main.
 */
async function deliveryFigures(w: World): Promise<void> {
  const rows: string[][] = [];
  for (const [page, entries] of Object.entries(PAGES)) {
    let raw = 0;
    let gzip = 0;
    let wire = 0;
    for (const url of initialScripts(entries)) {
      const plain = await timedGet(w.server.baseURL + url, { 'Accept-Encoding': 'identity' });
      const sent = await timedGet(w.server.baseURL + url, { 'Accept-Encoding': 'gzip, deflate, br' });
      raw += plain.bytes;
      // Compressed here, file by file, as a yardstick that does not depend on the server; the wire
      // figure is what the server really sent.
      gzip += gzipSync(plain.body).length;
      wire += sent.bytes;
    }
    rows.push([page, kb(raw), kb(gzip), kb(wire), ratio(wire, raw)]);
  }
  table('JavaScript inicial por página', ['página', 'sin comprimir', 'gzip', 'en el cable', 'cable / sin comprimir'], rows);

  const auth = { Authorization: `Bearer ${w.admin.token}` };
  const answers: string[][] = [];
  for (const path of ['/api/agvs', '/api/bulletins', '/api/dashboard/alerts']) {
    const plain = await timedGet(w.server.baseURL + path, { ...auth, 'Accept-Encoding': 'identity' });
    const sent = await timedGet(w.server.baseURL + path, { ...auth, 'Accept-Encoding': 'gzip, deflate, br' });
    answers.push([path, kb(plain.bytes), kb(sent.bytes), String(sent.headers['content-encoding'] ?? 'ninguna'), ratio(sent.bytes, plain.bytes)]);
  }
  const css = await timedGet(w.server.baseURL + '/styles/console-bundle.css', { 'Accept-Encoding': 'gzip, deflate, br' });
  const cssPlain = await timedGet(w.server.baseURL + '/styles/console-bundle.css', { 'Accept-Encoding': 'identity' });
  answers.push(['/styles/console-bundle.css', kb(cssPlain.bytes), kb(css.bytes), String(css.headers['content-encoding'] ?? 'ninguna'), ratio(css.bytes, cssPlain.bytes)]);
  table('Respuestas de texto (oficina, 10k AGVs)', ['respuesta', 'sin comprimir', 'en el cable', 'codificación', 'cable / sin comprimir'], answers);

  // Chunk names change with their content, so one is looked up among the imports. If there is
  // none, the list below simply goes without it.
  const chunk = initialScripts(['/scripts/console.js']).find((u) => u.includes('/chunks/'));
  const caching: string[][] = [];
  for (const url of ['/scripts/console.js', ...(chunk ? [chunk] : []), '/', '/sw-tech.js', '/manifest.json']) {
    const first = await timedGet(w.server.baseURL + url);
    const etag = first.headers.etag;
    // Asks again with the tag just received; a server that honours it answers 304 without a body.
    // Files without a tag show a dash.
    const again = etag ? await timedGet(w.server.baseURL + url, { 'If-None-Match': String(etag) }) : undefined;
    // The hash in a chunk's name is masked so that the row reads the same from one build to the
    // next. Three characters of the tag are enough to show a weak one, which begins with W/.
    caching.push([url.replace(/-[A-Z0-9]{8}\.js$/, '-[hash].js'), String(first.headers['cache-control'] ?? '—'), etag ? String(etag).slice(0, 3) + '…' : '—', again ? String(again.status) : '—']);
  }
  table('Caché de los archivos servidos', ['archivo', 'Cache-Control', 'ETag', 'revalidación'], caching);
}

async function main(): Promise<void> {
  console.log(`[bench] ${RUNS} ejecuciones por cifra; tamaños: ${SIZES.join(', ')} AGVs, ${FIRM.zones} zonas, ${FIRM.clients} clientes, ${FIRM.bulletins} boletines, ${FIRM.workorders} órdenes`);
  await runBuild();
  const listRows: string[][] = [];
  const fixed: string[][] = [];
  const dash: string[][] = [];
  const lists: string[][] = [];
  let sync: string[] | null = null;
  const browser = await launchBrowser();
  try {
    for (const agvs of SIZES) {
      const w = await startWorld(agvs);
      try {
        // The parts measured at one size use the second in the list, 10000 by default, or the sole
        // size when just one is given.
        const main = agvs === SIZES[1] || SIZES.length === 1;
        if (PARTS.has('lists')) listRows.push(...(await listFigures(w, agvs)));
        if (main && PARTS.has('fixed')) fixed.push(await fixedCost(w));
        if (main && PARTS.has('delivery')) await deliveryFigures(w);
        const inBrowser = BROWSER_SIZES.includes(agvs);
        if (inBrowser && (PARTS.has('browser') || PARTS.has('dashboard'))) {
          for (const throttled of [false, true]) {
            const d = await measureDashboard(browser, w.server.baseURL, w.admin, RUNS, throttled);
            // The goals are 2000 ms on the slowed device and 300 ms without limits; cards after
            // 450 ms unthrottled give a ratio of 1.50×.
            const goal = throttled ? 2000 : 300;
            dash.push([`${agvs} AGVs ${throttled ? 'móvil lento' : 'sin límites'}`, ms(d.cardsMs), ms(d.alertsMs), ratio(d.cardsMs, goal), `≤ ${ms(goal)}`]);
          }
        }
        if (inBrowser && (PARTS.has('browser') || PARTS.has('grids'))) {
          const a = await measureAgvList(browser, w.server.baseURL, w.admin, RUNS);
          lists.push([`AGVs (${agvs})`, ms(a.drawMs), ratio(a.drawMs, 200), ms(a.keystrokeMs), ratio(a.keystrokeMs, 50), String(a.cards), String(a.elements)]);
          const c = await measureClientList(browser, w.server.baseURL, w.admin, RUNS);
          lists.push([`clientes (${agvs} AGVs)`, ms(c.drawMs), ratio(c.drawMs, 200), ms(c.keystrokeMs), ratio(c.keystrokeMs, 50), String(c.cards), String(c.elements)]);
        }
        if (main && PARTS.has('sync')) {
          // Fetched with the technician's token, so the queued bulletins refer to an AGV that this
          // account can see. The promise is awaited on the next line.
          const agv = w.server.json<{ id: string; client_id: string }[]>('GET', '/api/agvs', w.tech.token);
          const first = (await agv)[0];
          // Held to three runs at most, since each one sends 500 bulletins through the sync and
          // another 500 through the loop.
          const s = await measureFieldSync(browser, w.server.baseURL, w.tech, first, 500, Math.min(RUNS, 3));
          sync = ['500 boletines en cola', ms(s.syncMs), ms(s.loopMs), ratio(s.syncMs, s.loopMs), '≤ 2.50×'];
        }
      } finally {
        // Runs even if a figure throws, so that no server or temporary database outlives its size.
        await stopWorld(w);
      }
    }
  } finally {
    await browser.close();
  }
  table('Listas: ruta frente a lectura directa de SQLite + JSON', ['lista', 'filas', 'ruta', 'directa', 'razón', 'objetivo'], listRows);
  table('Coste fijo por petición', ['petición', 'con sesión', 'sin sesión', 'razón', 'objetivo'], fixed);
  table('Panel de control en chromium (carga en frío hasta las tarjetas)', ['carga', 'tarjetas', 'alertas', 'razón al objetivo', 'objetivo'], dash);
  table('Listas de la consola en chromium', ['lista', 'dibujo tras los datos', 'razón a 200 ms', 'pulsación', 'razón a 50 ms', 'tarjetas', 'elementos'], lists);
  if (sync) table('Sincronización del campo frente a un bucle de los mismos POST', ['cola', 'sincronización', 'bucle', 'razón', 'objetivo'], [sync]);
  // The PDF figure needs neither server nor browser, so it comes after both are closed.
  if (!PARTS.has('pdf')) return;
  const pdf = await measureFullBulletin(RUNS * 4);
  table('PDF del boletín', ['documento', 'tiempo', 'tamaño'], [['10 materiales y observaciones', ms(pdf.ms), `${pdf.kb.toFixed(1)} KB`]]);
}

// The finally blocks above have already run by this point; exit code 1 lets a calling script
// notice the failure.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
