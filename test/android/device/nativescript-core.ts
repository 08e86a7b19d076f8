// NativeScript's core module as the host uses it, on the device model: the
// application's activity events and broadcast receivers, the app context, and the
// root view's native view. The model's device (device.ts) drives it.
import type { ModelDevice } from './device';

function device(): ModelDevice {
  const current = (globalThis as { __modelDevice?: ModelDevice }).__modelDevice;
  if (current === undefined) throw new Error('no device model running');
  return current;
}

type Listener = (args: Record<string, unknown>) => void;

const EVENTS = {
  activityCreatedEvent: 'activityCreated',
  activityDestroyedEvent: 'activityDestroyed',
  activityStartedEvent: 'activityStarted',
  activityPausedEvent: 'activityPaused',
  activityResumedEvent: 'activityResumed',
  activityStoppedEvent: 'activityStopped',
  saveActivityStateEvent: 'saveActivityState',
  activityResultEvent: 'activityResult',
  activityBackPressedEvent: 'activityBackPressed',
  activityNewIntentEvent: 'activityNewIntent',
  activityRequestPermissionsEvent: 'activityRequestPermissions',
} as const;

export class AndroidApplication {
  static readonly activityCreatedEvent = EVENTS.activityCreatedEvent;
  static readonly activityDestroyedEvent = EVENTS.activityDestroyedEvent;
  static readonly activityStartedEvent = EVENTS.activityStartedEvent;
  static readonly activityPausedEvent = EVENTS.activityPausedEvent;
  static readonly activityResumedEvent = EVENTS.activityResumedEvent;
  static readonly activityStoppedEvent = EVENTS.activityStoppedEvent;
  static readonly saveActivityStateEvent = EVENTS.saveActivityStateEvent;
  static readonly activityResultEvent = EVENTS.activityResultEvent;
  static readonly activityBackPressedEvent = EVENTS.activityBackPressedEvent;
  static readonly activityNewIntentEvent = EVENTS.activityNewIntentEvent;
  static readonly activityRequestPermissionsEvent = EVENTS.activityRequestPermissionsEvent;

  readonly activityCreatedEvent = EVENTS.activityCreatedEvent;
  readonly activityDestroyedEvent = EVENTS.activityDestroyedEvent;
  readonly activityStartedEvent = EVENTS.activityStartedEvent;
  readonly activityPausedEvent = EVENTS.activityPausedEvent;
  readonly activityResumedEvent = EVENTS.activityResumedEvent;
  readonly activityStoppedEvent = EVENTS.activityStoppedEvent;
  readonly saveActivityStateEvent = EVENTS.saveActivityStateEvent;
  readonly activityResultEvent = EVENTS.activityResultEvent;
  readonly activityBackPressedEvent = EVENTS.activityBackPressedEvent;
  readonly activityNewIntentEvent = EVENTS.activityNewIntentEvent;
  readonly activityRequestPermissionsEvent = EVENTS.activityRequestPermissionsEvent;

  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  off(event: string, listener?: Listener): void {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(event, listener === undefined ? [] : list.filter((l) => l !== listener));
  }

  /** As NativeScript's notify: listeners in order, an exception goes to the caller. */
  notify(args: Record<string, unknown> & { eventName: string }): void {
    for (const listener of [...(this.listeners.get(args.eventName) ?? [])]) listener(args);
  }

  get foregroundActivity(): unknown {
    return device().foregroundActivity;
  }

  get startActivity(): unknown {
    return device().startActivity;
  }

  get context(): unknown {
    return device().appContext;
  }

  registerBroadcastReceiver(
    intentFilter: string,
    onReceive: (context: unknown, intent: unknown) => void,
    _flags?: number,
  ): () => void {
    return device().registerReceiver(intentFilter, onReceive);
  }
}

const androidApp = new AndroidApplication();

export const Application = {
  android: androidApp,
  get inBackground(): boolean {
    return device().inBackground;
  },
  run(entry: { create: () => View }): void {
    device().run(entry.create);
  },
};

/** NativeScript's colour: `android` is the ARGB int. */
export class Color {
  readonly android: number;
  constructor(argb: number) {
    this.android = argb | 0;
  }
}

type DarkModeHandler = (bar: 'status' | 'navigation', resources: unknown) => boolean;

/** NativeScript's enableEdgeToEdge with options: the model does what androidx does. */
export function enableEdgeToEdge(
  activity: unknown,
  options: {
    statusBarLightColor?: Color;
    statusBarDarkColor?: Color;
    navigationBarLightColor?: Color;
    navigationBarDarkColor?: Color;
    handleDarkMode?: DarkModeHandler;
  } = {},
): void {
  device().edgeToEdge(activity, {
    statusBar: [options.statusBarLightColor?.android, options.statusBarDarkColor?.android],
    navigationBar: [
      options.navigationBarLightColor?.android,
      options.navigationBarDarkColor?.android,
    ],
    handler: options.handleDarkMode,
  });
}

export const Utils = {
  android: {
    getApplicationContext: (): unknown => device().appContext,
    enableEdgeToEdge,
    // NativeScript re-applies edge-to-edge with the handler deciding each bar's style.
    setDarkModeHandler: (options: { activity?: unknown; handler: DarkModeHandler }): void => {
      enableEdgeToEdge(options.activity ?? device().foregroundActivity, {
        statusBarLightColor: new Color(0),
        statusBarDarkColor: new Color(0),
        handleDarkMode: options.handler,
      });
    },
  },
};

/** The base of a root view: NativeScript sets `_context` before createNativeView. */
export class View {
  _context: unknown;
  createNativeView(): object {
    return {};
  }
}
(globalThis as { __modelCore?: unknown }).__modelCore = { Application, enableEdgeToEdge };
