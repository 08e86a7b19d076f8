import { fireAndForget, reportUncaught } from '../app/uncaught-error';
import type { MyAppState } from '../browser/my-app-state';
import type { PushMessage, PushPermissionFlags } from '../platform/push';
import type { DialogSpec } from '../platform/ui';

export const pushPermissionFlags: PushPermissionFlags = Object.freeze({
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
});

/**
 * The dialog for a foreground message. A message without a notification part
 * (data only) has nothing to show; a missing title or body shows as empty.
 */
export function messageDialog(message: PushMessage): DialogSpec | undefined {
  const notification = message.notification;
  if (notification === undefined || notification === null) return undefined;
  return {
    title: notification.title ?? '',
    content: notification.body ?? '',
    buttonText: 'Ok',
  };
}

async function listen(state: MyAppState, messages: AsyncIterable<PushMessage>): Promise<void> {
  for await (const message of messages) {
    const dialog = messageDialog(message);
    if (dialog === undefined) continue;
    state.deps.context
      .showDialog(dialog)
      .catch((error: unknown) => reportUncaught(state.log, error));
  }
}

async function register(state: MyAppState): Promise<void> {
  const push = state.deps.platform.push;
  const settings = state.config.settings;
  // Built without the notification permission: no question the system would refuse.
  if (state.config.deniedPermissions.has('notifications')) return;
  await push.initProject(settings.pushOptions);
  const permission = await push.askPermission(pushPermissionFlags);
  if (permission !== 'authorized') return;

  fireAndForget(state.log, () => push.joinTopic(settings.pushTopic));
  push.fetchToken().then(
    (token) => {
      if (typeof token !== 'string' || token === '') {
        reportUncaught(state.log, new Error('push client answered without a registration token'));
        return;
      }
      // No redraw and no bridge call: the page gets it with the next completed load.
      if (state.fcmToken === '') state.fcmToken = token;
    },
    (error: unknown) => reportUncaught(state.log, error),
  );
  listen(state, push.foregroundMessages()).catch((error: unknown) =>
    reportUncaught(state.log, error, [state.fcmToken]),
  );
  const refreshes = push.tokenRefreshes?.();
  if (refreshes !== undefined) {
    followTokens(state, refreshes).catch((error: unknown) => reportUncaught(state.log, error));
  }
}

/**
 * A token the client was given later replaces the old one, which the push service no
 * longer delivers to; like the first, the page gets it with the next completed load.
 */
async function followTokens(state: MyAppState, tokens: AsyncIterable<string>): Promise<void> {
  for await (const token of tokens) {
    if (token !== '') state.fcmToken = token;
  }
}

/** Registers for push messages once permission is fully granted. Nobody waits for it. */
export function registerNotification(state: MyAppState): void {
  register(state).catch((error: unknown) => reportUncaught(state.log, error));
}
