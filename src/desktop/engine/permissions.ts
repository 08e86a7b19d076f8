import type Protocol from 'devtools-protocol';
import type { SiteResponse } from '../site';
import { send } from './cdp';
import { documentPermissionsPolicy, POLICY_HEADER } from './frame-permissions';
import { httpOrigin, isHttp } from './site-fetch';
import { attempt, type ViewContext } from './view-context';
import type { DeviceName } from './permission-prompts';

import { CAMERA_RESOURCE, MICROPHONE_RESOURCE } from '../../browser/permission-grants';

export const VIDEO_CAPTURE = CAMERA_RESOURCE;
export const AUDIO_CAPTURE = MICROPHONE_RESOURCE;

type PermissionName = DeviceName;

/**
 * The phone's own permissions, which the app must hold before a page it grants a
 * device can use it: asked of the user the first time a page wants the device.
 */
export interface SystemPermissionsPort {
  holds(name: DeviceName): boolean;
  /** Asks the user (at most once a run); true when the app holds it then. */
  ensure(name: DeviceName): Promise<boolean>;
}

/** Camera, microphone and location per origin, and the frame policy documents get. */
export class Permissions {
  private readonly origins = new Map<string, Promise<void>>();
  /** Origins the app granted a device the phone has not yet let the app have. */
  private readonly waiting = new Map<DeviceName, Set<string>>();

  constructor(
    private readonly context: ViewContext,
    private readonly system?: SystemPermissionsPort,
  ) {}

  /**
   * A page wants a device whose permission still waits for the system's answer:
   * the user is asked, and every origin the app granted it gets the answer.
   */
  async wanted(name: DeviceName, origin: string): Promise<void> {
    const waiting = this.waiting.get(name);
    if (this.system === undefined || waiting?.has(origin) !== true) return;
    const held = await this.system.ensure(name);
    const origins = [...waiting];
    this.waiting.delete(name);
    const { browser } = this.context.session;
    await Promise.all(
      origins.map((each) =>
        send(browser, 'Browser.setPermission', {
          permission: { name },
          setting: held ? 'granted' : 'denied',
          origin: each,
        }),
      ),
    );
  }

  /**
   * CDP has no per-request permission event, so the app is asked once per origin,
   * ahead of time, and its answers are set on the browser session, which lives as
   * long as the preview.
   */
  permitOrigin(address: string): Promise<void> {
    const origin = httpOrigin(address);
    if (origin === undefined) return Promise.resolve();
    let pending = this.origins.get(origin);
    if (pending === undefined) {
      pending = this.askPermissions(origin).catch((error: unknown) =>
        this.context.failed(`permissions for ${origin}`, error),
      );
      this.origins.set(origin, pending);
    }
    return pending;
  }

  /** Documents get the frame policy as a header; without one, they keep their own. */
  policyHeader(url: string, siteHeader: string | undefined): string | undefined {
    const policy = this.context.settings.framePermissionPolicy;
    if (policy === null || !isHttp(url)) return undefined;
    return documentPermissionsPolicy(policy, url, siteHeader);
  }

  withPolicy(url: string, response: SiteResponse): SiteResponse {
    const existing = Object.entries(response.headers).find(
      ([name]) => name.toLowerCase() === POLICY_HEADER,
    );
    const header = this.policyHeader(url, existing?.[1]);
    if (header === undefined) return response;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) {
      if (name.toLowerCase() !== POLICY_HEADER) headers[name] = value;
    }
    headers[POLICY_HEADER] = header;
    return { ...response, headers };
  }

  private async askPermissions(origin: string): Promise<void> {
    const { handlers, view } = this.context;
    const [media, location] = await Promise.allSettled([
      attempt(() =>
        handlers.onPermissionRequest(view, {
          origin,
          resources: [VIDEO_CAPTURE, AUDIO_CAPTURE],
        }),
      ),
      attempt(() => handlers.onGeolocationPermissionsShowPrompt(view, origin)),
    ]);
    const settings: [PermissionName, Protocol.Browser.PermissionSetting][] = [];
    if (media.status === 'fulfilled') {
      const { action, resources } = media.value;
      const setting = (resource: string): Protocol.Browser.PermissionSetting =>
        action === 'prompt'
          ? 'prompt'
          : action === 'grant' && resources.includes(resource)
            ? 'granted'
            : 'denied';
      settings.push(['camera', setting(VIDEO_CAPTURE)], ['microphone', setting(AUDIO_CAPTURE)]);
    } else {
      this.context.failed(`the permission handler for ${origin}`, media.reason);
    }
    if (location.status === 'fulfilled') {
      const allowed = location.value.allow && this.context.settings.geolocationEnabled !== false;
      settings.push(['geolocation', allowed ? 'granted' : 'denied']);
    } else {
      this.context.failed(`the geolocation handler for ${origin}`, location.reason);
    }
    const { browser } = this.context.session;
    await Promise.all(
      settings.map(([name, granted]) => {
        const setting = granted === 'granted' ? this.systemSetting(name, origin) : granted;
        return send(browser, 'Browser.setPermission', { permission: { name }, setting, origin });
      }),
    );
  }

  /** A grant of the app's, as far as the phone lets the app have the device yet. */
  private systemSetting(name: DeviceName, origin: string): Protocol.Browser.PermissionSetting {
    if (this.system === undefined || this.system.holds(name)) return 'granted';
    let waiting = this.waiting.get(name);
    if (waiting === undefined) this.waiting.set(name, (waiting = new Set()));
    waiting.add(origin);
    return 'prompt';
  }
}
