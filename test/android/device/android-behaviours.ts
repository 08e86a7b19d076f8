// The framework classes whose behaviour the host depends on, as Android (and AndroidX)
// behave, each where it matters: views and their parents, the WebView and its clients,
// SwipeRefreshLayout's one cached target, the activity's permission requests (one on
// screen at a time, an overlapping one answered at once with empty arrays), dialogs,
// intents and the package manager. Everything else is the model's generic answer.
import type { ModelDevice } from './device';
import { field, javaArray, setField, type JavaObject, type JavaWorld } from './java-world';

type Call = (self: JavaObject, args: unknown[], world: JavaWorld) => unknown;

const PERMISSION_GRANTED = 0;
const MATCH_DEFAULT_ONLY = 65536;
/** What WebView loads itself; any other scheme fails as ERR_UNKNOWN_URL_SCHEME. */
const WEB_VIEW_SCHEMES = new Set(['http', 'https', 'about', 'data', 'javascript', 'file', 'blob']);
const PERMISSION_DENIED = -1;
const GET_PERMISSIONS = 4096;

function children(self: JavaObject): JavaObject[] {
  return field<JavaObject[]>(self, 'children', () => []);
}

function stable(name: string, className: string): Call {
  return (self, _args, world) => field(self, name, () => world.create(className));
}

function store(name: string, returnSelf = false): Call {
  return (self, args) => {
    setField(self, name, args.length === 1 ? args[0] : args);
    return returnSelf ? self : undefined;
  };
}

function call(target: unknown, method: string, ...args: unknown[]): unknown {
  const fn = (target as Record<string, unknown>)[method];
  if (typeof fn !== 'function') throw new Error(`no ${method} on ${String(target)}`);
  return Reflect.apply(fn, target, args);
}

export function schemeOfText(text: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase() ?? '';
}

export function defineBehaviours(world: JavaWorld, device: ModelDevice): void {
  world.define('android.os.Build', { statics: { MODEL: 'Model 1', MANUFACTURER: 'Maker' } });
  world.define('android.os.Build.VERSION', { statics: { SDK_INT: device.level } });
  const log = (level: string) => (tag: string, text: string) => {
    device.log.push(`${level} ${tag} ${text}`);
    return 0;
  };
  world.define('android.util.Log', {
    statics: { i: log('I'), e: log('E'), w: log('W'), d: log('D'), v: log('V') },
  });
  world.define('android.provider.Settings.Secure', { statics: { getString: () => 'device-1' } });

  // ---- contexts and activities ---------------------------------------------------
  world.define('android.content.Context', {
    methods: {
      getSystemService: (self, [name], w) =>
        field(self, `service ${String(name)}`, () =>
          name === 'connectivity'
            ? w.create('android.net.ConnectivityManager')
            : name === 'download'
              ? w.create('android.app.DownloadManager')
              : w.create('java.lang.Object'),
        ),
      getPackageManager: stable('packageManager', 'android.content.pm.PackageManager'),
      getPackageName: () => 'com.example.webshell',
      getSharedPreferences: (_self, [name], w) => {
        const prefs = w.create('android.content.SharedPreferences');
        setField(prefs, 'file', String(name));
        return prefs;
      },
      getApplicationContext: (self) => self,
      getCacheDir: (_self, _args, w) => w.create('java.io.File', '/data/app/cache'),
      getResources: stable('resources', 'android.content.res.Resources'),
      getContentResolver: stable('resolver', 'android.content.ContentResolver'),
      startActivity: (_self, [intent]) => {
        const scheme = schemeOfText(String(field(intent as JavaObject, 'data') ?? ''));
        if (!device.apps.has(scheme)) {
          throw new Error('android.content.ActivityNotFoundException: No Activity found');
        }
        device.started.push(intent as JavaObject);
      },
    },
  });
  let mediaItems = 0;
  world.define('android.content.ContentResolver', {
    methods: {
      insert: (_self, [collection]) => {
        const uri = world.create('android.net.Uri');
        setField(
          uri,
          'text',
          `${String(field(collection as JavaObject, 'text') ?? 'content://media/external/downloads')}/${++mediaItems}`,
        );
        return uri;
      },
      openOutputStream: (_self, _args, w) => w.create('java.io.ByteArrayOutputStream'),
      delete: () => 1,
      update: () => 1,
    },
  });
  // The app's generated resources, by name and type, as aapt2 gave them ids.
  const resourceIds = new Map<number, { type: string; value: unknown }>();
  const resourceId = (type: string, name: string): number => {
    const value = device.resources[`${type}/${name}`];
    if (value === undefined) return 0;
    const id = 0x7f000000 + Object.keys(device.resources).indexOf(`${type}/${name}`) + 1;
    resourceIds.set(id, { type, value });
    return id;
  };
  const resource = (id: unknown, type: string): unknown => {
    const found = resourceIds.get(id as number);
    if (found === undefined || found.type !== type) {
      throw new Error(`android.content.res.Resources$NotFoundException: ${type} ${String(id)}`);
    }
    return found.value;
  };
  world.define('android.content.res.Resources', {
    methods: {
      getDisplayMetrics: stable('metrics', 'android.util.DisplayMetrics'),
      getIdentifier: (_self, [name, type, pkg]) =>
        pkg === 'com.example.webshell' ? resourceId(String(type), String(name)) : 0,
      getString: (_self, [id]) => resource(id, 'string'),
      getBoolean: (_self, [id]) => resource(id, 'bool'),
    },
  });
  // SharedPreferences: files on the device's disk, kept when the process dies.
  const prefsFile = (self: JavaObject) => {
    const name = field<string>(self, 'file');
    let file = device.disk.preferences.get(name);
    if (file === undefined) device.disk.preferences.set(name, (file = new Map()));
    return file;
  };
  world.define('android.content.SharedPreferences', {
    methods: {
      getString: (self, [key, fallback]) => prefsFile(self).get(String(key)) ?? fallback ?? null,
      getAll: (self) => {
        const map = world.create('java.util.HashMap');
        setField(map, 'size', prefsFile(self).size);
        return map;
      },
      edit: (self, _args, w) => {
        const editor = w.create('android.content.SharedPreferences.Editor');
        setField(editor, 'prefs', self);
        setField(editor, 'changes', [] as ((file: Map<string, string>) => void)[]);
        return editor;
      },
    },
  });
  const change = (action: (file: Map<string, string>, args: unknown[]) => void): Call => {
    return (self, args) => {
      field<((file: Map<string, string>) => void)[]>(self, 'changes').push((file) =>
        action(file, args),
      );
      return self;
    };
  };
  const commit = (self: JavaObject) => {
    const file = prefsFile(field<JavaObject>(self, 'prefs'));
    // As Android's editor: clear() first, whatever the order of the calls.
    const changes = field<((file: Map<string, string>) => void)[]>(self, 'changes');
    if (field(self, 'clear') === true) file.clear();
    for (const apply of changes.splice(0)) apply(file);
    return true;
  };
  world.define('android.content.SharedPreferences.Editor', {
    methods: {
      putString: change((file, [key, value]) => file.set(String(key), String(value))),
      remove: change((file, [key]) => file.delete(String(key))),
      clear: (self) => {
        setField(self, 'clear', true);
        return self;
      },
      apply: (self) => {
        commit(self);
      },
      commit,
    },
  });
  world.define('java.util.HashMap', { methods: { size: (self) => field(self, 'size') ?? 0 } });
  world.define('android.util.DisplayMetrics', {
    construct: (self) => setField(self, 'density', 2),
  });
  world.define('androidx.activity.ComponentDialog', {
    methods: {
      getOnBackPressedDispatcher: stable('dispatcher', 'androidx.activity.OnBackPressedDispatcher'),
    },
  });
  world.define('androidx.activity.ComponentActivity', {
    methods: {
      getOnBackPressedDispatcher: stable('dispatcher', 'androidx.activity.OnBackPressedDispatcher'),
    },
  });
  world.define('android.app.Activity', {
    methods: {
      getWindow: stable('window', 'android.view.Window'),
      getIntent: (self) => field(self, 'intent', () => null),
      startActivityForResult: (_self, [intent, requestCode]) =>
        device.startedForResult.push({
          intent: intent as JavaObject,
          requestCode: requestCode as number,
        }),
    },
  });
  // Deprecated at target 35 for edge-to-edge (the store lists apps that call them).
  const deprecatedBarCall =
    (name: string): Call =>
    () =>
      device.deprecatedCalls.push(`Window.${name}`);
  world.define('android.view.Window', {
    methods: {
      getDecorView: stable('decor', 'android.widget.FrameLayout'),
      setStatusBarColor: deprecatedBarCall('setStatusBarColor'),
      setNavigationBarColor: deprecatedBarCall('setNavigationBarColor'),
      setNavigationBarDividerColor: deprecatedBarCall('setNavigationBarDividerColor'),
      setNavigationBarContrastEnforced: store('navigationBarContrastEnforced'),
    },
  });
  world.define('androidx.core.view.WindowCompat', {
    statics: {
      getInsetsController: (window: JavaObject) =>
        field(window, 'insetsController', () =>
          world.create('androidx.core.view.WindowInsetsControllerCompat', window, null),
        ),
    },
  });
  world.define('androidx.core.view.WindowInsetsControllerCompat', {
    construct: (self) => setField(self, 'hidden', 0),
    methods: {
      hide: (self, [types]) =>
        setField(self, 'hidden', field<number>(self, 'hidden') | (types as number)),
      show: (self, [types]) =>
        setField(self, 'hidden', field<number>(self, 'hidden') & ~(types as number)),
      setSystemBarsBehavior: store('behavior'),
      setAppearanceLightStatusBars: store('lightStatusBars'),
      setAppearanceLightNavigationBars: store('lightNavigationBars'),
    },
  });
  world.define('androidx.activity.OnBackPressedDispatcher', {
    methods: {
      addCallback: (self, args) => {
        const callback = args[args.length - 1] as JavaObject;
        field<unknown[]>(self, 'callbacks', () => []).push(callback);
        setField(callback, 'dispatcher', self);
      },
      onBackPressed: (self) => {
        const callbacks = field<JavaObject[]>(self, 'callbacks', () => []);
        const enabled = [...callbacks].reverse().find((c) => call(c, 'isEnabled') === true);
        if (enabled !== undefined) call(enabled, 'handleOnBackPressed');
        else field<(() => void) | undefined>(self, 'fallback')?.();
      },
      hasEnabledCallbacks: (self) =>
        field<JavaObject[]>(self, 'callbacks', () => []).some((c) => call(c, 'isEnabled') === true),
    },
  });
  world.define('androidx.activity.OnBackPressedCallback', {
    construct: (self, [enabled]) => setField(self, 'enabled', enabled === true),
    methods: {
      isEnabled: (self) => field(self, 'enabled'),
      setEnabled: store('enabled'),
      remove: (self) => {
        const dispatcher = field<JavaObject | undefined>(self, 'dispatcher');
        if (dispatcher === undefined) return;
        const callbacks = field<JavaObject[]>(dispatcher, 'callbacks', () => []);
        const at = callbacks.indexOf(self);
        if (at >= 0) callbacks.splice(at, 1);
      },
    },
  });

  // ---- files and activities started for a result ---------------------------------
  // Files of the app's own folders, by path: what the camera app writes through the
  // FileProvider address it is handed.
  world.define('java.io.File', {
    construct: (self, [parent, name]) =>
      setField(
        self,
        'path',
        name === undefined
          ? String(parent)
          : `${String(field(parent as JavaObject, 'path') ?? parent)}/${String(name)}`,
      ),
    statics: {
      createTempFile: (prefix: string, suffix: string, folder: JavaObject) =>
        world.create('java.io.File', folder, `${prefix}${++tempFiles}${suffix}`),
    },
    methods: {
      mkdirs: () => true,
      listFiles: () => javaArray<JavaObject>([]),
      length: (self) => device.files.get(field<string>(self, 'path'))?.length ?? 0,
      delete: (self) => device.files.delete(field<string>(self, 'path')),
      lastModified: () => 0,
    },
  });
  let tempFiles = 0;
  world.define('java.lang.System', { statics: { currentTimeMillis: () => Date.now() } });
  world.define('androidx.core.content.FileProvider', {
    statics: {
      getUriForFile: (_context: unknown, authority: string, file: JavaObject) =>
        call(
          world.javaClass('android.net.Uri'),
          'parse',
          `content://${authority}${field<string>(file, 'path')}`,
        ),
    },
  });

  // ---- runtime permissions -------------------------------------------------------
  const requestPermissions = (activity: unknown, permissions: unknown, code: unknown) => {
    const asked = permissions as { length: number; [i: number]: string };
    const list: string[] = [];
    for (let i = 0; i < asked.length; i++) list.push(String(asked[i]));
    const undeclared = list.filter((permission) => !device.declaredPermissions.has(permission));
    device.undeclaredRequests.push(...undeclared);
    if (undeclared.length === list.length) {
      // Not one of them in the manifest: denied at once, no dialog (a warning in logcat).
      device.notify('activityRequestPermissions', {
        activity,
        requestCode: code,
        permissions: javaArray(list),
        grantResults: javaArray(list.map(() => PERMISSION_DENIED)),
      });
      return;
    }
    if (device.permissionDialogs.length > 0) {
      // Activity.requestPermissions while a request is on screen: answered at once,
      // with nothing asked and nothing granted.
      device.notify('activityRequestPermissions', {
        activity,
        requestCode: code,
        permissions: javaArray<string>([]),
        grantResults: javaArray<number>([]),
      });
      return;
    }
    device.permissionDialogs.push({
      activity: activity as JavaObject,
      permissions: list,
      requestCode: code as number,
    });
  };
  world.define('androidx.core.app.ActivityCompat', { statics: { requestPermissions } });
  world.define('androidx.core.content.ContextCompat', {
    statics: {
      getColor: (_context: unknown, id: unknown) => resource(id, 'color'),
      // One the manifest no longer requests is revoked with the update that drops it.
      checkSelfPermission: (_context: unknown, permission: string) =>
        device.granted.has(permission) && device.declaredPermissions.has(permission)
          ? PERMISSION_GRANTED
          : PERMISSION_DENIED,
    },
  });

  // ---- notification channels ------------------------------------------------------
  world.define('androidx.core.app.NotificationManagerCompat', {
    statics: {
      from: () => world.create('androidx.core.app.NotificationManagerCompat'),
      IMPORTANCE_DEFAULT: 3,
      IMPORTANCE_HIGH: 4,
    },
    methods: {
      // No channels before API 26: the compat manager does nothing there.
      createNotificationChannel: (_self, [channel]) => {
        if (device.level < 26) return;
        const made = field<{ id: string; name: string; importance: number }>(
          channel as JavaObject,
          'channel',
        );
        device.disk.channels.set(made.id, made);
      },
    },
  });
  world.define('androidx.core.app.NotificationChannelCompat.Builder', {
    construct: (self, [id, importance]) =>
      setField(self, 'channel', { id: String(id), importance: importance as number, name: '' }),
    methods: {
      setName: (self, [name]) => {
        field<{ name: string }>(self, 'channel').name = String(name);
        return self;
      },
      build: (self, _args, w) => {
        const channel = w.create('androidx.core.app.NotificationChannelCompat');
        setField(channel, 'channel', { ...field<object>(self, 'channel') });
        return channel;
      },
    },
  });

  // ---- connectivity and packages ------------------------------------------------
  world.define('android.net.ConnectivityManager', {
    methods: {
      getActiveNetwork: stable('network', 'android.net.Network'),
      getNetworkCapabilities: stable('capabilities', 'android.net.NetworkCapabilities'),
    },
  });
  world.define('android.net.NetworkCapabilities', {
    // Wi-Fi only.
    methods: { hasTransport: (_self, [transport]) => transport === 1 },
  });
  world.define('android.content.pm.PackageManager', {
    methods: {
      getPackageInfo: (_self, [, flags], w) => {
        const info = w.create('android.content.pm.PackageInfo');
        setField(info, 'versionName', '1.0.0');
        // GET_PERMISSIONS: what the manifest requests, null when it requests none.
        const requested = [...device.declaredPermissions];
        setField(
          info,
          'requestedPermissions',
          ((flags as number) & GET_PERMISSIONS) !== 0 && requested.length > 0
            ? javaArray(requested)
            : null,
        );
        return info;
      },
      resolveActivity: (self, [intent, flags]) => {
        field<number[]>(self, 'resolveFlags', () => []).push(flags as number);
        const scheme = schemeOfText(String(field(intent as JavaObject, 'data') ?? ''));
        const found =
          device.apps.has(scheme) ||
          (((flags as number) & MATCH_DEFAULT_ONLY) === 0 &&
            (device.options.explicitOnlyApps ?? []).includes(scheme));
        return found ? world.create('android.content.pm.ResolveInfo') : null;
      },
    },
  });

  // ---- intents and addresses -----------------------------------------------------
  world.define('android.net.Uri', {
    statics: {
      parse: (text: string) => {
        const uri = world.create('android.net.Uri');
        setField(uri, 'text', text);
        return uri;
      },
    },
    methods: {
      toString: (self: JavaObject) => field(self, 'text'),
      getScheme: (self) => schemeOfText(String(field(self, 'text'))) || null,
    },
  });
  world.define('android.content.Intent', {
    construct: (self, args) => {
      if (typeof args[0] === 'string') setField(self, 'action', args[0]);
      const uri = args[1] as JavaObject | undefined;
      if (uri !== undefined && uri !== null) setField(self, 'data', field(uri, 'text'));
      setField(self, 'flags', 0);
      setField(self, 'categories', []);
      setField(self, 'extras', new Map<string, unknown>());
    },
    statics: {
      parseUri: (text: string) => parseIntentUri(world, text),
    },
    methods: {
      addCategory: (self, [category]) => {
        field<string[]>(self, 'categories').push(String(category));
        return self;
      },
      setComponent: store('component', true),
      setSelector: store('selector', true),
      setPackage: store('package', true),
      getFlags: (self) => field(self, 'flags'),
      setFlags: store('flags', true),
      addFlags: (self, [flags]) => {
        setField(self, 'flags', (field<number>(self, 'flags') | (flags as number)) >>> 0);
        return self;
      },
      getData: (self) => {
        const text = field<string | undefined>(self, 'data');
        return text === undefined ? null : call(world.javaClass('android.net.Uri'), 'parse', text);
      },
      getDataString: (self) => field(self, 'data') ?? null,
      getAction: (self) => field(self, 'action') ?? null,
      getScheme: (self) => schemeOfText(String(field(self, 'data') ?? '')) || null,
      // Intent.resolveActivity asks the package manager with MATCH_DEFAULT_ONLY.
      resolveActivity: (self, [pm]) => {
        const info = call(pm, 'resolveActivity', self, MATCH_DEFAULT_ONLY);
        return info === null ? null : world.create('android.content.ComponentName', 'app', 'A');
      },
      getStringExtra: (self, [name]) =>
        field<Map<string, unknown>>(self, 'extras').get(String(name)) ?? null,
      putExtra: (self, [name, value]) => {
        field<Map<string, unknown>>(self, 'extras').set(String(name), value);
        return self;
      },
    },
  });

  // ---- views ---------------------------------------------------------------------
  world.define('android.view.View', {
    construct: (self, [context]) => setField(self, 'context', context ?? null),
    methods: {
      getContext: (self) => field(self, 'context'),
      getParent: (self) => field(self, 'parent') ?? null,
      setLayoutParams: store('layoutParams'),
      getLayoutParams: (self, _args, w) =>
        field(self, 'layoutParams', () => w.create('android.view.ViewGroup.LayoutParams', -1, -1)),
      setVisibility: store('visibility'),
      getResources: (self) => call(field(self, 'context'), 'getResources'),
      setPadding: (self, args) => setField(self, 'padding', args),
      setOnTouchListener: store('touchListener'),
      setBackgroundColor: store('backgroundColor'),
    },
  });
  world.define('android.view.ViewGroup.LayoutParams', {
    construct: (self, [width, height]) => {
      setField(self, 'width', width ?? -1);
      setField(self, 'height', height ?? -1);
    },
  });
  const addView: Call = (self, args) => {
    const child = args[0] as JavaObject;
    if (field(child, 'parent') !== undefined && field(child, 'parent') !== null) {
      throw new Error('java.lang.IllegalStateException: The specified child already has a parent.');
    }
    const index = typeof args[1] === 'number' && args[1] >= 0 ? args[1] : children(self).length;
    children(self).splice(index, 0, child);
    setField(child, 'parent', self);
    const params = args.find((a, i) => i > 0 && typeof a === 'object' && a !== null);
    if (params !== undefined) setField(child, 'layoutParams', params);
  };
  const removeView: Call = (self, [child]) => {
    const list = children(self);
    const at = list.indexOf(child as JavaObject);
    if (at >= 0) list.splice(at, 1);
    setField(child as JavaObject, 'parent', null);
  };
  world.define('android.view.ViewGroup', {
    methods: {
      addView,
      removeView,
      removeViewAt: (self, [index]) => {
        const child = children(self)[index as number];
        if (child !== undefined) removeView(self, [child], world);
      },
      removeAllViews: (self) => {
        for (const child of [...children(self)]) removeView(self, [child], world);
      },
      getChildCount: (self) => children(self).length,
      indexOfChild: (self, [child]) => children(self).indexOf(child as JavaObject),
      getChildAt: (self, [index]) => children(self)[index as number] ?? null,
    },
  });

  // SwipeRefreshLayout measures and lays out one child, its target, found once
  // (ensureTarget: the first child that is not its spinner) and never cleared; the
  // other children keep a size of 0 x 0. Scrolling up belongs to the child unless the
  // callback says otherwise: without one, the target's canScrollVertically(-1).
  world.define('androidx.swiperefreshlayout.widget.SwipeRefreshLayout', {
    construct: (self) => {
      setField(self, 'layout', (list: JavaObject[]) => {
        if (field(self, 'target') === undefined && list.length > 0)
          setField(self, 'target', list[0]);
        return list.filter((c) => c === field(self, 'target'));
      });
    },
    methods: {
      setOnChildScrollUpCallback: store('scrollUpCallback'),
      setOnRefreshListener: store('refreshListener'),
      setEnabled: store('enabled'),
      isEnabled: (self) => field(self, 'enabled') ?? true,
      setRefreshing: store('refreshing'),
      isRefreshing: (self) => field(self, 'refreshing') === true,
      canChildScrollUp: (self) => {
        const target = field<JavaObject | undefined>(self, 'target');
        const callback = field<JavaObject | undefined>(self, 'scrollUpCallback');
        if (callback !== undefined && callback !== null) {
          return call(callback, 'canChildScrollUp', self, target ?? null);
        }
        return target === undefined ? false : call(target, 'canScrollVertically', -1);
      },
    },
  });

  // ---- the web view --------------------------------------------------------------
  world.define('android.webkit.WebView', {
    construct: (self) => {
      setField(self, 'isWebView', true);
      setField(self, 'loads', []);
      setField(self, 'scripts', []);
      device.webViews.push(self);
    },
    methods: {
      getSettings: stable('settings', 'android.webkit.WebSettings'),
      setWebViewClient: store('client'),
      setWebChromeClient: store('chromeClient'),
      setDownloadListener: store('downloadListener'),
      loadUrl: (self, [url]) => {
        if (field(self, 'destroyed') === true) throw new Error('WebView used after destroy()');
        field<string[]>(self, 'loads').push(String(url));
        if (!WEB_VIEW_SCHEMES.has(schemeOfText(String(url)))) {
          setImmediate(() =>
            device.failMainFrame(self, String(url), -10, 'net::ERR_UNKNOWN_URL_SCHEME'),
          );
        }
      },
      loadDataWithBaseURL: (self, [base, , , , history]) => {
        field<string[]>(self, 'loads').push(`data for ${String(history ?? base)}`);
      },
      reload: (self) => field<string[]>(self, 'loads').push('reload'),
      getUrl: (self) => field(self, 'url') ?? null,
      evaluateJavascript: (self, [source, callback]) => {
        if (field(self, 'destroyed') === true) throw new Error('WebView used after destroy()');
        field<string[]>(self, 'scripts').push(String(source));
        setImmediate(() => {
          if (callback !== null && callback !== undefined) {
            const value = device.pageAnswer(String(source));
            device.deliver('script result', () => call(callback, 'onReceiveValue', value));
          }
        });
      },
      canScrollVertically: (self, [direction]) =>
        direction === -1 ? field(self, 'documentScrolled') === true : true,
      destroy: (self) => setField(self, 'destroyed', true),
    },
    statics: { setWebContentsDebuggingEnabled: () => undefined },
  });
  world.define('android.webkit.WebResourceRequest', {
    methods: {
      getUrl: (self) =>
        call(world.javaClass('android.net.Uri'), 'parse', field<string>(self, 'url')),
      isForMainFrame: (self) => field(self, 'mainFrame') === true,
      hasGesture: (self) => field(self, 'gesture') === true,
      isRedirect: (self) => field(self, 'redirect') === true,
      getMethod: () => 'GET',
    },
  });
  world.define('android.webkit.WebResourceError', {
    methods: {
      getErrorCode: (self) => field(self, 'code'),
      getDescription: (self) => field(self, 'description'),
    },
  });
  world.define('android.webkit.PermissionRequest', {
    methods: {
      getResources: (self) => javaArray(field<string[]>(self, 'resources') ?? []),
      getOrigin: (self) =>
        call(world.javaClass('android.net.Uri'), 'parse', field<string>(self, 'origin')),
      grant: (self, [resources]) => {
        const granted = resources as { length: number; [i: number]: string };
        const list: string[] = [];
        for (let i = 0; i < granted.length; i++) list.push(String(granted[i]));
        setField(self, 'answer', `grant ${list.join(' ')}`);
      },
      deny: (self) => setField(self, 'answer', 'deny'),
    },
  });
  for (const result of ['android.webkit.JsResult', 'android.webkit.JsPromptResult']) {
    world.define(result, {
      methods: {
        confirm: (self, args) => setField(self, 'answer', ['confirm', ...args].join(' ')),
        cancel: (self) => setField(self, 'answer', 'cancel'),
      },
    });
  }
  world.define('android.webkit.RenderProcessGoneDetail', {
    methods: { didCrash: (self) => field(self, 'didCrash') === true },
  });
  world.define('android.webkit.CookieManager', {
    statics: { getInstance: () => cookies() },
  });
  let cookieManager: JavaObject | undefined;
  const cookies = () => (cookieManager ??= world.create('android.webkit.CookieManager'));

  world.define('com.google.android.material.snackbar.Snackbar', {
    statics: {
      make: (_view: unknown, text: string) => {
        const bar = world.create('com.google.android.material.snackbar.Snackbar');
        setField(bar, 'text', String(text));
        return bar;
      },
    },
    methods: { show: (self) => device.messageBars.push(field<string>(self, 'text')) },
  });
  world.define('java.util.UUID', {
    statics: {
      randomUUID: () => {
        const uuid = world.create('java.util.UUID');
        setField(uuid, 'text', crypto.randomUUID());
        return uuid;
      },
    },
    methods: { toString: (self: JavaObject) => field(self, 'text') },
  });
  world.define('android.webkit.URLUtil', {
    statics: {
      guessFileName: (url: string) => url.split('/').pop() || 'download',
    },
  });

  // ---- libraries of the APK ------------------------------------------------------
  world.define('com.google.firebase.FirebaseApp', {
    statics: {
      getApps: () => {
        const list = world.create('java.util.ArrayList');
        setField(list, 'size', device.push.defaultApp === undefined ? 0 : 1);
        return list;
      },
    },
  });
  world.define('java.util.ArrayList', { methods: { size: (self) => field(self, 'size') ?? 0 } });

  // ---- frames, insets, dialogs, message bar ------------------------------------
  let choreographer: JavaObject | undefined;
  world.define('android.view.Choreographer', {
    statics: {
      getInstance: () => (choreographer ??= world.create('android.view.Choreographer')),
    },
    methods: {
      postFrameCallback: (_self, [callback]) => device.frameCallbacks.push(callback as JavaObject),
    },
  });
  world.define('androidx.core.view.ViewCompat', {
    statics: {
      setOnApplyWindowInsetsListener: (view: JavaObject, listener: unknown) =>
        setField(view, 'insetsListener', listener),
    },
  });
  const TYPES = { statusBars: 1, navigationBars: 2, captionBar: 4, ime: 8, displayCutout: 128 };
  // The insets the system hands the screen: status bar 48 px, navigation bar 96 px,
  // no keyboard, a cutout only when the device has one (at density 2). A bar the
  // window hides has none (getInsets counts visible bars only).
  const BAR_INSETS: Record<number, [number, number, number, number]> = {
    1: [0, 48, 0, 0],
    2: [0, 0, 0, 96],
    128: [0, device.options.cutoutTop ?? 0, 0, 0],
  };
  // The window with the focus decides which bars show: the topmost dialog's, if any.
  const hiddenBars = (): number => {
    const activity = device.foregroundActivity;
    if (activity === undefined) return 0;
    const focused = device.shownDialogs().at(-1) ?? activity;
    const window = call(focused, 'getWindow') as JavaObject;
    const controller = field<JavaObject | undefined>(window, 'insetsController');
    return controller === undefined ? 0 : field<number>(controller, 'hidden');
  };
  world.define('androidx.core.view.WindowInsetsCompat', {
    methods: {
      getInsets: (_self, [types], w) => {
        const sides = [0, 0, 0, 0];
        const visible = (types as number) & ~hiddenBars();
        for (const [bit, value] of Object.entries(BAR_INSETS)) {
          if ((visible & Number(bit)) !== 0) {
            value.forEach((v, i) => (sides[i] = Math.max(sides[i] as number, v)));
          }
        }
        const insets = w.create('androidx.core.graphics.Insets');
        const [left, top, right, bottom] = sides;
        Object.assign(insets, { left, top, right, bottom });
        return insets;
      },
    },
  });
  world.define('androidx.core.view.WindowInsetsCompat.Type', {
    statics: {
      statusBars: () => TYPES.statusBars,
      navigationBars: () => TYPES.navigationBars,
      captionBar: () => TYPES.captionBar,
      ime: () => TYPES.ime,
      displayCutout: () => TYPES.displayCutout,
      systemBars: () => TYPES.statusBars | TYPES.navigationBars | TYPES.captionBar,
    },
  });
  world.define('androidx.appcompat.app.AlertDialog.Builder', {
    construct: (self, [context]) => setField(self, 'context', context),
    methods: {
      setTitle: store('title', true),
      setMessage: store('message', true),
      setPositiveButton: store('positive', true),
      setNegativeButton: store('negative', true),
      setView: store('view', true),
      setCancelable: store('cancelable', true),
      create: (self, _args, w) => {
        const dialog = w.create('androidx.appcompat.app.AlertDialog');
        for (const name of ['title', 'message', 'positive', 'negative', 'view']) {
          setField(dialog, name, field(self, name));
        }
        return dialog;
      },
    },
  });
  world.define('androidx.appcompat.app.AlertDialog', {
    methods: {
      show: (self) => {
        setField(self, 'showing', true);
        device.dialogs.push(self);
      },
      dismiss: (self) => {
        if (field(self, 'showing') !== true) return;
        setField(self, 'showing', false);
        const listener = field(self, 'onDismiss');
        if (listener !== undefined && listener !== null) call(listener, 'onDismiss', self);
      },
      isShowing: (self) => field(self, 'showing') === true,
      cancel: (self) => {
        if (field(self, 'showing') !== true) return;
        const listener = field(self, 'onCancel');
        if (listener !== undefined && listener !== null) call(listener, 'onCancel', self);
        call(self, 'dismiss');
      },
      getWindow: stable('window', 'android.view.Window'),
      setCanceledOnTouchOutside: store('cancelOnTouchOutside'),
      setOnCancelListener: store('onCancel'),
      setOnDismissListener: store('onDismiss'),
      setOnKeyListener: store('onKey'),
    },
  });
}

/** Intent.parseUri(text, URI_INTENT_SCHEME) for the forms the tests use. */
function parseIntentUri(world: JavaWorld, text: string): JavaObject {
  const match = /^intent:(.*?)#Intent;(.*);end$/.exec(text);
  if (match === null) throw new Error(`java.net.URISyntaxException: ${text}`);
  const intent = world.create('android.content.Intent');
  const parts = (match[2] as string).split(';');
  let scheme = '';
  for (const part of parts) {
    const [key, value = ''] = part.split('=');
    if (key === 'scheme') scheme = value;
    else if (key === 'package') setField(intent, 'package', value);
    else if (key === 'component') setField(intent, 'component', value);
    else if (key?.startsWith('S.')) {
      field<Map<string, unknown>>(intent, 'extras').set(key.slice(2), decodeURIComponent(value));
    }
  }
  const rest = match[1] as string;
  setField(intent, 'data', scheme === '' ? rest : `${scheme}:${rest}`);
  setField(intent, 'action', 'android.intent.action.VIEW');
  return intent;
}
