/** An error that becomes `{ error }` with its status. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** One entry of a body-schema failure, as the validator reports it. */
export interface SchemaIssue {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/** The schema failure in Spanish: users see this text, and the validator's own is English. */
export function schemaMessage(issues: readonly SchemaIssue[] | undefined): string {
  const issue = issues?.[0];
  if (!issue) return 'Datos no válidos';
  const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const p = issue.params ?? {};
  const field = (name: unknown) => `el campo «${String(name)}»`;
  const subject = path ? field(path) : 'el cuerpo de la petición';
  let text: string;
  switch (issue.keyword) {
    case 'required':
      text = `falta ${field(p.missingProperty)}`;
      break;
    case 'type':
      text = path ? `${subject} tiene un tipo no válido` : 'el cuerpo de la petición debe ser un objeto JSON';
      break;
    case 'maxLength':
      text = `${subject} admite como máximo ${p.limit} caracteres`;
      break;
    case 'minLength':
      text = `${subject} debe tener al menos ${p.limit} caracteres`;
      break;
    case 'maxItems':
      text = `${subject} admite como máximo ${p.limit} elementos`;
      break;
    case 'minimum':
    case 'maximum':
      text = `${subject} está fuera del rango permitido`;
      break;
    case 'enum':
      text = `${subject} tiene un valor no permitido`;
      break;
    default:
      text = `${subject} no es válido`;
  }
  return `Datos no válidos: ${text}`;
}

/** A start refused for a cause the administrator must mend; its message is the one line printed. */
export class StartupError extends Error {}

export const DISK_FULL_MESSAGE = 'No queda espacio en el servidor; avise al administrador';

/** A write refused for want of disk space: the file system's, or SQLite's own report of it. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/**
 * Runs bookkeeping that may wait for disk space (a last-login time, clearing old rows): on a full disk it is
 * skipped, so that what the request is for still happens.
 */
export function unlessDiskFull(work: () => void): void {
  try {
    work();
  } catch (err) {
    if (!isDiskFull(err)) throw err;
  }
}
