import { Application, Color, Utils } from '@nativescript/core';
import { reportUncaught } from '../../app/uncaught-error';
import { pressScreenBack, type ScreenLayout, type WebViewNode } from '../../browser/layout';
import type { AppLogPort } from '../../platform/app-log';
import type { AppRoot, ScreenContext, UiToolkitPort } from '../../platform/ui';
import { apiLevel, since } from '../sdk/api-level';
import type { AppResources } from '../services/app-resources';
import { barsKeptHidden } from '../services/display-mode';
import { BackCallback } from './back-callback';
import { DialogStack } from './dialog-stack';
import { NativeLayout } from './native-layout';
import { RedrawScheduler } from './redraw-scheduler';
import { ScreenView, type ScreenFactory } from './screen-view';

type Activity = androidx.appcompat.app.AppCompatActivity;
const Type = androidx.core.view.WindowInsetsCompat.Type;
/** The platform's dark scrim, under the always-light navigation icons before API 26. */
const LEGACY_DARK_SCRIM = 0x801b1b1b;

export interface NativeToolkitOptions {
  readonly log: AppLogPort;
  /** The generated resources: the bars' colours, the shade of their icons, the display mode. */
  readonly resources: AppResources;
  /** The web view component's native view for a web view node. */
  readonly webView: (node: WebViewNode, context: android.content.Context) => android.view.View;
}

/** The UI toolkit on Android's own views; the activity is NativeScript's. */
export class NativeToolkit implements UiToolkitPort, ScreenFactory {
  private root: AppRoot | undefined;
  private layout: ScreenLayout | undefined;
  private screen:
    { activity: Activity; frame: android.widget.FrameLayout; native: NativeLayout } | undefined;
  // The window with the focus decides which bars show: a dialog's hides what the
  // display mode hides, or the status bar would come back while it is up.
  private readonly dialogs = new DialogStack((dialog) => {
    const hidden = barsKeptHidden(this.options.resources);
    const window = dialog.getWindow();
    if (hidden === 0 || window == null) return;
    hideBars(window, hidden);
  });
  private readonly redraw = new RedrawScheduler(
    (run) =>
      android.view.Choreographer.getInstance().postFrameCallback(
        new android.view.Choreographer.FrameCallback({ doFrame: () => run() }),
      ),
    () => this.draw(),
  );

  private readonly context: ScreenContext = {
    requestRedraw: () => this.redraw.request(),
    showDialog: (dialog) => this.dialogs.show(dialog),
    askQuestion: (question, signal) => this.dialogs.ask(question, signal),
    showMessageBar: (text) => {
      const frame = this.screen?.frame;
      if (frame === undefined) return;
      com.google.android.material.snackbar.Snackbar.make(
        frame,
        text,
        com.google.android.material.snackbar.Snackbar.LENGTH_SHORT,
      ).show();
    },
  };

  constructor(private readonly options: NativeToolkitOptions) {}

  /** The root view for NativeScript's Application.run. */
  rootView(): ScreenView {
    return new ScreenView(this);
  }

  ensureInitialized(): void {
    // NativeScript has started before the bundle runs: nothing to wait for.
  }

  runApp(root: AppRoot): void {
    if (this.root !== undefined) throw new Error('the app root is already running');
    this.root = root;
    root.home.mount(this.context);
    this.redraw.request();
  }

  createScreen(activity: Activity): android.view.View {
    const bars = this.systemBars(activity);
    const frame = new android.widget.FrameLayout(activity);
    const native = new NativeLayout(activity, frame, this.options.webView, bars);
    this.screen = { activity, frame, native };
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      frame,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (_view, insets) => {
          const bars = insets.getInsets(Type.systemBars() | Type.displayCutout());
          native.setInsets({
            // A hidden status bar has no inset; a camera cutout up there still has one.
            statusTop: Math.max(
              insets.getInsets(Type.statusBars()).top,
              insets.getInsets(Type.displayCutout()).top,
            ),
            left: bars.left,
            right: bars.right,
            navigationBottom: bars.bottom,
            imeBottom: insets.getInsets(Type.ime()).bottom,
          });
          // Not consumed: below API 30 consumed insets reach no child, and the
          // Snackbar would sit under the navigation bar.
          return insets;
        },
      }),
    );
    // Added after NativeScript's own callback, so it is asked first; always enabled,
    // so back never finishes the activity.
    activity
      .getOnBackPressedDispatcher()
      .addCallback(activity, new BackCallback(() => this.back()));
    this.dialogs.attach(activity);
    const onDestroyed = (args: { activity: unknown }) => {
      if (args.activity !== activity) return;
      Application.android.off(Application.android.activityDestroyedEvent, onDestroyed);
      this.dialogs.detach();
      if (this.screen?.activity === activity) this.screen = undefined;
    };
    Application.android.on(Application.android.activityDestroyedEvent, onDestroyed);
    if (this.root !== undefined) this.draw();
    return frame;
  }

  /**
   * Each bar's icons follow its configured colour, light and dark mode alike. Both bars
   * are transparent (edge to edge on every level, as NativeScript sets the window up)
   * over the app's own views in their colours, so no window bar colour is set.
   */
  private systemBars(activity: Activity): { status?: number; navigation?: number } {
    const resources = this.options.resources;
    // Generated by contrast with each bar's colour: dark icons on a light bar.
    const statusDarkIcons = resources.flag('light_status_bar') ?? true;
    const navigationDarkIcons = resources.flag('light_navigation_bar') ?? statusDarkIcons;
    const clear = new Color(0);
    // NativeScript's own call, made at the activity's creation, leaves a translucent
    // white or grey scrim over the navigation bar below API 29; this one makes both
    // bars clear. Its handler asks whether a bar is "dark": light icons when it is.
    Utils.android.enableEdgeToEdge(activity, {
      statusBarLightColor: clear,
      statusBarDarkColor: clear,
      navigationBarLightColor: clear,
      // Before API 26 the navigation icons are always light: a light bar gets the
      // platform's dark scrim under them (androidx uses this colour only there).
      navigationBarDarkColor:
        apiLevel() < 26 && navigationDarkIcons ? new Color(LEGACY_DARK_SCRIM) : clear,
      handleDarkMode: (bar) => (bar === 'status' ? !statusDarkIcons : !navigationDarkIcons),
    });
    const window = activity.getWindow();
    // From API 29 the system lays its own scrim over a clear three-button bar.
    since(29, 'android.view.Window', window)?.setNavigationBarContrastEnforced(false);
    const controller = androidx.core.view.WindowCompat.getInsetsController(
      window,
      window.getDecorView(),
    );
    controller.setAppearanceLightStatusBars(statusDarkIcons);
    controller.setAppearanceLightNavigationBars(navigationDarkIcons);
    const hidden = barsKeptHidden(resources);
    if (hidden !== 0) {
      hideBars(window, hidden);
      // Below API 30 hiding is a system UI flag of the window, which the system clears
      // when the user leaves the app: hidden again on each return.
      const onResumed = (args: { activity: unknown }) => {
        if (args.activity === activity) hideBars(window, hidden);
      };
      Application.android.on(Application.android.activityResumedEvent, onResumed);
      const onDestroyed = (args: { activity: unknown }) => {
        if (args.activity !== activity) return;
        Application.android.off(Application.android.activityResumedEvent, onResumed);
        Application.android.off(Application.android.activityDestroyedEvent, onDestroyed);
      };
      Application.android.on(Application.android.activityDestroyedEvent, onDestroyed);
    }
    const status = resources.color('ns_primaryDark');
    return { status, navigation: resources.color('navigation_bar_color') ?? status };
  }

  private back(): void {
    pressScreenBack(this.layout, this.options.log);
  }

  private draw(): void {
    const root = this.root;
    const screen = this.screen;
    if (root === undefined || screen === undefined) return;
    try {
      this.layout = root.home.layout();
      screen.native.render(this.layout);
    } catch (error) {
      reportUncaught(this.options.log, error);
    }
  }
}

/** Hides the bars of a window; a swipe shows them for a moment. */
function hideBars(window: android.view.Window, bars: number): void {
  const controller = androidx.core.view.WindowCompat.getInsetsController(
    window,
    window.getDecorView(),
  );
  controller.setSystemBarsBehavior(
    androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  );
  controller.hide(bars);
}
