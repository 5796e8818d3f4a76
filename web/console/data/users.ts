// The system's users: accounts with their role, zones and work-order right.
import { API, putRecord } from '../frame/api.js';
import { apiPath } from './path.js';

export interface User {
  /** Counts the record's writes; a save sends it back (If-Match). */
  version?: number;
  id: string;
  username: string;
  display_name?: string;
  email?: string;
  role: string;
  active?: boolean;
  zone_ids?: string[];
  zone_id?: string | null;
  last_login?: string | null;
  can_create_ot?: boolean;
}

export const fetchUsers = (): Promise<User[]> => API.getList<User>('/api/users');
export const createUser = (user: Record<string, unknown>) => API.post('/api/users', user);
/**
 * Pass the version that the form was filled from, not one read just before saving, or a change
 * made in between is overwritten unnoticed.
 */
export const updateUser = (userId: string, user: Record<string, unknown>, version?: string) => putRecord(apiPath`/api/users/${userId}`, user, version);
export const fetchUser = (userId: string): Promise<User> => API.get<User>(apiPath`/api/users/${userId}`);
/**
 * The new password travels in the JSON body, which keeps it out of the URL.
 */
export const resetUserPassword = (userId: string, password: string) => API.post(apiPath`/api/users/${userId}/reset-password`, { password });
/**
 * The caller names the shape of the answer. A success with an empty body rejects, because
 * handleResponse reads it as JSON.
 */
export const deleteUserRecord = <T = unknown>(userId: string) => API.delete<T>(apiPath`/api/users/${userId}`);
