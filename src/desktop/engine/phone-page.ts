import type CDP from 'chrome-remote-interface';
import {
  DEFAULT_DEVICE,
  deviceIdentity,
  deviceMetrics,
  type DeviceProfile,
} from './device-profiles';
import type { GeoPosition } from './geolocation';

/** The default phone's screen and its system bars, in CSS px. */
export const PHONE_SCREEN = DEFAULT_DEVICE.screen;
export const STATUS_BAR_PX = DEFAULT_DEVICE.statusBarPx;
export const NAVIGATION_BAR_PX = DEFAULT_DEVICE.navigationBarPx;

/**
 * What the web view gets of the phone's screen: the area between the status bar
 * and the navigation bar, as on the phone. DevTools can size the page but not place
 * it inside a larger screen, so the bars themselves are not drawn at all rather
 * than drawn over the page (a fixed header or footer would vanish under them).
 * `screen` is still the whole phone.
 */
export const PHONE_VIEWPORT = Object.freeze(deviceMetrics(DEFAULT_DEVICE));

/**
 * The phone's screen size, touch input and identity (an Android web view's user
 * agent and client hints); they outlast a crash of the page's renderer. A page
 * behind the app's window never has the window system's focus: it is told it has,
 * so its caret blinks and its focus events fire as on the phone.
 */
export async function emulatePhone(
  page: CDP.Client,
  behindWindow: boolean,
  device: DeviceProfile,
  chromeVersion: string,
  location: GeoPosition | 'off',
): Promise<void> {
  await Promise.all([
    // Without a position the override makes every request fail as unavailable.
    page.Emulation.setGeolocationOverride(location === 'off' ? {} : location),
    page.Emulation.setDeviceMetricsOverride(deviceMetrics(device)),
    page.Emulation.setTouchEmulationEnabled({ enabled: true, maxTouchPoints: 5 }),
    page.Emulation.setUserAgentOverride(deviceIdentity(device, chromeVersion)),
    ...(behindWindow ? [page.Emulation.setFocusEmulationEnabled({ enabled: true })] : []),
  ]);
}
