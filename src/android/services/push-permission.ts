import type { PushPermission } from '../../platform/push';

/** The plugin's AuthorizationStatus values (firebase-messaging-core). */
const STATUS: Readonly<Record<number, PushPermission>> = {
  0: 'authorized',
  1: 'denied',
  2: 'notDetermined',
  3: 'provisional',
  // EPHEMERAL is iOS-only; Android never reports it.
  4: 'authorized',
};

/**
 * The permission for the notification request's outcome. Below Android 13 there is
 * no runtime permission to ask for; from 13 on the plugin rejects on a denial, and
 * that is a "denied", not a failure.
 */
export async function pushPermission(
  sdkVersion: number,
  request: () => Promise<number>,
): Promise<PushPermission> {
  if (sdkVersion < 33) return 'authorized';
  try {
    return STATUS[await request()] ?? 'denied';
  } catch {
    return 'denied';
  }
}
