import type { AppLogPort } from './app-log';
export type { CancelSignal } from './cancel-signal';
import type { ConnectivityPort } from './connectivity';
import type { DeviceInfoPort, PackageInfoPort } from './device-info';
import type { FilePickerPort } from './file-picker';
import type { LauncherPort } from './launcher';
import type { OpenedAddressesPort } from './opened-addresses';
import type { PushPort } from './push';
import type { UiToolkitPort } from './ui';
import type { WebViewComponentPort } from './web-view';

/** Everything the app needs of the platform it runs on. */
export interface Platform {
  readonly ui: UiToolkitPort;
  readonly webView: WebViewComponentPort;
  readonly launcher: LauncherPort;
  readonly filePicker: FilePickerPort;
  readonly connectivity: ConnectivityPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly packageInfo: PackageInfoPort;
  readonly push: PushPort;
  readonly log: AppLogPort;
  /** Where the host can be handed addresses to show (Android's VIEW intents). */
  readonly openedAddresses?: OpenedAddressesPort;
}

export type * from './app-log';
export type * from './connectivity';
export type * from './device-info';
export type * from './file-picker';
export type * from './launcher';
export type * from './opened-addresses';
export type * from './push';
export type * from './ui';
export type * from './web-view';
