// Clock events: the user's own list and where a new punch is sent.
import { API } from '../core/api.js';

export const fetchFichajes = () => API.get('/api/fichajes');
/** The list, with whether the answer is the worker's kept copy. */
export const knownFichajes = () => API.getKnown('/api/fichajes');
export const FICHAJES_SYNC_PATH = '/api/mobile_sync/fichajes';
