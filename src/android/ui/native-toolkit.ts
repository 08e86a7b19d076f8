import { Application, Utils } from '@nativescript/core';
import { reportUncaught } from '../../app/uncaught-error';
import { pressScreenBack, type ScreenLayout, type WebViewNode } from '../../browser/layout';
import type { AppLogPort } from '../../platform/app-log';
import type { AppRoot, ScreenContext, UiToolkitPort } from '../../platform/ui';
import { BackCallback } from './back-callback';
import { DialogStack } from './dialog-stack';
import { NativeLayout } from './native-layout';
import { RedrawScheduler } from './redraw-scheduler';
import { ScreenView, type ScreenFactory } from './screen-view';

type Activity = androidx.appcompat.app.AppCompatActivity;
const Type = androidx.core.view.WindowInsetsCompat.Type;

export interface NativeToolkitOptions {
  readonly log: AppLogPort;
  /** The web view component's native view for a web view node. */
  readonly webView: (node: WebViewNode, context: android.content.Context) => android.view.View;
}

/** The UI toolkit on Android's own views; the activity is NativeScript's. */
export class NativeToolkit implements UiToolkitPort, ScreenFactory {
  private root: AppRoot | undefined;
  private layout: ScreenLayout | undefined;
  private screen:
    { activity: Activity; frame: android.widget.FrameLayout; native: NativeLayout } | undefined;
  private readonly dialogs = new DialogStack();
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
    // The strip behind the status bar is the app's own, white in dark mode too:
    // dark icons on it. NativeScript's automatic style would pick light ones there.
    Utils.android.setDarkModeHandler({ activity, handler: () => false });
    const frame = new android.widget.FrameLayout(activity);
    const native = new NativeLayout(activity, frame, this.options.webView);
    this.screen = { activity, frame, native };
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      frame,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (_view, insets) => {
          const bars = insets.getInsets(Type.systemBars() | Type.displayCutout());
          native.setInsets({
            statusTop: insets.getInsets(Type.statusBars()).top,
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
