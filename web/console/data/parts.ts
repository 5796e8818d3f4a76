// A client's spare parts and consumables.
import { API, putRecord } from '../frame/api.js';
import { apiPath } from './path.js';

export interface SparePart {
  /** Counts the record's writes; a save sends it back (If-Match). */
  version?: number;
  /**
   * Needed in every record; it is the piece that the single-record calls below put into their
   * path.
   */
  id: string;
  client_id?: string;
  agv_id?: string | null;
  name?: string;
  part_number?: string;
  description?: string;
  /**
   * The three amounts may arrive as a number, as text or as null, so convert before calculating:
   * '2' + 1 gives '21'.
   */
  stock?: number | string | null;
  min_stock?: number | string | null;
  price?: number | string | null;
  brand?: string | null;
  model?: string | null;
}

export const fetchParts = (clientId: string): Promise<SparePart[]> => API.getList<SparePart>(apiPath`/api/parts?client_id=${clientId}`);
export const createPart = (part: Record<string, string>) => API.post('/api/parts', part);
/**
 * The version is text here but a number in the record. Left out or empty, the save carries no
 * If-Match header.
 */
export const updatePart = (partId: string, part: Record<string, string>, version?: string) => putRecord(apiPath`/api/parts/${partId}`, part, version);
export const fetchPart = (partId: string): Promise<SparePart> => API.get<SparePart>(apiPath`/api/parts/${partId}`);
export const deletePartRecord = (partId: string) => API.delete(apiPath`/api/parts/${partId}`);
