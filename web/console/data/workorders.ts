// Planned work orders and the people they may be assigned to.
import { API, putRecord } from '../frame/api.js';
import { apiPath } from './path.js';
import type { WorkOrder } from '../../shared/records.js';

export type { WorkOrder };

export interface WorkOrderAssignee {
  id: string;
  name: string;
  role: string;
  zone_ids?: string[];
  zone_id?: string | null;
}

/** The answer as it came: the dashboard treats one that is not a list as a failure of its own. */
export const fetchWorkOrdersAnswer = (): Promise<unknown> => API.get('/api/workorders');
export const fetchWorkOrders = <T = WorkOrder>(): Promise<T[]> => API.getList<T>('/api/workorders');
export const fetchWorkOrder = (orderId: string): Promise<WorkOrder> => API.get<WorkOrder>(apiPath`/api/workorders/${orderId}`);
export const fetchWorkOrderAssignees = (): Promise<WorkOrderAssignee[]> => API.getList<WorkOrderAssignee>('/api/workorders/assignees');
export const createWorkOrder = (order: Record<string, string>) => API.post('/api/workorders', order);
/** Changes only the members the body carries (a status change sends the status alone). */
export const updateWorkOrder = (orderId: string, changes: Record<string, string>, version?: string) =>
  putRecord(apiPath`/api/workorders/${orderId}`, changes, version);
export const deleteWorkOrderRecord = (orderId: string) => API.delete(apiPath`/api/workorders/${orderId}`);
