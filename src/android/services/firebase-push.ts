import { Utils } from '@nativescript/core';
import { firebase, FirebaseOptions } from '@nativescript/firebase-core';
import '@nativescript/firebase-messaging';
import type {
  PushMessage,
  PushPermission,
  PushPermissionFlags,
  PushPort,
  PushProjectOptions,
} from '../../platform/push';
import { apiLevel, since } from '../sdk/api-level';
import type { AppVisibility } from './app-visibility';
import { MessageQueue } from './message-queue';
import type { RuntimePermissions } from './runtime-permissions';

/**
 * The messaging plugin's own store: it keeps each notification message it sees under
 * its message id and removes one only when its notification is tapped. The app does
 * nothing with taps, so nothing there is ever needed.
 */
const PLUGIN_MESSAGE_STORE = 'org.nativescript.firebase.messaging';

export interface FirebasePushOptions {
  /** The build has push options (and google-services.json); without them, no Firebase. */
  readonly configured: boolean;
  readonly permissions: RuntimePermissions;
  readonly visibility: AppVisibility;
}

/**
 * The default FirebaseApp, made at process start by the google-services Gradle plugin
 * from google-services.json; a build that applies the plugin always has it.
 */
function hasDefaultApp(): boolean {
  const context = Utils.android.getApplicationContext() as android.content.Context;
  return com.google.firebase.FirebaseApp.getApps(context).size() > 0;
}

/** Push through Firebase Cloud Messaging (@nativescript/firebase-messaging). */
export class FirebasePush implements PushPort {
  private queue: MessageQueue<PushMessage> | undefined;
  private tokens: MessageQueue<string> | undefined;

  constructor(private readonly options: FirebasePushOptions) {
    if (!options.configured) return;
    // Emptied at each start and each time the user comes back: what the plugin stored
    // meanwhile is the notifications shown while the app was away.
    clearPluginStore();
    options.visibility.onChange((visible) => {
      if (visible) clearPluginStore();
    });
  }

  async initProject(options: PushProjectOptions): Promise<void> {
    if (!this.options.configured) {
      // Nothing of Firebase runs: a build without push has no project to join.
      throw new Error('push is not configured in this build; no registration');
    }
    // A second default app from options fails ("FirebaseApp name [DEFAULT] already
    // exists!"): the one from google-services.json is the project's, and is used.
    if (hasDefaultApp()) {
      await firebase().initializeApp();
      return;
    }
    const firebaseOptions = new FirebaseOptions();
    firebaseOptions.apiKey = options.apiKey;
    firebaseOptions.googleAppId = options.appId;
    firebaseOptions.gcmSenderId = options.messagingSenderId;
    firebaseOptions.projectId = options.projectId;
    firebaseOptions.storageBucket = options.storageBucket;
    await firebase().initializeApp(firebaseOptions);
  }

  async askPermission(_flags: PushPermissionFlags): Promise<PushPermission> {
    // The flags are iOS notions; Android has one notification permission, a runtime
    // one from 13 on. It goes through the app's one queue of runtime requests.
    const permission = since(
      33,
      'android.Manifest.permission static',
      android.Manifest.permission,
    )?.POST_NOTIFICATIONS;
    if (apiLevel() < 33 || permission === undefined) return 'authorized';
    const held = await this.options.permissions.ensure([permission]);
    return held.has(permission) ? 'authorized' : 'denied';
  }

  joinTopic(topic: string): Promise<void> {
    return firebase().messaging().subscribeToTopic(topic);
  }

  async fetchToken(): Promise<string | undefined> {
    const token = await firebase().messaging().getToken();
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  foregroundMessages(): AsyncIterable<PushMessage> {
    if (this.queue === undefined) {
      const queue = new MessageQueue<PushMessage>();
      // The plugin hands a new listener, at once, what it received before anyone
      // listened (a cold start by a message, say): none of it came in the foreground.
      let registering = true;
      firebase()
        .messaging()
        .onMessage((message) => {
          clearPluginStore();
          // Not seen by the user: a background message, which has no effect in the app.
          // (FCM shows a notification message itself in the background.)
          if (registering || !this.options.visibility.visible) return;
          const notification = message.notification;
          queue.push(
            notification == null
              ? {}
              : { notification: { title: notification.title, body: notification.body } },
          );
        });
      registering = false;
      this.queue = queue;
    }
    return this.queue;
  }

  tokenRefreshes(): AsyncIterable<string> {
    if (this.tokens === undefined) {
      const tokens = new MessageQueue<string>();
      firebase()
        .messaging()
        .onToken((token) => {
          if (typeof token === 'string' && token !== '') tokens.push(token);
        });
      this.tokens = tokens;
    }
    return this.tokens;
  }
}

function clearPluginStore(): void {
  try {
    const context = Utils.android.getApplicationContext() as android.content.Context;
    // apply(): written to disk off the UI thread; the next read sees it at once.
    context
      .getSharedPreferences(PLUGIN_MESSAGE_STORE, android.content.Context.MODE_PRIVATE)
      .edit()
      .clear()
      .apply();
  } catch {
    // Run while the bundle loads and in the plugin's callbacks: a store left as it
    // was is tried again at the next message or return, and must not stop the app.
  }
}
