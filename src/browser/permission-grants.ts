import type {
  GeolocationAnswer,
  PermissionAnswer,
  PermissionRequest,
  WebViewHandle,
} from '../platform/web-view';
import { isOnTrustedHost } from './page-address';

/** Camera, microphone and the like: granted in full to the web application's own pages. */
export function grantPermissionRequest(
  trustedHosts: readonly string[],
  _view: WebViewHandle,
  request: PermissionRequest,
): PermissionAnswer {
  if (!isOnTrustedHost(request.origin, trustedHosts)) {
    return { action: 'deny', resources: [] };
  }
  return { action: 'grant', resources: [...request.resources] };
}

/** Location: granted and remembered for the web application's own pages only. */
export function grantGeolocation(
  trustedHosts: readonly string[],
  _view: WebViewHandle,
  origin: string,
): GeolocationAnswer {
  const trusted = isOnTrustedHost(origin, trustedHosts);
  return { allow: trusted, origin, remember: trusted };
}
