import { addressText, hostMatches } from '../browser/page-address';
import type { BuildSettings, OptionalPermission } from './build-settings';

export const HOME_PATH = '/demo/dashboard.php';
export const LOGOUT_PATH = '/app/driver/logout';

/** Settings resolved into the addresses the app works with. */
export interface AppConfig {
  readonly homeUrl: string;
  readonly logoutUrl: string;
  /** Hosts whose https pages get the device identity and permission grants. */
  readonly trustedHosts: readonly string[];
  /** Hosts and `*.` patterns whose https pages the browser shows instead of the app. */
  readonly externalHosts: readonly string[];
  /** Requests for these are denied: the app was built without the permission. */
  readonly deniedPermissions: ReadonlySet<OptionalPermission>;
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

// A path on the home host, in ASCII (other characters percent-encoded): no second
// slash that would make it a host, no fragment, no backslash (a URL parser reads it
// as a slash), no spaces.
const PATH_PATTERN = /^\/(?![/\\])[\x21\x22\x24-\x5b\x5d-\x7e]*$/;

/** A host, or `*.` and a host: the host and every host under it. */
export function checkHostPattern(name: string, value: string): string {
  const wildcard = value.startsWith('*.');
  const host = checkHost(name, wildcard ? value.slice(2) : value);
  return wildcard ? `*.${host}` : host;
}

export function checkPath(name: string, value: string): string {
  if (!PATH_PATTERN.test(value)) {
    throw new Error(
      `${name} must be a path on the home host such as ${HOME_PATH}, got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

export function resolveConfig(settings: BuildSettings): AppConfig {
  const homeHost = checkHost('homeHost', settings.homeHost);
  const logoutHost = checkHost('logoutHost', settings.logoutHost);
  const homePath = checkPath('startPath', settings.homePath ?? HOME_PATH);
  const logoutPath = checkPath('logoutPath', settings.logoutPath ?? LOGOUT_PATH);
  const more = (settings.trustedHosts ?? []).map((host) => checkHost('trustedHosts', host));
  const trustedHosts = Object.freeze([...new Set([homeHost, logoutHost, ...more])]);
  const externalHosts = (settings.externalHosts ?? []).map((host) =>
    checkHostPattern('externalHosts', host),
  );
  // A host of the app's own sent to the browser would lose its identity and grants.
  const clash = trustedHosts.find((host) => externalHosts.some((p) => hostMatches(p, host)));
  if (clash !== undefined) {
    throw new Error(`externalHosts must not take in a trusted host, got ${JSON.stringify(clash)}`);
  }
  return Object.freeze({
    homeUrl: addressText(`https://${homeHost}${homePath}`),
    logoutUrl: addressText(`https://${logoutHost}${logoutPath}`),
    trustedHosts,
    externalHosts: Object.freeze(externalHosts),
    deniedPermissions: new Set(settings.deniedPermissions ?? []),
    settings,
  });
}
