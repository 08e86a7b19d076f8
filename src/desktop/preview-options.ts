import type {
  AppLogPort,
  FilePickerPort,
  LauncherPort,
  Platform,
  PushPermission,
} from '../platform';
import type { GeoPosition } from './engine/geolocation';
import type { DeviceProfile } from './engine/device-profiles';
import type { NetworkMode } from './services/phone-network';
import type { PreviewAppConfig } from './preview-config';
import type { Site } from './site';

/** How a preview is started: what the command line gives, and what tests put in. */
export interface PreviewOptions {
  /** The app's configuration; unset: every field its default (the demo). Flags go over it. */
  readonly appConfig?: PreviewAppConfig;
  /** Host of the web application; the bundled demo when unset. */
  readonly homeHost?: string;
  readonly logoutHost?: string;
  /** The start page's path on the home host; the app's own when unset. */
  readonly startPath?: string;
  /** What the app is told of the network (default: the workstation's connection as Wi-Fi). */
  readonly network?: NetworkMode;
  /** Chromium's DevTools port; a free one when unset. */
  readonly devtoolsPort?: number;
  readonly chromium?: string;
  readonly headless?: boolean;
  readonly stateDir?: string;
  readonly pushPermission?: PushPermission;
  /** A temporary browser profile, removed on close, instead of the one kept in the state dir. */
  readonly freshProfile?: boolean;
  /** The app log goes to this file too (appended). */
  readonly logFile?: string;
  /** The folder the file picker offers files from (default: uploads/ in the state dir). */
  readonly uploadDir?: string;
  /** Tests put fakes in place of the workstation's services. */
  readonly launcher?: LauncherPort;
  readonly log?: AppLogPort;
  /** In place of the whole connectivity port, what the app is told. */
  readonly connectivity?: Platform['connectivity'];
  /** In place of the workstation's own connections, under --network. */
  readonly workstationNetwork?: Platform['connectivity'];
  readonly deviceInfo?: Platform['deviceInfo'];
  readonly filePicker?: FilePickerPort;
  readonly extraChromiumArgs?: readonly string[];
  /** Sites served from this process in place of the bundled demo (tests serve fixtures). */
  readonly sites?: readonly Site[];
  /** A local http(s) origin whose site is shown as the home host (--serve). */
  readonly serve?: string;
  /** Nobody watches (a headless check): questions are declined, never answered unseen. */
  readonly unattended?: boolean;
  /** Chromium's DevTools for the page, in a window of their own. */
  readonly devtools?: boolean;
  /** The device the page is told it runs on (default: the phone). */
  readonly device?: DeviceProfile;
  /** How large the window draws the phone. */
  readonly windowScale?: number;
  /** Where the phone is, or 'off'. */
  readonly location?: GeoPosition | 'off';
  /** The camera's picture (Y4M or MJPEG). */
  readonly cameraFile?: string;
  /** Whether the device window draws the on-screen keyboard (default true). */
  readonly keyboard?: boolean;
  /** Appended to the page's user agent, as the app configuration may ask. */
  readonly userAgentSuffix?: string;
  /**
   * The phone's camera, microphone and location permissions: asked of the user on a
   * page's first use (default), or held from the start, as on a phone that granted them.
   */
  readonly systemPermissions?: 'ask' | 'held';
}
