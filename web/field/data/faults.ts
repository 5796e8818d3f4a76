// Faults: an AGV's open ones, a new one (queued when it cannot be sent) and its resolution.
import { API, apiPath } from '../core/api.js';

export const knownAgvFaults = (agvId: string) => API.getKnown(apiPath`/api/field/agv/${agvId}/faults`);
export const FAULTS_PATH = '/api/field/faults';
export const sendFaultResolution = (faultId: string, resolution: { status: string; solution: string }) =>
  API.deliver('PATCH', apiPath`/api/field/faults/${faultId}`, resolution);
