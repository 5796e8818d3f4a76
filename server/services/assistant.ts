// The chat assistant. No outside AI service is reachable, so the default assistant is a small rule-based one
// that answers from the records the asking user may see; another backend can take its place behind `Assistant`.
import type { Db } from '../db/index.js';
import { zoneCondition, type Scope } from '../auth/access.js';

export interface AssistantContext {
  db: Db;
  /** What the asking user may see; every record in a reply comes through it. */
  scope: Scope;
}

export interface Assistant {
  /** The reply to one question, in Spanish; it may use "**" for bold and line breaks. */
  reply(question: string, ctx: AssistantContext): Promise<string>;
}

/** Most records of one kind listed in a reply. */
const MAX_LISTED = 5;

export const HELP_REPLY = [
  'No he encontrado clientes, AGV ni averías que coincidan con tu consulta entre los registros a los que tienes acceso.',
  'Puedo ayudarte con:',
  '- **Clientes**: escribe el nombre de la empresa.',
  '- **AGV**: indica su número de serie.',
  '- **Averías y códigos de error**: indica el código, por ejemplo E-104.',
].join('\n');

const GREETING_REPLY = [
  '¡Hola! Pregúntame por un cliente (nombre de la empresa), un AGV (número de serie) o una avería (código de error)',
  'y te diré lo que consta en los registros a los que tienes acceso.',
].join(' ');

/** Lower case without accents, so "Logística" and "logistica" match. */
export const normalize = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** Words too common in questions to identify a record. */
const STOPWORDS = new Set(
  (
    'que cual cuales como donde cuando quien para por con sin del los las una uno unos unas este esta estos estas ese esa ' +
    'tiene tienen hay sobre dame dime muestra mostrar ver saber quiero busca buscar informacion datos estado cliente ' +
    'clientes empresa agv agvs averia averias error errores codigo fallo fallos serie numero mantenimiento ' +
    'mantenimientos hola buenas buenos dias tardes noches gracias favor puedes podrias ayuda ayudar'
  ).split(' '),
);

/** Words of a question that may name a record: three letters or more, not a common word. */
const significantWords = (q: string): string[] =>
  [...new Set(normalize(q).split(/[^a-z0-9ñ]+/))].filter((w) => w.length >= 3 && !STOPWORDS.has(w));

/** Tokens shaped like an error code: letters then digits ("E-104", "ERR 23", "f12"), or digits after "error"/"código". */
export function errorCodes(q: string): string[] {
  const n = normalize(q);
  const codes = new Set<string>();
  for (const m of n.matchAll(/\b([a-z]{1,4})[-_ ]?(\d{1,6})\b/g)) {
    if (['de', 'el', 'la', 'en', 'y', 'a', 'o', 'un', 'al', 'los', 'las', 'del', 'con', 'por'].includes(m[1])) continue;
    codes.add(`${m[1]}${m[2]}`);
  }
  for (const m of n.matchAll(/\b(?:error|codigo|fallo|averia|alarma)\s*(?:n[ºo°.]?\s*)?(\d{1,6})\b/g)) codes.add(m[1]);
  return [...codes];
}

/** Tokens that may be a serial number: mixed letters, digits and dashes with at least two digits. */
const serialCandidates = (q: string): string[] =>
  [...new Set(normalize(q).split(/[^a-z0-9\-_/.]+/))]
    .map((w) => w.replace(/^[-_/.]+|[-_/.]+$/g, ''))
    .filter((w) => w.length >= 3 && (w.match(/\d/g) ?? []).length >= 2);

/** A code without separators, for comparing "E-104", "e104" and "E 104". */
const compact = (s: string): string => normalize(s).replace(/[^a-z0-9]/g, '');

interface ClientRow {
  id: string;
  company_name: string;
  address: string;
  city: string;
  province: string;
  zone_name: string | null;
  agv_count: number;
}
interface AgvRow {
  id: string;
  brand: string;
  model: string;
  serial_number: string;
  status: string;
  client_name: string;
  open_faults: number;
}
interface FaultRow {
  title: string;
  description: string;
  solution: string | null;
  severity: string;
  status: string;
  date: string;
  brand: string;
  model: string;
  serial_number: string;
  client_name: string;
}

function findClients(ctx: AssistantContext, q: string): ClientRow[] {
  const words = significantWords(q);
  if (!words.length) return [];
  const zone = zoneCondition(ctx.scope, 'c.zone_id');
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.company_name, c.address, c.city, c.province, z.name AS zone_name,
              (SELECT COUNT(*) FROM agvs a WHERE a.client_id = c.id) AS agv_count
       FROM clients c LEFT JOIN zones z ON z.id = c.zone_id WHERE ${zone.sql}`,
    )
    .all(...zone.params) as ClientRow[];
  const nq = normalize(q);
  // A client whose whole name is in the question comes first, then by how many of its words the question holds.
  const scored = rows
    .map((c) => {
      const name = normalize(c.company_name).trim();
      const nameWords = new Set(name.split(/[^a-z0-9ñ]+/));
      const hits = words.filter((w) => nameWords.has(w)).length;
      return { c, score: (name && nq.includes(name) ? 100 : 0) + hits };
    })
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score || a.c.company_name.localeCompare(b.c.company_name));
  if (!scored.length) return [];
  const best = scored[0].score;
  return scored.filter((s) => s.score === best).slice(0, MAX_LISTED).map((s) => s.c);
}

function findAgvs(ctx: AssistantContext, q: string): AgvRow[] {
  const serials = serialCandidates(q).map(compact).filter(Boolean);
  if (!serials.length) return [];
  const zone = zoneCondition(ctx.scope, 'c.zone_id');
  const rows = ctx.db
    .prepare(
      `SELECT a.id, a.brand, a.model, a.serial_number, a.status, c.company_name AS client_name,
              (SELECT COUNT(*) FROM faults f WHERE f.agv_id = a.id AND f.status <> 'Resuelta') AS open_faults
       FROM agvs a JOIN clients c ON c.id = a.client_id
       WHERE a.serial_number <> '' AND ${zone.sql}`,
    )
    .all(...zone.params) as AgvRow[];
  return rows.filter((a) => serials.includes(compact(a.serial_number))).slice(0, MAX_LISTED);
}

function findFaults(ctx: AssistantContext, q: string): FaultRow[] {
  const codes = errorCodes(q);
  if (!codes.length) return [];
  // Only faults whose text holds one of the codes' numbers are read; the exact match follows below.
  const digits = [...new Set(codes.map((c) => c.replace(/^[a-z]+/, '')))];
  const zone = zoneCondition(ctx.scope, 'c.zone_id');
  const rows = ctx.db
    .prepare(
      `SELECT f.title, f.description, f.solution, f.severity, f.status, f.date,
              a.brand, a.model, a.serial_number, c.company_name AS client_name
       FROM faults f JOIN agvs a ON a.id = f.agv_id JOIN clients c ON c.id = a.client_id
       WHERE ${zone.sql} AND (${digits.map(() => "instr(f.title || ' ' || f.description, ?) > 0").join(' OR ')})
       ORDER BY f.date DESC, f.created_at DESC`,
    )
    .all(...zone.params, ...digits) as FaultRow[];
  // A code matches a whole token of the title or description, separators ignored ("E-104" finds "e104" and
  // "E 104", not "E-1045"); a bare number ("error 104") also finds it under any letter prefix.
  const tokens = (f: FaultRow) =>
    normalize(`${f.title} ${f.description}`)
      .replace(/\b([a-z]{1,4})[\s]+(\d+)\b/g, '$1$2')
      .split(/[^a-z0-9\-_]+/)
      .map(compact);
  const hasCode = (f: FaultRow) => {
    const found = tokens(f);
    return codes.some((code) =>
      /^\d+$/.test(code) ? found.some((t) => new RegExp(`^[a-z]{0,4}${code}$`).test(t)) : found.includes(code),
    );
  };
  return rows.filter(hasCode).slice(0, MAX_LISTED);
}

const agvName = (a: { brand: string; model: string; serial_number: string }) =>
  `${[a.brand, a.model].filter(Boolean).join(' ')}${a.serial_number ? ` (S/N ${a.serial_number})` : ''}`;

function describeClient(c: ClientRow): string {
  const place = [c.address, c.city, c.province].filter(Boolean).join(', ');
  const parts = [`**${c.company_name}**`];
  if (place) parts.push(place);
  parts.push(c.zone_name ? `zona ${c.zone_name}` : 'sin zona asignada');
  parts.push(c.agv_count === 1 ? '1 AGV registrado' : `${c.agv_count} AGV registrados`);
  return parts.join(' · ');
}

function describeAgv(a: AgvRow): string {
  const faults = a.open_faults === 1 ? '1 avería abierta' : `${a.open_faults} averías abiertas`;
  return `**${agvName(a)}** de ${a.client_name} · estado: ${a.status} · ${faults}`;
}

function describeFault(f: FaultRow): string {
  const lines = [`**${f.title}** · ${agvName(f)} de ${f.client_name} · ${f.date.slice(0, 10)} · ${f.status} · gravedad ${f.severity}`];
  if (f.description) lines.push(`Descripción: ${f.description}`);
  if (f.solution) lines.push(`Solución: ${f.solution}`);
  return lines.join('\n');
}

function section(title: string, items: string[]): string {
  return `${title}\n${items.map((i) => `- ${i}`).join('\n')}`;
}

const GREETING = /^(hola|buenas|buenos dias|buenas tardes|buenas noches|hey|gracias|muchas gracias)\b[\s!.,¡¿?]*$/;

/** The default assistant: matches clients by name, AGVs by serial number and faults by error code. */
export const localAssistant: Assistant = {
  async reply(question, ctx) {
    if (GREETING.test(normalize(question).trim())) return GREETING_REPLY;
    const faults = findFaults(ctx, question);
    const agvs = findAgvs(ctx, question);
    const clients = findClients(ctx, question);
    const out: string[] = [];
    if (faults.length) out.push(section('Averías registradas con ese código:', faults.map(describeFault)));
    if (agvs.length) out.push(section('AGV encontrados:', agvs.map(describeAgv)));
    if (clients.length) out.push(section('Clientes encontrados:', clients.map(describeClient)));
    return out.length ? out.join('\n\n') : HELP_REPLY;
  },
};
