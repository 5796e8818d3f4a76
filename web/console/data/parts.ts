// A client's spare parts and consumables.
import { API } from '../frame/api.js';
import { apiPath } from './path.js';

export interface SparePart {
  id: string;
  client_id?: string;
  agv_id?: string | null;
  name?: string;
  part_number?: string;
  description?: string;
  stock?: number | string | null;
  min_stock?: number | string | null;
  price?: number | string | null;
  brand?: string | null;
  model?: string | null;
}

export const fetchParts = (clientId: string): Promise<SparePart[]> => API.getList<SparePart>(apiPath`/api/parts?client_id=${clientId}`);
export const createPart = (part: Record<string, string>) => API.post('/api/parts', part);
export const updatePart = (partId: string, part: Record<string, string>) => API.put(apiPath`/api/parts/${partId}`, part);
export const deletePartRecord = (partId: string) => API.delete(apiPath`/api/parts/${partId}`);
