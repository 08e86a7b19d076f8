import type { AppLogPort } from '../../platform/app-log';
import type { AppResources } from './app-resources';

/**
 * The app's own notification channel, named in the manifest as FCM's default: without
 * it FCM puts background messages in its "Miscellaneous" fallback. Made at every start
 * (creating an existing channel changes only its name); the compat manager does
 * nothing below API 26, which has no channels.
 */
export function createNotificationChannel(
  context: android.content.Context,
  resources: AppResources,
  log: AppLogPort,
): void {
  const id = resources.text('notification_channel_id');
  const name = resources.text('notification_channel_name');
  if (id === undefined || name === undefined) {
    log.write('push: the build has no notification channel resources; FCM uses its own');
    return;
  }
  const Manager = androidx.core.app.NotificationManagerCompat;
  try {
    // The web application's messages are meant to be seen when they come: sound and a
    // heads-up banner, as a messaging app's.
    const channel = new androidx.core.app.NotificationChannelCompat.Builder(
      id,
      Manager.IMPORTANCE_HIGH,
    )
      .setName(name)
      .build();
    Manager.from(context).createNotificationChannel(channel);
  } catch (error) {
    // Run while the bundle loads: an exception here would end the app's start.
    log.write(`push: the notification channel could not be made: ${String(error)}`);
  }
}
