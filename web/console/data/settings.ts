// Server settings: the outgoing mail server, the running version, and the user's own second factor.
import { API } from '../frame/api.js';

export interface SmtpSettings {
  host?: string;
  port?: number | string | null;
  user?: string;
  from?: string;
  secure?: boolean;
  isConfigured?: boolean;
  hasPassword?: boolean;
  office_mailbox?: string;
}

export interface TwoFactorSetup {
  qr?: string;
  secret?: string;
}

export const fetchVersionInfo = <T>(): Promise<T> => API.get<T>('/api/settings/version');
export const fetchSmtpSettings = (): Promise<SmtpSettings> => API.get<SmtpSettings>('/api/settings/smtp');
/** The password is write-only: sent when typed, never read back. */
export const saveSmtpSettingsRecord = (settings: Record<string, unknown>) => API.post<{ message?: string }>('/api/settings/smtp', settings);
export const sendSmtpTestMail = (request: Record<string, unknown>) => API.post<{ message?: string }>('/api/settings/smtp/test', request);

export const fetchOwnAccount = () => API.get<{ user?: { two_factor_enabled?: unknown } }>('/api/auth/me');
export const startTwoFactorSetup = (): Promise<TwoFactorSetup> => API.get<TwoFactorSetup>('/api/auth/setup-2fa');
/** Answers the recovery codes, shown once. */
export const activateTwoFactor = (code: string) => API.post<{ recovery_codes?: unknown }>('/api/auth/activate-2fa', { code });
export const disableTwoFactor = () => API.post('/api/auth/disable-2fa');
