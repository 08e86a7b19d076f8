import { documentOrigin } from '../../browser/page-address';
import type {
  GeolocationAnswer,
  PermissionAnswer,
  PermissionRequest,
} from '../../platform/web-view';
import type { RuntimePermissions } from '../services/runtime-permissions';
import { javaStrings } from '../sdk/java-values';
import { errorText } from './error-text';
import { grantableResources, permissionsNeeded } from './permission-resources';

const Manifest = android.Manifest.permission;
const Resource = android.webkit.PermissionRequest;

/** The Android permission each web resource needs (others, e.g. protected media, need none). */
function permissionFor(resource: string): string | undefined {
  if (resource === Resource.RESOURCE_VIDEO_CAPTURE) return Manifest.CAMERA;
  if (resource === Resource.RESOURCE_AUDIO_CAPTURE) return Manifest.RECORD_AUDIO;
  return undefined;
}

const LOCATION = [Manifest.ACCESS_FINE_LOCATION, Manifest.ACCESS_COARSE_LOCATION];

export interface PagePermissionsOptions {
  /** The app's answer to a page's camera/microphone request. */
  readonly ask: (request: PermissionRequest) => Promise<PermissionAnswer>;
  /** The app's answer to a page's location prompt. */
  readonly askLocation: (origin: string) => Promise<GeolocationAnswer>;
  readonly permissions: RuntimePermissions;
  readonly log: (text: string) => void;
}

/**
 * The page's camera, microphone and location requests: the app answers, Android is
 * asked for what the answer needs, and a request the page withdrew meanwhile is left alone.
 */
export class PagePermissions {
  /** Requests the page withdrew: their answers, still to come, go nowhere. */
  private readonly withdrawn = new WeakSet<android.webkit.PermissionRequest>();
  private geolocationShown: android.webkit.GeolocationPermissions.Callback | undefined;

  constructor(private readonly options: PagePermissionsOptions) {}

  request(request: android.webkit.PermissionRequest): void {
    void this.answerPermission(request).catch((error: unknown) => {
      this.options.log(`permission request failed: ${errorText(error)}`);
      if (!this.withdrawn.has(request)) request.deny();
    });
  }

  requestCanceled(request: android.webkit.PermissionRequest): void {
    this.withdrawn.add(request);
    this.options.log('the page withdrew its camera/microphone request');
  }

  geolocationPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    this.geolocationShown = callback;
    void this.answerGeolocation(origin, callback).catch((error: unknown) => {
      this.options.log(`location prompt failed: ${errorText(error)}`);
      if (this.geolocationShown === callback) callback.invoke(origin, false, false);
    });
  }

  geolocationPromptHidden(): void {
    if (this.geolocationShown === undefined) return;
    this.geolocationShown = undefined;
    this.options.log('the page withdrew its location request');
  }

  private async answerPermission(request: android.webkit.PermissionRequest): Promise<void> {
    const asked = request.getResources();
    const resources: string[] = [];
    for (let i = 0; i < asked.length; i++) resources.push(String(asked[i]));
    // The requesting frame's own origin, never the top document's.
    const origin = documentOrigin(request.getOrigin().toString()) ?? 'null';
    const answer = await this.options.ask({ origin, resources });
    if (this.withdrawn.has(request)) return;
    if (answer.action !== 'grant' || answer.resources.length === 0) {
      request.deny();
      return;
    }
    const held = await this.options.permissions.ensure(
      permissionsNeeded(answer.resources, permissionFor),
    );
    const grant = grantableResources(answer.resources, permissionFor, held);
    // Withdrawn while Android asked: the engine holds the request no more.
    if (this.withdrawn.has(request)) return;
    if (grant.length === 0) {
      request.deny();
      return;
    }
    request.grant(javaStrings(grant));
  }

  private async answerGeolocation(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): Promise<void> {
    const answer = await this.options.askLocation(origin);
    if (this.geolocationShown !== callback) return;
    if (!answer.allow) {
      this.geolocationShown = undefined;
      callback.invoke(origin, false, false);
      return;
    }
    const held = await this.options.permissions.ensure(LOCATION);
    // Hidden while Android asked: the page no longer waits for this answer.
    if (this.geolocationShown !== callback) return;
    this.geolocationShown = undefined;
    const granted = LOCATION.some((permission) => held.has(permission));
    // Not remembered when Android said no: the next prompt may find it granted.
    callback.invoke(origin, granted, granted && answer.remember);
  }
}
