import type {
  GeolocationAnswer,
  PermissionAnswer,
  PermissionRequest,
  WebViewHandle,
} from '../platform/web-view';
import type { OptionalPermission } from '../app/build-settings';
import { isOnTrustedHost } from './page-address';

export const CAMERA_RESOURCE = 'android.webkit.resource.VIDEO_CAPTURE';
export const MICROPHONE_RESOURCE = 'android.webkit.resource.AUDIO_CAPTURE';

/**
 * The resources the app grants at all. Anything else a page asks for (protected
 * media identifiers, MIDI system-exclusive messages) is nothing the web application
 * needs, and a device identifier or a synthesizer's firmware is no page's business.
 */
export const grantedResources: readonly string[] = Object.freeze([
  CAMERA_RESOURCE,
  MICROPHONE_RESOURCE,
]);

const resourcePermissions: Readonly<Record<string, OptionalPermission>> = {
  [CAMERA_RESOURCE]: 'camera',
  [MICROPHONE_RESOURCE]: 'microphone',
};

/**
 * Camera and microphone: granted, as asked, to the web application's own pages,
 * unless the app was built without the permission.
 */
export function grantPermissionRequest(
  trustedHosts: readonly string[],
  _view: WebViewHandle,
  request: PermissionRequest,
  denied: ReadonlySet<OptionalPermission> = new Set(),
): PermissionAnswer {
  if (!isOnTrustedHost(request.origin, trustedHosts)) {
    return { action: 'deny', resources: [] };
  }
  const resources = request.resources.filter((resource) => {
    const permission = resourcePermissions[resource];
    return grantedResources.includes(resource) && !(permission && denied.has(permission));
  });
  if (resources.length === 0 && request.resources.length > 0) {
    return { action: 'deny', resources: [] };
  }
  return { action: 'grant', resources };
}

/** Location: granted and remembered for the web application's own pages only. */
export function grantGeolocation(
  trustedHosts: readonly string[],
  _view: WebViewHandle,
  origin: string,
  denied: ReadonlySet<OptionalPermission> = new Set(),
): GeolocationAnswer {
  if (denied.has('location')) return { allow: false, origin, remember: false };
  const trusted = isOnTrustedHost(origin, trustedHosts);
  return { allow: trusted, origin, remember: trusted };
}
