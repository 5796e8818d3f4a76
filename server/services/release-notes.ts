// The software version (package.json) and the release notes the settings screen shows. A new version gets its
// entry at the top of RELEASES; the ones below it become the history.
import { readFileSync } from 'node:fs';
import { type } from 'node:os';
import type { Db } from '../db/index.js';

export type BadgeClass = 'badge-success' | 'badge-warning' | 'badge-danger' | 'badge-info' | 'badge-muted';

export interface ReleaseScope {
  icon: string;
  title: string;
  category: string;
  description: string;
}

/**
 * While its version is the running one, a release supplies its date, name, summary and scopes; as
 * a history row it supplies its version, date, badge, badge class and highlights.
 */
export interface Release {
  version: string;
  /** As shown, day/month/year. */
  date: string;
  name: string;
  summary: string;
  scopes: ReleaseScope[];
  /** Its row in the history once a later version is out. */
  badge: string;
  /**
   * Limited to the BadgeClass names, so a misspelt class fails type checking.
   */
  badgeClass: BadgeClass;
  highlights: string;
}

/**
 * The order carries meaning: versionInfo compares no version numbers and takes whatever stands
 * below the running entry as earlier. `version` must equal the text in package.json exactly, or
 * the running version is treated as having no notes.
 */
export const RELEASES: Release[] = [
  {
    version: '1.0.0',
    date: '26/12/2026',
    name: 'Consola de oficina, app de campo y servidor propio',
    summary:
      'Primera versión de ZAVA con servidor de mantenimiento propio y base de datos integrada: consola de oficina, ' +
      'app de técnico de campo con modo sin conexión, boletines firmados con PDF y correo, y ajustes de seguridad.',
    scopes: [
      { icon: 'dashboard_customize', title: 'Panel de control', category: 'Consola', description: 'Tarjetas reordenables por usuario y avisos de preventivos vencidos.' },
      { icon: 'business', title: 'Registro de flota', category: 'Registro', description: 'Zonas, técnicos, clientes, contactos y AGVs con su etiqueta QR.' },
      { icon: 'description', title: 'Boletines de trabajo', category: 'Mantenimiento', description: 'Materiales, dos firmas, PDF y envío por correo.' },
      { icon: 'smartphone', title: 'App de técnico de campo', category: 'Campo', description: 'Funciona sin conexión y sincroniza al recuperar la red.' },
      { icon: 'mark_email_read', title: 'Servidor de correo SMTP', category: 'Ajustes', description: 'Contraseña cifrada en el servidor y correo de prueba.' },
      { icon: 'verified_user', title: 'Verificación en dos pasos', category: 'Seguridad', description: 'Aplicación autenticadora y códigos de recuperación.' },
      { icon: 'architecture', title: 'Versiones de QuarvelinCAD', category: 'Descargas', description: 'Distribución de la herramienta CAD desde la consola.' },
    ],
    badge: 'Estable',
    badgeClass: 'badge-success',
    highlights: 'Primera versión con servidor propio.',
  },
];

/**
 * Resolved from this module's own location, not the working directory, so the server can be
 * started from anywhere. Moving the module to another folder depth changes which file this names.
 */
const PACKAGE_FILE = new URL('../../package.json', import.meta.url);

/**
 * Reads the file again on each call, and versionInfo calls it only when no version is passed. A
 * package.json without a version gives an empty string; a missing file or broken JSON throws.
 */
export function packageVersion(): string {
  return String((JSON.parse(readFileSync(PACKAGE_FILE, 'utf8')) as { version?: unknown }).version ?? '');
}

function engine(db: Db, fastifyVersion: string): string {
  // Asks the database itself, since the SQLite version is that of the library behind the
  // connection and not something package.json states.
  const sqlite = db.prepare('SELECT sqlite_version()').pluck().get() as string;
  return `Node.js ${process.version} · Fastify ${fastifyVersion} · SQLite ${sqlite} · ${type()} ${process.arch}`;
}

/** The answer of the version read: the running version, its notes when it has some, and the earlier releases. */
export function versionInfo(db: Db, fastifyVersion: string, version = packageVersion(), releases: Release[] = RELEASES) {
  // Gives -1 when no release has exactly this version, which both lines below test for.
  const at = releases.findIndex((r) => r.version === version);
  const current = at >= 0 ? releases[at] : null;
  // With 2.0.0, 1.1.0 and 1.0.0 listed, running 1.1.0 is found at 1 and `slice(2)` leaves 1.0.0.
  // Running 3.0.0 is not found, so all three become history. Running the last entry leaves an
  // empty history.
  const earlier = at >= 0 ? releases.slice(at + 1) : releases;
  return {
    version,
    engine: engine(db, fastifyVersion),
    releaseDate: current?.date ?? '',
    releaseName: current?.name ?? '',
    summary: current?.summary ?? '',
    scopes: current?.scopes ?? [],
    history: earlier.map((r) => ({ version: r.version, badge: r.badge, badgeClass: r.badgeClass, highlights: r.highlights, date: r.date })),
  };
}
