// What deleting an AGV or a client takes with it, read before the delete question is asked.
import { API } from '../frame/api.js';
import { apiPath } from './path.js';
import type { Dependants } from '../../shared/records.js';


export const fetchDependants = (kind: 'agv' | 'client', id: string): Promise<Dependants> =>
  API.get<Dependants>(apiPath`/api/dependants/${kind}/${id}`);

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/**
 * The delete question's second line, e.g. "Se eliminarán 3 boletines firmados, 5 preventivos y 12 archivos.";
 * empty when nothing goes with the record. The AGV itself is not counted on its own delete.
 */
export function dependantsLine(kind: 'agv' | 'client', d: Dependants): string {
  const unsigned = Math.max(0, d.bulletins - d.signed_bulletins);
  const parts = [
    kind === 'client' && d.agvs > 0 ? counted(d.agvs, 'AGV', 'AGV') : '',
    d.signed_bulletins > 0 ? counted(d.signed_bulletins, 'boletín firmado', 'boletines firmados') : '',
    unsigned > 0 ? counted(unsigned, 'boletín sin firmar', 'boletines sin firmar') : '',
    d.completed_preventives > 0 ? counted(d.completed_preventives, 'preventivo', 'preventivos') : '',
    d.files > 0 ? counted(d.files, 'archivo', 'archivos') : '',
  ].filter(Boolean);
  if (parts.length === 0) return '';
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} y ${parts[parts.length - 1]}`;
  const single = parts.length === 1 && /^1 /.test(parts[0]);
  return `${single ? 'Se eliminará' : 'Se eliminarán'} ${list}.`;
}
