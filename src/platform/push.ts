export interface PushProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface PushPermissionFlags {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export type PushPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessage {
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
  };
}

export interface PushPort {
  initProject(options: PushProjectOptions): Promise<void>;
  askPermission(flags: PushPermissionFlags): Promise<PushPermission>;
  joinTopic(topic: string): Promise<void>;
  /** The registration token; undefined when the client answers without one. */
  fetchToken(): Promise<string | undefined>;
  /** Messages received while the app is in the foreground, from the moment of the call. */
  foregroundMessages(): AsyncIterable<PushMessage>;
  /** Tokens the client was given after the first, each as it comes; absent where none come. */
  tokenRefreshes?(): AsyncIterable<string>;
}
