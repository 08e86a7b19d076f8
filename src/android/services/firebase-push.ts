import { Application } from '@nativescript/core';
import { firebase, FirebaseOptions } from '@nativescript/firebase-core';
import '@nativescript/firebase-messaging';
import type {
  PushMessage,
  PushPermission,
  PushPermissionFlags,
  PushPort,
  PushProjectOptions,
} from '../../platform/push';
import { MessageQueue } from './message-queue';
import { pushPermission } from './push-permission';

/** Push through Firebase Cloud Messaging (@nativescript/firebase-messaging). */
export class FirebasePush implements PushPort {
  private queue: MessageQueue<PushMessage> | undefined;

  async initProject(options: PushProjectOptions): Promise<void> {
    const firebaseOptions = new FirebaseOptions();
    firebaseOptions.apiKey = options.apiKey;
    firebaseOptions.googleAppId = options.appId;
    firebaseOptions.gcmSenderId = options.messagingSenderId;
    firebaseOptions.projectId = options.projectId;
    firebaseOptions.storageBucket = options.storageBucket;
    await firebase().initializeApp(firebaseOptions);
  }

  askPermission(_flags: PushPermissionFlags): Promise<PushPermission> {
    // The flags are iOS notions; Android has one notification permission.
    return pushPermission(android.os.Build.VERSION.SDK_INT, () =>
      firebase().messaging().requestPermission(),
    );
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
      firebase()
        .messaging()
        .onMessage((message) => {
          // In the background the system shows the notification itself.
          if (Application.inBackground) return;
          const notification = message.notification;
          queue.push(
            notification === undefined
              ? {}
              : { notification: { title: notification.title, body: notification.body } },
          );
        });
      this.queue = queue;
    }
    return this.queue;
  }
}
