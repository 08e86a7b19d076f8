import type { ScreenLayout } from '../browser/layout';

/** Settings of the app root, the toolkit's application object. */
export interface AppRootSettings {
  readonly title: string;
  readonly showDebugBanner: boolean;
  readonly theme: 'light';
  readonly supportedLocales: readonly string[];
}

/**
 * The home screen as the toolkit sees it: mounted once, then laid out after every
 * redraw request. The toolkit hands in the screen's context at mount time.
 */
export interface HomeScreen {
  mount(context: ScreenContext): void;
  layout(): ScreenLayout;
}

export interface AppRoot {
  readonly home: HomeScreen;
  readonly settings: AppRootSettings;
}

/** How a modal dialog was closed. */
export type DialogClose = 'button' | 'outside' | 'back';

export interface DialogSpec {
  readonly title: string;
  readonly content: string;
  readonly buttonText: string;
}

/** What the screen can do through its toolkit context. */
export interface ScreenContext {
  /** Lays the screen out again from its state; the toolkit may coalesce requests. */
  requestRedraw(): void;
  /**
   * Shows a modal dialog on top of any open ones. It closes on its button, on a tap
   * outside it or on the back key (which then does not reach the screen), and the
   * promise answers how.
   */
  showDialog(dialog: DialogSpec): Promise<DialogClose>;
  /** A transient bar at the bottom of the screen, with the toolkit's default duration. */
  showMessageBar(text: string): void;
}

export interface UiToolkitPort {
  /** Makes platform queries possible before any screen exists; waits for nothing. */
  ensureInitialized(): void;
  /** Runs the app root: mounts its home screen and lays it out. */
  runApp(root: AppRoot): void;
}
