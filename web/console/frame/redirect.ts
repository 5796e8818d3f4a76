// The console's small-screen redirect: phones, tablets and narrow windows go to the field app.
import { FIELD_APP_PATH, currentDevice, hasParam, isMobileDevice, type DeviceInfo } from '../../shared/device.js';

/** Where a device should go instead of the console (the route fragment kept), or null to stay. */
export function fieldAppTarget(device: DeviceInfo, search: string, hash: string): string | null {
  if (!isMobileDevice(device) || hasParam(search, 'force_desktop')) return null;
  return FIELD_APP_PATH + hash;
}

/** Replaces the page (no new history entry) when the device belongs on the field app; true when it did. */
export function redirectSmallScreen(
  loc: Pick<Location, 'search' | 'hash' | 'replace'> = window.location,
  device: DeviceInfo = currentDevice(),
): boolean {
  const target = fieldAppTarget(device, loc.search, loc.hash);
  if (target === null) return false;
  loc.replace(target);
  return true;
}
