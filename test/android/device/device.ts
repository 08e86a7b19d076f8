// A phone of one API level for the Android host: the Java world of java-world.ts,
// NativeScript's application and activity (nativescript-core.ts), the Firebase plugin
// (firebase-core.ts), and the framework classes whose behaviour the host depends on
// (android-behaviours.ts). It runs the host's own bundle entry, src/android/main.ts.
// Framework callbacks come one at a time, in the order Android makes them; an
// exception that escapes one is what kills the app on a phone, and is kept as a crash.
import { readFileSync } from 'node:fs';
import { register } from 'node:module';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { manifestXml } from '../../../android/app-config/manifest';
import { valuesFiles } from '../../../android/app-config/resources';
import { defineBehaviours } from './android-behaviours';
import { findMember, frameworkTypings } from '../../../scripts/android-typings.mjs';
import { COMPILE_SDK, field, javaArray, JavaWorld, setField, type JavaObject } from './java-world';

register(new URL('./module-hooks.mjs', import.meta.url));

// Required, not imported: a CommonJS module imported straight from ESM gets no
// __dirname of its own here, and the check reads its schema beside it.
const require = createRequire(import.meta.url);
const { checkConfig } =
  require('../../../android/app-config/check-config.ts') as typeof import('../../../android/app-config/check-config');
const { appBuildSettings } =
  require('../../../android/app-config/app-config.ts') as typeof import('../../../android/app-config/app-config');

const MAIN = pathToFileURL(new URL('../../../src/android/main.ts', import.meta.url).pathname).href;

// The plugin's own name for the file it keeps notification messages in: read from the
// Kotlin source it ships, so a renamed file fails the store's test instead of passing
// against a name only the host and this model share.
const PLUGIN_STORE_NAME = (() => {
  const source = readFileSync(
    new URL(
      '../../../android/node_modules/@nativescript/firebase-messaging-core/platforms/android/java/org/nativescript/firebase/messaging/FirebaseMessaging.kt',
      import.meta.url,
    ),
    'utf8',
  );
  const name = /PREFERENCES_FILE\s*=\s*"([^"]+)"/.exec(source)?.[1];
  if (name === undefined)
    throw new Error('the messaging plugin no longer names its preferences file');
  return name;
})();

let nextDevice = 1;

// SwipeRefreshLayout's figures at the model's density 2: the touch slop (8 dp), the
// drag rate and the pull that triggers a refresh (64 dp).
const TOUCH_SLOP_PX = 16;
const DRAG_RATE = 0.5;
const REFRESH_TRIGGER_PX = 128;
const ACTION_CANCEL = 3;

export interface PushModel {
  /** The default FirebaseApp, when the build made it at process start. */
  defaultApp: { readonly options: unknown } | undefined;
  readonly calls: string[];
  readonly listeners: ((message: unknown) => void)[];
  readonly tokenListeners: ((token: string) => void)[];
  /** The plugin's queues: what came before anyone listened, handed to the first listener. */
  readonly unheardMessages: unknown[];
  readonly unheardTokens: string[];
  /** The registration token FCM holds for the app now. */
  token: string;
}

/** A message as FCM hands it over (the plugin's JSON of a RemoteMessage). */
export interface FcmMessage {
  readonly messageId: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Record<string, string>;
}

export interface ShadeNotification {
  /** The channel posted to; none before API 26. */
  readonly channel: string | undefined;
  /** The small icon's resource ("drawable/ic_notification"), or the system's stand-in. */
  readonly icon: string;
  /** The accent colour (ARGB), if any. */
  readonly color: number | undefined;
  readonly title?: string;
  readonly body?: string;
}

/** What survives the app's process: its files, and what the system keeps for it. */
export interface DeviceDisk {
  readonly preferences: Map<string, Map<string, string>>;
  readonly channels: Map<string, { id: string; name: string; importance: number }>;
  /** Notifications in the shade, as FCM or the app drew them. */
  readonly shade: ShadeNotification[];
}

/** The app as the build makes it from a configuration: manifest, resources, settings. */
export interface AppBuild {
  readonly manifest: string;
  /** The generated values, "type/name" to value (colours as ARGB ints). */
  readonly resources: Readonly<Record<string, unknown>>;
  /** What the bundle gets as __APP_BUILD__. */
  readonly settings: Readonly<Record<string, unknown>>;
}

const unescapeXml = (text: string) =>
  text
    .replace(/\\(.)/g, '$1')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

function argb(text: string): number {
  const hex = text.slice(1);
  return (hex.length === 6 ? 0xff000000 + parseInt(hex, 16) : parseInt(hex, 16)) | 0;
}

/** The build of the app from app.config.json's fields (none: the defaults). */
export function appBuild(config: Readonly<Record<string, unknown>> = {}): AppBuild {
  const checked = checkConfig({
    config: structuredClone(config),
    origins: {},
    baseDir: import.meta.dirname,
    appResources: import.meta.dirname,
    files: false,
  });
  if (checked.problems.length > 0) throw new Error(checked.problems.join('\n'));
  const resources: Record<string, unknown> = {
    // The build draws it from the app icon, white on transparent, at every density.
    'drawable/ic_notification': 'monochrome icon',
    'mipmap/ic_launcher': 'launcher icon',
  };
  for (const xml of Object.values(valuesFiles(checked.resolved))) {
    for (const [, type, name, text] of xml.matchAll(
      /<(string|color|bool) name="([^"]+)"[^>]*>([^<]*)<\/\1>/g,
    )) {
      resources[`${type}/${name}`] =
        type === 'color' ? argb(text!) : type === 'bool' ? text === 'true' : unescapeXml(text!);
    }
  }
  return {
    manifest: manifestXml(checked.resolved),
    resources,
    settings: appBuildSettings(checked.resolved),
  };
}

/** androidx.activity's default navigation bar scrims (NativeScript's too). */
export const LIGHT_SCRIM = 0xe6ffffff | 0;
export const DARK_SCRIM = 0x801b1b1b | 0;

export interface DeviceOptions {
  /** The build applied the google-services plugin: Firebase's default app exists at start. */
  readonly googleServices?: boolean;
  /** Push options compiled in (the build machine set them). */
  readonly pushOptions?: boolean;
  /** Permissions the app holds from an earlier run. */
  readonly granted?: readonly string[];
  /** Apps on the device, by the scheme of the addresses they take. */
  readonly apps?: readonly string[];
  /** Apps whose activity for a scheme lacks CATEGORY_DEFAULT: only explicit intents start it. */
  readonly explicitOnlyApps?: readonly string[];
  /** The app.config.json the app was built from (default: none, all defaults). */
  readonly config?: Readonly<Record<string, unknown>>;
  /** Changes the generated manifest (a build that lost an entry, say). */
  readonly manifest?: (xml: string) => string;
  /** Resources over the generated ones (undefined: the build made none of that name). */
  readonly resources?: Readonly<Record<string, unknown>>;
  /** What an earlier process of the app left (a process killed and started again). */
  readonly disk?: DeviceDisk;
  /**
   * Back comes as OnBackInvokedCallback, with no key event (API 33+ with
   * enableOnBackInvokedCallback, the default from target 36). Default: as the
   * manifest says, from API 33 (the app targets 35).
   */
  readonly predictiveBack?: boolean;
  /** The height of a camera cutout at the top edge, in pixels (default: none). */
  readonly cutoutTop?: number;
  /** The address of the VIEW intent the first activity starts with (an app link, a shortcut). */
  readonly launchUrl?: string;
  /** That intent is handed again as the user comes back through the recent apps. */
  readonly launchedFromHistory?: boolean;
}

export interface PermissionDialog {
  readonly activity: JavaObject;
  readonly permissions: string[];
  readonly requestCode: number;
}

export class ModelDevice {
  readonly world: JavaWorld;
  readonly log: string[] = [];
  readonly crashes: Error[] = [];
  readonly push: PushModel = {
    defaultApp: undefined,
    calls: [],
    listeners: [],
    tokenListeners: [],
    unheardMessages: [],
    unheardTokens: [],
    token: 'token-1',
  };
  readonly disk: DeviceDisk;
  readonly build: AppBuild;
  /** The app's manifest, as installed. */
  readonly manifest: string;
  readonly resources: Record<string, unknown>;
  readonly granted: Set<string>;
  /** The permissions the installed manifest requests. */
  readonly declaredPermissions: Set<string>;
  /** Permissions the app asked the system for that its manifest does not request. */
  readonly undeclaredRequests: string[] = [];
  readonly apps: Set<string>;
  readonly started: JavaObject[] = [];
  /** Activities the app started for a result (a picker, the camera app), oldest first. */
  readonly startedForResult: { intent: JavaObject; requestCode: number }[] = [];
  /** The app's files by path, with their bytes' count. */
  readonly files = new Map<string, { length: number }>();
  /** Permission dialogs on screen, oldest first. */
  readonly permissionDialogs: PermissionDialog[] = [];
  readonly frameCallbacks: JavaObject[] = [];
  readonly dialogs: JavaObject[] = [];
  readonly webViews: JavaObject[] = [];
  /** The deprecated system-bar calls the app made (Window.setStatusBarColor, ...). */
  readonly deprecatedCalls: string[] = [];
  /** Texts of the Snackbars shown. */
  readonly messageBars: string[] = [];
  /** NativeScript's dark-mode handler for each activity's system bars. */
  readonly darkModeHandlers = new Map<
    unknown,
    (bar: 'status' | 'navigation', resources: unknown) => boolean
  >();
  /** What the page answers a script with, as JSON text ("null" unless a test says). */
  pageAnswer: (source: string) => string = () => 'null';
  readonly receivers = new Map<string, ((context: unknown, intent: unknown) => void)[]>();
  readonly appContext: JavaObject;
  foregroundActivity: JavaObject | undefined;
  /** The app's activity the user left (stopped, not destroyed). */
  backgroundActivity: JavaObject | undefined;
  startActivity: JavaObject | undefined;
  inBackground = false;
  private dead = false;
  /** Permission dialogs the user left on screen by going elsewhere. */
  private readonly interrupted: PermissionDialog[] = [];
  private createRoot: (() => { _context: unknown; createNativeView(): object }) | undefined;
  /** The content view of each activity, as the root view made it. */
  readonly contentViews = new Map<JavaObject, JavaObject>();
  readonly id = nextDevice++;

  constructor(
    readonly level: number,
    readonly options: DeviceOptions = {},
  ) {
    this.world = new JavaWorld(level);
    this.granted = new Set(options.granted ?? []);
    this.disk = options.disk ?? { preferences: new Map(), channels: new Map(), shade: [] };
    this.build = appBuild(options.config);
    this.manifest = options.manifest?.(this.build.manifest) ?? this.build.manifest;
    this.declaredPermissions = declaredPermissions(level, this.manifest);
    this.resources = Object.fromEntries(
      Object.entries({ ...this.build.resources, ...options.resources }).filter(
        ([, value]) => value !== undefined,
      ),
    );
    this.apps = new Set(options.apps ?? []);
    defineBehaviours(this.world, this);
    this.appContext = this.world.create('android.content.Context');
    if (options.googleServices === true) {
      this.push.defaultApp = { options: 'from google-services.json' };
    }
  }

  /** Starts the app process: the runtime loads the bundle, then the first activity comes. */
  async boot(): Promise<void> {
    if (!(await this.startProcess())) return;
    this.newActivity();
    await this.settle();
  }

  /**
   * Starts the app process without an activity, as FCM does for a message (the
   * launcher would bring the first activity): the runtime loads the bundle in
   * Application.onCreate. False when loading it crashed.
   */
  async startProcess(): Promise<boolean> {
    const scope = globalThis as Record<string, unknown>;
    Object.assign(scope, this.world.globals());
    scope.__modelDevice = this;
    scope.global = scope;
    scope.__native = <T>(self: T) => self;
    // Legacy and standard decorators alike: the class is the one the runtime extends.
    scope.NativeClass = () => (cls: unknown) => cls;
    scope.Interfaces = () => (cls: unknown) => cls;
    (Array as unknown as { create: unknown }).create = (_type: unknown, length: number) =>
      javaArray(new Array<unknown>(length).fill(null));
    scope.__APP_BUILD__ = {
      ...this.build.settings,
      ...(this.options.pushOptions === true
        ? {
            pushOptions: {
              apiKey: 'key',
              appId: '1:1:android:1',
              messagingSenderId: '1',
              projectId: 'project',
              storageBucket: 'project.appspot.com',
            },
          }
        : {}),
    };
    this.deliver('loading the bundle', () => undefined);
    try {
      await import(`${MAIN}?device=${this.id}`);
    } catch (error) {
      this.crashes.push(error instanceof Error ? error : new Error(String(error)));
      return false;
    }
    // The runtime runs the bundle in Application.onCreate: its promise continuations
    // have all run before Android creates the first activity.
    await new Promise((resolve) => setImmediate(resolve));
    return true;
  }

  /** A module of the host as this device's process loaded it (its own NativeScript, its state). */
  hostModule<T>(path: string): Promise<T> {
    const url = pathToFileURL(new URL(`../../../src/android/${path}`, import.meta.url).pathname);
    return import(`${url.href}?device=${this.id}`) as Promise<T>;
  }

  /** The user opens the app from the launcher (or a notification): its activity, anew or back. */
  async openApp(): Promise<void> {
    if (this.backgroundActivity !== undefined) {
      const activity = this.backgroundActivity;
      this.backgroundActivity = undefined;
      this.deliver('activity started', () => {
        this.notify('activityStarted', { activity });
        this.inBackground = false;
        this.foregroundActivity = activity;
        this.pendingPermissionResults(activity);
        this.notify('activityResumed', { activity });
      });
    } else {
      this.newActivity();
    }
    await this.settle();
  }

  /**
   * Home (or a call): the activity is paused and stopped, the process stays (cached
   * once nothing runs). A permission dialog on screen goes with it: the system hands
   * the request back unanswered, empty, when the activity is next in front.
   */
  async goHome(): Promise<void> {
    const activity = this.foregroundActivity;
    if (activity === undefined) throw new Error('no activity in front');
    this.deliver('activity stopped', () => {
      this.notify('activityPaused', { activity });
      this.notify('activityStopped', { activity });
    });
    this.foregroundActivity = undefined;
    this.backgroundActivity = activity;
    // Below API 30 hidden bars are system UI flags, which leaving the app clears.
    if (this.level < 30) {
      const window = invoke(activity, 'getWindow') as JavaObject;
      const controller = field<JavaObject | undefined>(window, 'insetsController');
      if (controller !== undefined) setField(controller, 'hidden', 0);
    }
    // NativeScript's own flag turns true only here, after a stop.
    this.inBackground = true;
    for (const dialog of this.permissionDialogs.splice(0)) this.interrupted.push(dialog);
    await this.settle();
  }

  /** The system ends the cached activity to free memory; the process lives on. */
  async destroyBackgroundActivity(): Promise<void> {
    const activity = this.backgroundActivity;
    if (activity === undefined) throw new Error('no activity in the background');
    this.backgroundActivity = undefined;
    this.deliver('activity destroyed', () => this.notify('activityDestroyed', { activity }));
    // NativeScript forgets its start activity once it is gone.
    if (this.startActivity === activity) this.startActivity = undefined;
    await this.settle();
  }

  /** The system kills the process: what is left is its disk, and the permissions held. */
  killProcess(): DeviceOptions {
    this.dead = true;
    return { ...this.options, granted: [...this.granted], disk: this.disk };
  }

  /**
   * FCM delivers a message to the app (the process must be running). As FCM does, a
   * notification message while the app is not in front is shown by the system in the
   * shade, on the manifest's default channel (or FCM's fallback); anything else goes
   * to the plugin's service, which stores a notification message in its preferences
   * and passes it to the listener, or queues it when nobody listens yet.
   */
  async receiveMessage(
    message: FcmMessage,
    how: {
      /**
       * FCM hands a notification message to the app's service however the app is
       * (one FCM does not display itself); data messages always go there.
       */
      readonly toApp?: boolean;
    } = {},
  ): Promise<void> {
    if (this.dead) throw new Error('the process is dead');
    const inFront = this.foregroundActivity !== undefined;
    const json = JSON.stringify(message);
    if (message.notification !== undefined) {
      // The plugin's receiver stores every notification message it sees.
      this.pluginStore().set(message.messageId, json);
      if (!inFront && how.toApp !== true) {
        this.disk.shade.push({ ...this.drawnByFcm(), ...message.notification });
        await this.settle();
        return;
      }
    }
    // The plugin calls its JavaScript listener from a timer.
    setTimeout(() => {
      const parsed = JSON.parse(json) as unknown;
      if (this.push.listeners.length === 0) this.push.unheardMessages.push(parsed);
      for (const listener of [...this.push.listeners]) {
        this.deliver('push message', () => listener(parsed));
      }
    });
    await new Promise((resolve) => setTimeout(resolve));
    await this.settle();
  }

  /** FCM gives the app a new registration token (onNewToken). */
  async refreshToken(token: string): Promise<void> {
    this.push.token = token;
    if (this.push.tokenListeners.length === 0) this.push.unheardTokens.push(token);
    for (const listener of [...this.push.tokenListeners]) {
      this.deliver('new token', () => listener(token));
    }
    await this.settle();
  }

  /** The messaging plugin's preferences file, by the name its shipped source gives it. */
  pluginStore(): Map<string, string> {
    const name = PLUGIN_STORE_NAME;
    let file = this.disk.preferences.get(name);
    if (file === undefined) this.disk.preferences.set(name, (file = new Map()));
    return file;
  }

  /**
   * How FCM draws a notification message it shows itself (one with no channel, icon
   * or colour of its own): the manifest's defaults where they name what exists, else
   * its "Miscellaneous" channel, the launcher icon (refused on API 26 when adaptive,
   * for the system's) and no colour.
   */
  private drawnByFcm(): Pick<ShadeNotification, 'channel' | 'icon' | 'color'> {
    const meta = manifestMetaData(this.manifest);
    const named = (key: string) => meta.get(`com.google.firebase.messaging.${key}`);
    const channelId = this.resolveValue(named('default_notification_channel_id'));
    const iconResource = /^@(\w+\/\w+)$/.exec(named('default_notification_icon') ?? '')?.[1];
    const colorResource = /^@(color\/\w+)$/.exec(named('default_notification_color') ?? '')?.[1];
    const channel =
      this.level < 26
        ? undefined
        : typeof channelId === 'string' && this.disk.channels.has(channelId)
          ? channelId
          : 'fcm_fallback_notification_channel';
    const icon =
      iconResource !== undefined && this.resources[iconResource] !== undefined
        ? iconResource
        : this.level === 26
          ? 'android:drawable/sym_def_app_icon'
          : 'mipmap/ic_launcher';
    const color = colorResource === undefined ? undefined : this.resources[colorResource];
    return { channel, icon, color: typeof color === 'number' ? color : undefined };
  }

  /** A manifest value: as written, or the string resource it names. */
  private resolveValue(value: string | undefined): unknown {
    const resource = value === undefined ? undefined : /^@string\/(.+)$/.exec(value)?.[1];
    return resource === undefined ? value : this.resources[`string/${resource}`];
  }

  /** Results the system kept for an activity that was not in front. */
  private pendingPermissionResults(activity: JavaObject): void {
    for (const dialog of this.interrupted.splice(0)) {
      if (dialog.activity !== activity) continue;
      this.notify('activityRequestPermissions', {
        activity,
        requestCode: dialog.requestCode,
        permissions: javaArray<string>([]),
        grantResults: javaArray<number>([]),
      });
    }
  }

  /** NativeScript's Application.run: the root view is made for each activity. */
  run(create: () => { _context: unknown; createNativeView(): object }): void {
    this.createRoot = create;
  }

  /**
   * A new activity: the first start, one made again from its saved state after a
   * configuration change (`saved`, with the old intent), or one started by an intent
   * for `url` (default: the launch's). As on a phone, NativeScript's lifecycle callback
   * reports it created before the activity builds its views.
   */
  newActivity(how: { readonly saved?: boolean; readonly url?: string } = {}): JavaObject {
    const activity = this.world.create('androidx.appcompat.app.AppCompatActivity');
    const intent = this.viewIntent(how.url ?? this.options.launchUrl);
    // Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY
    if (intent !== null && how.url === undefined && this.options.launchedFromHistory === true) {
      setField(intent, 'flags', 0x00100000);
    }
    setField(activity, 'intent', intent);
    this.startActivity ??= activity;
    const bundle = how.saved === true ? this.world.create('android.os.Bundle') : null;
    this.deliver('activity created', () => {
      if (this.createRoot === undefined) throw new Error('Application.run was never called');
      this.core().enableEdgeToEdge(activity);
      this.notify('activityCreated', { activity, bundle });
      const root = this.createRoot();
      root._context = activity;
      this.contentViews.set(activity, root.createNativeView() as JavaObject);
      this.notify('activityStarted', { activity });
      this.foregroundActivity = activity;
      this.notify('activityResumed', { activity });
    });
    return activity;
  }

  /**
   * The user taps an app link while the app is away: the singleTask activity, if the
   * app still has one, gets it as a new intent and comes to the front; else a new
   * activity starts with it.
   */
  async openLink(url: string): Promise<void> {
    const activity = this.backgroundActivity;
    if (activity === undefined) {
      this.newActivity({ url });
    } else {
      const intent = this.viewIntent(url);
      this.deliver('new intent', () => this.notify('activityNewIntent', { activity, intent }));
      await this.openApp();
    }
    await this.settle();
  }

  /** A VIEW intent for the address, as an app link or a shortcut makes it; null without one. */
  private viewIntent(url: string | undefined): JavaObject | null {
    if (url === undefined) return null;
    const uri = invoke(this.world.javaClass('android.net.Uri'), 'parse', url);
    return this.world.create('android.content.Intent', 'android.intent.action.VIEW', uri);
  }

  /** An app link tapped while the singleTask activity runs: onNewIntent. */
  deliverNewIntent(url: string): void {
    const activity = this.foregroundActivity;
    const intent = this.viewIntent(url);
    this.deliver('new intent', () => this.notify('activityNewIntent', { activity, intent }));
  }

  pauseActivity(activity: JavaObject): void {
    this.deliver('activity paused', () => this.notify('activityPaused', { activity }));
  }

  resumeActivity(activity: JavaObject): void {
    this.deliver('activity resumed', () => this.notify('activityResumed', { activity }));
  }

  destroyActivity(activity: JavaObject): void {
    this.deliver('activity destroyed', () => {
      this.notify('activityPaused', { activity });
      this.notify('activityStopped', { activity });
      if (this.foregroundActivity === activity) this.foregroundActivity = undefined;
      this.notify('activityDestroyed', { activity });
    });
    if (this.startActivity === activity) this.startActivity = undefined;
  }

  notify(eventName: string, args: Record<string, unknown>): void {
    const core = this.core();
    core.Application.android.notify({ eventName, object: core.Application, ...args });
  }

  private core(): {
    Application: {
      android: { notify(args: Record<string, unknown> & { eventName: string }): void };
    };
    enableEdgeToEdge(activity: unknown): void;
  } {
    const core = (globalThis as { __modelCore?: ReturnType<ModelDevice['core']> }).__modelCore;
    if (core === undefined) throw new Error('NativeScript core not loaded');
    return core;
  }

  registerReceiver(
    filter: string,
    onReceive: (context: unknown, intent: unknown) => void,
  ): () => void {
    this.receivers.set(filter, [...(this.receivers.get(filter) ?? []), onReceive]);
    return () =>
      this.receivers.set(
        filter,
        (this.receivers.get(filter) ?? []).filter((r) => r !== onReceive),
      );
  }

  /** One framework callback into the app; an exception escaping it is a crash. */
  deliver<T>(what: string, call: () => T): T | undefined {
    try {
      return call();
    } catch (error) {
      const crash = error instanceof Error ? error : new Error(String(error));
      crash.message = `${what}: ${crash.message}`;
      this.crashes.push(crash);
      return undefined;
    }
  }

  /** Runs what the app scheduled: promise continuations, timers due now, frames. */
  async settle(rounds = 20): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      const frames = this.frameCallbacks.splice(0);
      for (const callback of frames) {
        this.deliver('frame', () => (callback.doFrame as (t: number) => void)(0));
      }
    }
  }

  /** A plugin's own runtime request, through the activity as the plugin makes it. */
  askAsPlugin(permission: string, requestCode: number): Promise<number> {
    if (this.level < 33 || this.granted.has(permission)) return Promise.resolve(0);
    const activity = this.foregroundActivity;
    if (activity === undefined) return Promise.reject(new Error('no activity'));
    return new Promise((resolve, reject) => {
      const core = this.core().Application.android as unknown as {
        on(event: string, listener: (args: Record<string, unknown>) => void): void;
      };
      core.on('activityRequestPermissions', (args) => {
        if (args.requestCode !== requestCode) return;
        const results = args.grantResults as { length: number; [i: number]: number };
        if (results.length > 0 && results[0] === 0) resolve(0);
        else reject(new Error('Permission denied'));
      });
      const compat = (
        this.world.globals().androidx as Record<
          string,
          Record<string, Record<string, Record<string, unknown>>>
        >
      ).core!.app!.ActivityCompat!;
      (compat.requestPermissions as (...args: unknown[]) => void)(
        activity,
        javaArray([permission]),
        requestCode,
      );
    });
  }

  /** The user answers the oldest permission dialog on screen. */
  answerPermissions(grant: (permission: string) => boolean): void {
    const dialog = this.permissionDialogs.shift();
    if (dialog === undefined) throw new Error('no permission dialog on screen');
    const results = dialog.permissions.map((p) => (grant(p) ? 0 : -1));
    for (const [i, p] of dialog.permissions.entries()) if (results[i] === 0) this.granted.add(p);
    this.deliver('permission result', () =>
      this.notify('activityRequestPermissions', {
        activity: dialog.activity,
        requestCode: dialog.requestCode,
        permissions: javaArray(dialog.permissions),
        grantResults: javaArray(results),
      }),
    );
  }

  /** The content view of the activity in front. */
  contentView(): JavaObject {
    const activity = this.foregroundActivity;
    const view = activity === undefined ? undefined : this.contentViews.get(activity);
    if (view === undefined) throw new Error('no activity in front');
    return view;
  }

  /** The web views the user can see: laid out at a size, not destroyed. */
  shownWebViews(): JavaObject[] {
    const shown: JavaObject[] = [];
    const walk = (view: JavaObject) => {
      if (field<boolean>(view, 'destroyed', () => false)) return;
      if (field<boolean>(view, 'isWebView', () => false)) shown.push(view);
      for (const child of laidOutChildren(view)) walk(child);
    };
    walk(this.contentView());
    return shown;
  }

  /** The one web view on screen; fails when there is none or more than one. */
  webView(): JavaObject {
    const shown = this.shownWebViews();
    if (shown.length !== 1) throw new Error(`${shown.length} web views on screen`);
    return shown[0] as JavaObject;
  }

  /** The shown web view goes through the load of a page, as the engine reports it. */
  loadPage(url: string): void {
    const web = this.webView();
    const client = field<JavaObject>(web, 'client');
    const chrome = field<JavaObject>(web, 'chromeClient');
    setField(web, 'url', url);
    this.deliver('page started', () => invoke(client, 'onPageStarted', web, url, null));
    this.deliver('history', () => invoke(client, 'doUpdateVisitedHistory', web, url, false));
    this.deliver('progress', () => invoke(chrome, 'onProgressChanged', web, 100));
    this.deliver('page finished', () => invoke(client, 'onPageFinished', web, url));
  }

  /**
   * The page starts a navigation the engine offers to the client (WebView offers
   * renderer-started ones of every scheme but http(s) and about for frames). False
   * from the client: the engine goes on itself, and fails an address it cannot load.
   */
  navigate(
    url: string,
    how: { frame?: boolean; gesture?: boolean; redirect?: boolean } = {},
  ): boolean | undefined {
    const web = this.webView();
    const request = this.world.create('android.webkit.WebResourceRequest');
    setField(request, 'url', url);
    setField(request, 'mainFrame', how.frame !== true);
    setField(request, 'gesture', how.gesture === true);
    setField(request, 'redirect', how.redirect === true);
    const client = field<JavaObject>(web, 'client');
    const override = this.deliver('navigation', () =>
      invoke(client, 'shouldOverrideUrlLoading', web, request),
    ) as boolean | undefined;
    if (override === false && how.frame !== true) {
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
      if (!['http', 'https', 'about', 'data', 'javascript', 'file', 'blob'].includes(scheme)) {
        this.failMainFrame(web, url, -10, 'net::ERR_UNKNOWN_URL_SCHEME');
      }
    }
    return override;
  }

  /** The engine reports the top document's load as failed. */
  failMainFrame(web: JavaObject, url: string, code: number, description: string): void {
    const request = this.world.create('android.webkit.WebResourceRequest');
    setField(request, 'url', url);
    setField(request, 'mainFrame', true);
    const error = this.world.create('android.webkit.WebResourceError');
    setField(error, 'code', code);
    setField(error, 'description', description);
    const client = field<JavaObject>(web, 'client');
    this.deliver('load error', () => invoke(client, 'onReceivedError', web, request, error));
  }

  /** A finger goes down on the shown web view, at (x, y) in its pixels. */
  touch(x: number, y: number): void {
    const web = this.webView();
    const listener = field<JavaObject | undefined>(web, 'touchListener');
    const event = this.world.create('android.view.MotionEvent');
    setField(event, 'x', x);
    setField(event, 'y', y);
    (event as Record<string, unknown>).getActionMasked = () => 0;
    (event as Record<string, unknown>).getX = () => x;
    (event as Record<string, unknown>).getY = () => y;
    if (listener !== undefined && listener !== null) {
      this.deliver('touch', () => invoke(listener, 'onTouch', web, event));
    }
  }

  /**
   * One touch event on the shown web view, as SwipeRefreshLayout takes it before the
   * web view does (onInterceptTouchEvent): when no swipe is possible (canChildScrollUp)
   * it fails fast, before it records where a down was; a move more than the touch
   * slop below the recorded down starts the pull, and the web view gets a cancel; a
   * pull let go more than the trigger distance down refreshes. Answers whether the
   * layout has the gesture.
   */
  touchEvent(action: 'down' | 'move' | 'up', x: number, y: number): boolean {
    const web = this.webView();
    const layout = field<JavaObject>(web, 'parent');
    const canScrollUp = () => invoke(layout, 'canChildScrollUp') === true;
    const wasDragging = field(layout, 'dragging') === true;
    let dragging = wasDragging;
    if (wasDragging) {
      if (action === 'up') {
        setField(layout, 'dragging', false);
        const pulled = (y - field<number>(layout, 'downY') - TOUCH_SLOP_PX) * DRAG_RATE;
        const listener = field<JavaObject | undefined>(layout, 'refreshListener');
        if (pulled > REFRESH_TRIGGER_PX && listener != null) {
          this.deliver('refresh', () => invoke(listener, 'onRefresh'));
        }
      }
      return true;
    }
    if (!canScrollUp()) {
      if (action === 'down') {
        setField(layout, 'downY', y);
        setField(layout, 'pointer', true);
      } else if (action === 'move' && field(layout, 'pointer') === true) {
        dragging = y - field<number>(layout, 'downY') > TOUCH_SLOP_PX;
      } else if (action === 'up') {
        setField(layout, 'pointer', false);
      }
    }
    setField(layout, 'dragging', dragging);
    const listener = field<JavaObject | undefined>(web, 'touchListener');
    if (listener !== undefined && listener !== null) {
      const code = dragging ? ACTION_CANCEL : { down: 0, up: 1, move: 2 }[action];
      const event = this.world.create('android.view.MotionEvent');
      (event as Record<string, unknown>).getActionMasked = () => code;
      (event as Record<string, unknown>).getX = () => x;
      (event as Record<string, unknown>).getY = () => y;
      this.deliver('touch', () => invoke(listener, 'onTouch', web, event));
    }
    return dragging;
  }

  /** The refresh layout around the shown web view: may a pull down start a refresh? */
  refreshMayStart(): boolean {
    const web = this.webView();
    const layout = field<JavaObject>(web, 'parent');
    return this.deliver('scroll up?', () => invoke(layout, 'canChildScrollUp')) === false;
  }

  /**
   * androidx.activity's EdgeToEdge.enable, as NativeScript calls it: an "auto" style
   * for each bar, the handler (or light mode) deciding which is dark. What it leaves
   * on the window, per level: from API 29 both bars clear with the system's contrast
   * scrim on the navigation bar; 26-28 each bar its light or dark scrim; before 26
   * the navigation bar always its dark scrim. The library's own calls of the window's
   * colour setters are not the app's.
   */
  edgeToEdge(
    activity: unknown,
    style: {
      readonly statusBar: readonly [number | undefined, number | undefined];
      readonly navigationBar: readonly [number | undefined, number | undefined];
      readonly handler: ((bar: 'status' | 'navigation', resources: unknown) => boolean) | undefined;
    },
  ): void {
    const window = invoke(activity, 'getWindow') as JavaObject;
    const { handler } = style;
    if (handler !== undefined) this.darkModeHandlers.set(activity, handler);
    const isDark = (bar: 'status' | 'navigation') => handler?.(bar, null) ?? false;
    const scrim = (
      [light, dark]: readonly [number | undefined, number | undefined],
      barIsDark: boolean,
      fallback: readonly [number, number],
    ) => (barIsDark ? (dark ?? fallback[1]) : (light ?? fallback[0]));
    const level = this.level;
    const status = scrim(style.statusBar, isDark('status'), [0, 0]);
    const navigation = scrim(style.navigationBar, level < 26 || isDark('navigation'), [
      LIGHT_SCRIM,
      DARK_SCRIM,
    ]);
    setField(window, 'statusBarColor', level >= 29 ? 0 : status);
    setField(window, 'navigationBarColor', level >= 29 ? 0 : navigation);
    if (level >= 29) setField(window, 'navigationBarContrastEnforced', true);
    const controller = field(window, 'insetsController', () =>
      this.world.create('androidx.core.view.WindowInsetsControllerCompat', window, null),
    ) as JavaObject;
    setField(controller, 'lightStatusBars', !isDark('status'));
    if (level >= 26) setField(controller, 'lightNavigationBars', !isDark('navigation'));
  }

  /** The system hands the screen its window insets; answers what the listener returns. */
  applyInsets(): unknown {
    const view = this.contentView();
    const listener = field<JavaObject>(view, 'insetsListener');
    const insets = this.world.create('androidx.core.view.WindowInsetsCompat');
    return this.deliver('insets', () => invoke(listener, 'onApplyWindowInsets', view, insets));
  }

  /**
   * A configuration change: the activity takes it when the manifest's configChanges
   * names it; otherwise Android makes a new activity and destroys the old one.
   */
  changeConfiguration(change: string): 'kept' | 'recreated' {
    if (declaredConfigChanges(this.manifest).includes(change)) return 'kept';
    const old = this.foregroundActivity;
    if (old !== undefined) this.destroyActivity(old);
    this.newActivity({ saved: true });
    return 'recreated';
  }

  /**
   * Back, on the window in front: the topmost dialog's, or the activity's. Without
   * predictive back the key comes first to the dialog's key listener (down, then up),
   * and only an unconsumed key reaches its back dispatcher; with it there is no key
   * event at all. A dispatcher with no enabled callback falls back to the Dialog's
   * own back: a cancel.
   */
  pressBack(): void {
    const activity = this.foregroundActivity;
    if (activity === undefined) throw new Error('no activity in front');
    const dialog = this.shownDialogs().at(-1);
    if (dialog === undefined) {
      this.deliver('back', () =>
        invoke(invoke(activity, 'getOnBackPressedDispatcher'), 'onBackPressed'),
      );
      return;
    }
    const predictive =
      this.options.predictiveBack ??
      (this.level >= 33 && manifestOptsIntoPredictiveBack(this.manifest));
    this.deliver('back on a dialog', () => {
      if (!predictive) {
        const listener = field<JavaObject | undefined>(dialog, 'onKey');
        for (const action of [0, 1]) {
          const key = this.world.create('android.view.KeyEvent');
          Object.assign(key as Record<string, unknown>, {
            getAction: () => action,
            getKeyCode: () => 4,
            isCanceled: () => false,
          });
          if (listener != null && invoke(listener, 'onKey', dialog, 4, key) === true) return;
        }
      }
      const dispatcher = invoke(dialog, 'getOnBackPressedDispatcher') as JavaObject;
      setField(dispatcher, 'fallback', () => invoke(dialog, 'cancel'));
      invoke(dispatcher, 'onBackPressed');
    });
  }

  /** The page asks for web resources (camera: "android.webkit.resource.VIDEO_CAPTURE"). */
  pageAsks(origin: string, resources: readonly string[]): JavaObject {
    const web = this.webView();
    const request = this.world.create('android.webkit.PermissionRequest');
    setField(request, 'origin', origin);
    setField(request, 'resources', [...resources]);
    const chrome = field<JavaObject>(web, 'chromeClient');
    this.deliver('permission request', () => invoke(chrome, 'onPermissionRequest', request));
    return request;
  }

  /** The page calls alert(); the result object records the answer. */
  pageAlert(url: string, message: string): JavaObject {
    const web = this.webView();
    const result = this.world.create('android.webkit.JsResult');
    const chrome = field<JavaObject>(web, 'chromeClient');
    const handled = this.deliver('alert', () =>
      invoke(chrome, 'onJsAlert', web, url, message, result),
    );
    if (handled !== true) throw new Error('the app did not take the alert');
    return result;
  }

  /** The system kills (or a crash ends) the renderer of the shown web view. */
  killRenderer(didCrash: boolean, web: JavaObject = this.webView()): void {
    if (this.level < 26) throw new Error('before API 26 the app process dies with its renderer');
    const detail = this.world.create('android.webkit.RenderProcessGoneDetail');
    setField(detail, 'didCrash', didCrash);
    const client = field<JavaObject>(web, 'client');
    const handled = this.deliver('renderer gone', () =>
      invoke(client, 'onRenderProcessGone', web, detail),
    );
    if (handled !== true) this.crashes.push(new Error('renderer gone not handled: the app dies'));
  }

  /** Taps a button of a dialog on screen ('positive' or 'negative'). */
  tapDialogButton(dialog: JavaObject, which: 'positive' | 'negative'): void {
    const [, listener] = field<[unknown, JavaObject]>(dialog, which);
    const code = which === 'positive' ? -1 : -2;
    this.deliver('dialog button', () => {
      invoke(listener, 'onClick', dialog, code);
      invoke(dialog, 'dismiss');
    });
  }

  shownDialogs(): JavaObject[] {
    return this.dialogs.filter((d) => field(d, 'showing') === true);
  }

  lines(pattern: RegExp): string[] {
    return this.log.filter((line) => pattern.test(line));
  }
}

export function invoke(target: unknown, method: string, ...args: unknown[]): unknown {
  const fn = (target as Record<string, unknown>)[method];
  if (typeof fn !== 'function') throw new Error(`${method} is not a method of ${String(target)}`);
  return Reflect.apply(fn, target, args);
}

/** Whether the manifest's application opts into predictive back. */
export function manifestOptsIntoPredictiveBack(manifest = appBuild().manifest): boolean {
  const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';
  return /android:enableOnBackInvokedCallback="true"/.test(application);
}

/** The meta-data of the app's manifest, name to value (or resource). */
export function manifestMetaData(manifest = appBuild().manifest): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [tag] of manifest.matchAll(/<meta-data[^>]*>/gs)) {
    const name = /android:name="([^"]*)"/.exec(tag)?.[1];
    const value = /android:(?:value|resource)="([^"]*)"/.exec(tag)?.[1];
    if (name !== undefined && value !== undefined) entries.set(name, value);
  }
  return entries;
}

/**
 * The permissions the installed app requests: its manifest's, with those a library's
 * manifest merges in (firebase-messaging's POST_NOTIFICATIONS) unless the app's own
 * removes them (tools:node="remove").
 */
export function declaredPermissions(level: number, manifest = appBuild().manifest): Set<string> {
  const merged = new Set(['android.permission.POST_NOTIFICATIONS']);
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/gs)) {
    const name = /android:name="([^"]*)"/.exec(tag)?.[1];
    if (name === undefined) continue;
    const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1];
    if (/tools:node="remove"/.test(tag)) merged.delete(name);
    else if (maxSdk === undefined || level <= Number(maxSdk)) merged.add(name);
  }
  return merged;
}

/** The configChanges of the app's activity, from the app's own manifest. */
export function declaredConfigChanges(manifest = appBuild().manifest): string[] {
  const activity = /<activity[^>]*android:name="com\.tns\.NativeScriptActivity"[^>]*>/s.exec(
    manifest,
  );
  const changes =
    activity === null ? undefined : /android:configChanges="([^"]*)"/.exec(activity[0]);
  const names = changes?.[1]?.split('|') ?? [];
  // Each flag is one of ActivityInfo's CONFIG_ bits (fontWeightAdjustment is
  // CONFIG_FONT_WEIGHT_ADJUSTMENT); a name that is none fails the build in aapt2.
  const typings = frameworkTypings(COMPILE_SDK);
  for (const name of names) {
    const bit = `CONFIG_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
    if (findMember(typings, 'android.content.pm.ActivityInfo', bit) === undefined) {
      throw new Error(`configChanges: "${name}" is no configuration the build knows`);
    }
  }
  return names;
}

/** The children a view group gives a size to (SwipeRefreshLayout: only its target). */
export function laidOutChildren(view: JavaObject): JavaObject[] {
  const children = field<JavaObject[]>(view, 'children', () => []);
  const layout = field<((children: JavaObject[]) => JavaObject[]) | undefined>(view, 'layout');
  return layout === undefined ? children : layout(children);
}

/** A device of `level`, booted: the bundle loaded and the first activity shown. */
export async function bootDevice(level: number, options?: DeviceOptions): Promise<ModelDevice> {
  const device = new ModelDevice(level, options);
  await device.boot();
  return device;
}
