// Seeds a database the size of a real firm, through the migrations, in one transaction of prepared statements.
import { openDatabase, type Db } from '../../server/db/index.js';
import { signaturePngDataUrl } from '../../web/shared/testing/png.js';

export interface SeedSize {
  zones: number;
  clients: number;
  agvs: number;
  bulletins: number;
  workorders: number;
}

/**
 * The number of machines is left out, so a caller has to add `agvs` to obtain a full `SeedSize`.
 */
export const FIRM: Omit<SeedSize, 'agvs'> = { zones: 20, clients: 2000, bulletins: 20_000, workorders: 5000 };

const BRANDS = ['Linde', 'Jungheinrich', 'Still', 'Toyota', 'Kivnon', 'MiR', 'Swisslog', 'Dematic'];
const CITIES = ['Madrid', 'Barcelona', 'Valencia', 'Sevilla', 'Zaragoza', 'Bilbao', 'Málaga', 'Valladolid'];
const DAY = 86_400_000;

/**
 * Pads without cutting: a number wider than `w` keeps all its digits. Up to that width, ids sort
 * as text in the same order as their indexes.
 */
const pad = (n: number, w: number) => String(n).padStart(w, '0');
/**
 * The calendar day in UTC, as YYYY-MM-DD.
 */
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);
export const zoneId = (i: number) => `zone-${pad(i, 3)}`;
const clientId = (i: number) => `client-${pad(i, 5)}`;
const agvId = (i: number) => `agv-${pad(i, 6)}`;

/** True when the database keeps signatures beside the bulletin's other columns (the older layout). */
function signaturesInline(db: Db): boolean {
  return (db.prepare('PRAGMA table_info(bulletins)').all() as { name: string }[]).some((c) => c.name === 'tech_signature');
}

/**
 * Dates are all counted from `now`, so passing the same `now` and size reproduces the same dates.
 * Rows refer to one another through ids computed from indexes, never read back from the database.
 */
export function seedDatabase(file: string, size: SeedSize, now = Date.now()): void {
  const db = openDatabase(file);
  const techSig = signaturePngDataUrl(1);
  const clientSig = signaturePngDataUrl(2);
  const inline = signaturesInline(db);
  // Spreads creation times evenly from 400 days ago to just over 10 days ago, in index order. For
  // i = 1000 of 2000 that is 400 - 195 = 205 days ago.
  const created = (i: number, n: number) => new Date(now - 400 * DAY + Math.floor((i / n) * 390 * DAY)).toISOString();
  // SQLite then stops waiting for the disk, which speeds up the load at the cost of durability if
  // the machine fails. It must come before the transaction, as SQLite refuses to change this
  // setting inside one.
  db.pragma('synchronous = OFF');
  // An exception in here rolls back every row. Zones come first, then clients, machines and what
  // hangs on them, so that each id already exists when a later row names it.
  db.transaction(() => {
    const zone = db.prepare('INSERT INTO zones (id, name, description, sort_order, created_at) VALUES (?, ?, ?, ?, ?)');
    for (let i = 0; i < size.zones; i++) zone.run(zoneId(i), `Zona ${pad(i + 1, 2)}`, `Área operativa ${i + 1}`, i, created(i, size.zones));
    const client = db.prepare(
      'INSERT INTO clients (id, company_name, address, city, province, zone_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < size.clients; i++) {
      const city = CITIES[i % CITIES.length];
      // Clients take the zones in turn. `size.zones` must be above zero when there are clients,
      // since i % 0 is NaN and would end up in the id.
      client.run(clientId(i), `Cliente ${pad(i + 1, 4)} S.L.`, `Calle Mayor ${i + 1}`, city, city, zoneId(i % size.zones), created(i, size.clients));
    }
    const agv = db.prepare(
      `INSERT INTO agvs (id, client_id, brand, model, type, serial_number, maintenance_freq_months, status, observations, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const checklist = db.prepare(
      `INSERT INTO checklists (id, agv_id, status, tech_name, completed_date, next_due_date, observations, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
    );
    for (let i = 0; i < size.agvs; i++) {
      agv.run(agvId(i), clientId(i % size.clients), BRANDS[i % BRANDS.length], `M-${100 + (i % 40)}`, i % 3 ? 'Remolcador' : 'Carretilla',
        `SN-${pad(i + 1, 6)}`, 6, i % 17 ? 'activo' : 'mantenimiento', i % 5 ? '' : 'Revisar batería en la próxima visita', created(i, size.agvs));
      // One preventive per AGV, due dates a year either side of today; a third of them already done.
      const done = i % 3 === 0;
      // The offset runs from -365 to 364 days. 37 shares no factor with 730, so 730 machines in a
      // row get 730 different days: i = 10 gives 370 - 365 = 5 days ahead, i = 20 gives 10 - 365 =
      // 355 days ago.
      const due = dayOf(now + (((i * 37) % 730) - 365) * DAY);
      checklist.run(`chk-${pad(i, 6)}`, agvId(i), done ? 'Completado' : 'Pendiente', 'Técnico de Guardia', done ? dayOf(now - 30 * DAY) : null, due, created(i, size.agvs));
    }
    const cols = `id, number, seq, date, client_id, agv_id, location, type, status, start_time, end_time, hours_worked, description,
      work_done, materials, observations, tech_name, client_signer_name, created_at`;
    // The placeholders are counted from `cols`, so a column added there also needs its entry at
    // the same position in `values` below.
    const bulletin = db.prepare(
      `INSERT INTO bulletins (${cols}${inline ? ', tech_signature, client_signature' : ''})
       VALUES (${cols.split(',').map(() => '?').join(', ')}${inline ? ', ?, ?' : ''})`,
    );
    // Prepared only for the layout that has this table, because preparing a statement against a
    // table that does not exist throws.
    const signatures = inline ? null : db.prepare('INSERT INTO bulletin_signatures (bulletin_id, tech_signature, client_signature) VALUES (?, ?, ?)');
    for (let i = 0; i < size.bulletins; i++) {
      // Steps through the machines by sevens, which reaches them all only if `size.agvs` is not a
      // multiple of 7. The client is derived as it was for the machine itself, so the two agree:
      // with 3000 machines and 2000 clients, i = 800 gives machine 2600 and client 600, its owner.
      const a = (i * 7) % size.agvs;
      const id = `bt-${pad(i, 6)}`;
      const signed = i % 4 !== 0;
      // Dates advance by forty bulletins a day and end just before `now`, so 20,000 bulletins
      // cover 500 days.
      const values: unknown[] = [id, `BT-${pad(i + 1, 5)}`, i + 1, dayOf(now - (size.bulletins - i) * (DAY / 40)), clientId(a % size.clients), agvId(a),
        'Nave 2', i % 3 ? 'Correctivo' : 'Preventivo', signed ? 'Firmado' : 'Borrador', '08:30', '11:00', '2.5',
        'El equipo se detiene en la curva del pasillo 4 con error de seguridad del escáner delantero.',
        'Limpieza y recalibración del escáner, prueba de recorrido completa.', '1 | Paño de limpieza óptica | Usado', '',
        'Técnico de Guardia', 'Responsable de Turno', created(i, size.bulletins)];
      // A draft, one bulletin in four, gets nulls in this layout and no signature row at all in
      // the other.
      if (inline) bulletin.run(...values, signed ? techSig : null, signed ? clientSig : null);
      else {
        bulletin.run(...values);
        if (signed) signatures!.run(id, techSig, clientSig);
      }
    }
    // `seq` ran from 1 to `size.bulletins`, so the stored counter equals the highest number in
    // use. It is written as text.
    db.prepare("INSERT INTO settings (key, value) VALUES ('bulletin_last_seq', ?)").run(String(size.bulletins));
    const order = db.prepare(
      `INSERT INTO workorders (id, type, priority, status, scheduled_date, client_id, zone_id, assigned_to, description, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
    );
    const PRIORITIES = ['Baja', 'Media', 'Alta', 'Urgente'];
    for (let i = 0; i < size.workorders; i++) {
      // The order's zone is worked out from its client as in the clients' insert, so it matches
      // the client's own: i = 1001 gives 13013 % 2000 = client 1013, and zone 13 of 20.
      const c = (i * 13) % size.clients;
      // Most orders of a firm's history are done; one in five is still open.
      const status = i % 10 === 0 ? 'Pendiente' : i % 10 === 1 ? 'En proceso' : 'Completado';
      // Scheduled from 60 days ago to 59 days ahead. Priority and missing zone both hang on i % 4,
      // so the orders without a zone are exactly the 'Baja' ones.
      order.run(`wo-${pad(i, 6)}`, i % 2 ? 'OT' : 'MP', PRIORITIES[i % 4], status, dayOf(now + ((i % 120) - 60) * DAY), clientId(c),
        i % 4 === 0 ? null : zoneId(c % size.zones), 'Revisión y ajuste del equipo', created(i, size.workorders));
    }
  })();
  db.close();
}
