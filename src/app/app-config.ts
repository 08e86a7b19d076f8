import { addressText } from '../browser/page-address';
import type { BuildSettings } from './build-settings';

export const HOME_PATH = '/demo/dashboard.php';
export const LOGOUT_PATH = '/app/driver/logout';

/** Settings resolved into the addresses the app works with. */
export interface AppConfig {
  readonly homeUrl: string;
  readonly logoutUrl: string;
  /** Hosts whose https pages get the device identity and permission grants. */
  readonly trustedHosts: readonly string[];
  readonly settings: BuildSettings;
}

// A host setting is a bare DNS name or IP literal: anything that could change the
// path, the port or the user part of the address is refused.
const HOST_PATTERN = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

export function checkHost(name: string, value: string): string {
  if (!HOST_PATTERN.test(value)) {
    throw new Error(`${name} must be a bare host name, got ${JSON.stringify(value)}`);
  }
  return value.toLowerCase();
}

export function resolveConfig(settings: BuildSettings): AppConfig {
  const homeHost = checkHost('homeHost', settings.homeHost);
  const logoutHost = checkHost('logoutHost', settings.logoutHost);
  return Object.freeze({
    homeUrl: addressText(`https://${homeHost}${HOME_PATH}`),
    logoutUrl: addressText(`https://${logoutHost}${LOGOUT_PATH}`),
    trustedHosts: Object.freeze([...new Set([homeHost, logoutHost])]),
    settings,
  });
}
