// The small-screen test shared by the console's redirect and the login page.
export const MOBILE_MAX_WIDTH = 768;
export const FIELD_APP_PATH = '/technician.html';
const MOBILE_UA = /Android|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;

export interface DeviceInfo {
  innerWidth: number;
  userAgent: string;
  /** The native app shell's global object is present. */
  hasAppShell: boolean;
}

export function isMobileDevice(d: DeviceInfo): boolean {
  return d.innerWidth <= MOBILE_MAX_WIDTH || d.hasAppShell || MOBILE_UA.test(d.userAgent);
}

export function currentDevice(): DeviceInfo {
  const w = window as unknown as { Capacitor?: unknown };
  return { innerWidth: window.innerWidth, userAgent: navigator.userAgent, hasAppShell: w.Capacitor != null };
}

/** `force_desktop` counts by its presence, whatever its value. */
export const hasParam = (search: string, name: string): boolean => new URLSearchParams(search).has(name);
