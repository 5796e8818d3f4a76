// AGVs as the field app reads and writes them: the field's bundle of one AGV, the lists, the record and its files.
import { API, apiPath, type Classifier } from '../core/api.js';

export const AGVS_PATH = '/api/agvs';
export const agvPath = (agvId: string) => apiPath`/api/agvs/${agvId}`;

/** One AGV with what the field shows of it (its client, template, files and open faults). */
export const fetchAgvBundle = (agvId: string) => API.get(apiPath`/api/field/agv/${agvId}`);
/** The AGVs of the technician's zones. */
export const fetchMyAgvs = () => API.get('/api/field/my-agvs');
/** Every AGV the user may see, or a client's, with whether the answer is the worker's kept copy. */
export const knownAgvs = (clientId?: string) => API.getKnown(clientId !== undefined ? apiPath`/api/agvs?client_id=${clientId}` : AGVS_PATH);
export const fetchAgv = (agvId: string) => API.get(agvPath(agvId));

export const uploadAgvFile = (agvId: string, form: FormData, classify?: Classifier) =>
  API.deliverForm(apiPath`/api/agvs/${agvId}/files`, form, classify);
export const updateAgvFile = (agvId: string, fileId: string, change: { name: string; category: string }, classify?: Classifier) =>
  API.deliver('PATCH', apiPath`/api/agvs/${agvId}/files/${fileId}`, change, classify);
