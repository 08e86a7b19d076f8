// The Firebase plugin's core module on the device model: the default app exists at
// process start when the build applied the google-services plugin, and a second
// initializeApp with options then fails, as FirebaseApp does. Messages and new tokens
// come from the device (ModelDevice.receiveMessage, refreshToken).
import type { ModelDevice } from './device';

function device(): ModelDevice {
  const current = (globalThis as { __modelDevice?: ModelDevice }).__modelDevice;
  if (current === undefined) throw new Error('no device model running');
  return current;
}

export class FirebaseOptions {
  apiKey?: string;
  googleAppId?: string;
  gcmSenderId?: string;
  projectId?: string;
  storageBucket?: string;
}

interface App {
  readonly options: unknown;
}

export function firebase() {
  const push = device().push;
  return {
    initializeApp(options?: FirebaseOptions): Promise<App> {
      push.calls.push(options === undefined ? 'initializeApp()' : 'initializeApp(options)');
      if (options === undefined) {
        if (push.defaultApp === undefined) {
          return Promise.reject(new Error('Default FirebaseApp failed to initialize'));
        }
        return Promise.resolve(push.defaultApp);
      }
      if (push.defaultApp !== undefined) {
        return Promise.reject(new Error('FirebaseApp name [DEFAULT] already exists!'));
      }
      push.defaultApp = { options };
      return Promise.resolve(push.defaultApp);
    },
    messaging() {
      if (push.defaultApp === undefined) {
        throw new Error('Default FirebaseApp is not initialized in this process');
      }
      return {
        // The plugin asks POST_NOTIFICATIONS from Android 13 on (request code 1001)
        // and rejects on a refusal; below 13 there is nothing to ask.
        requestPermission: (): Promise<number> => {
          push.calls.push('requestPermission');
          return device().askAsPlugin('android.permission.POST_NOTIFICATIONS', 1001);
        },
        subscribeToTopic: (topic: string): Promise<void> => {
          push.calls.push(`subscribeToTopic ${topic}`);
          return Promise.resolve();
        },
        getToken: (): Promise<string> => Promise.resolve(push.token),
        // As the plugin's MessagingCore: what came before the first listener is handed
        // to it at once, inside this call.
        onMessage: (listener: (message: unknown) => void): void => {
          push.listeners.push(listener);
          for (const message of push.unheardMessages.splice(0)) listener(message);
        },
        onToken: (listener: (token: string) => void): void => {
          push.tokenListeners.push(listener);
          for (const token of push.unheardTokens.splice(0)) listener(token);
        },
      };
    },
  };
}
