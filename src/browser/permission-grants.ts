import type {
  GeolocationAnswer,
  PermissionAnswer,
  PermissionRequest,
  WebViewHandle,
} from '../platform/web-view';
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

/** Camera and microphone: granted, as asked, to the web application's own pages. */
export function grantPermissionRequest(
  trustedHosts: readonly string[],
  _view: WebViewHandle,
  request: PermissionRequest,
): PermissionAnswer {
  if (!isOnTrustedHost(request.origin, trustedHosts)) {
    return { action: 'deny', resources: [] };
  }
  const resources = request.resources.filter((resource) => grantedResources.includes(resource));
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
): GeolocationAnswer {
  const trusted = isOnTrustedHost(origin, trustedHosts);
  return { allow: trusted, origin, remember: trusted };
}
