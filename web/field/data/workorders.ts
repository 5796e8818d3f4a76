// Work orders: the user's list and one order's status change.
import { API, apiPath } from '../core/api.js';

export const knownWorkOrders = () => API.getKnown('/api/workorders');
export const workOrderPath = (orderId: string) => apiPath`/api/workorders/${orderId}`;
