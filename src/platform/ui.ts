import type { ScreenLayout } from '../browser/layout';
import type { CancelSignal } from './cancel-signal';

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

/** A question with an answer: one or two buttons, and perhaps a line of text to edit. */
export interface QuestionSpec {
  /** Empty: no title line. */
  readonly title: string;
  readonly content: string;
  readonly confirmText: string;
  /** The second button; without it the dialog has only the confirm button. */
  readonly cancelText?: string;
  /** A text field, filled with this value at first. */
  readonly input?: { readonly value: string };
}

export interface QuestionAnswer {
  /** True only for the confirm button; a tap outside or the back key is not. */
  readonly confirmed: boolean;
  /** The field's text when confirmed (with an input). */
  readonly text?: string;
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
  /**
   * Shows a question as a modal dialog, like showDialog. An aborted signal closes
   * it unanswered (confirmed false).
   */
  askQuestion(question: QuestionSpec, signal?: CancelSignal): Promise<QuestionAnswer>;
  /** A transient bar at the bottom of the screen, with the toolkit's default duration. */
  showMessageBar(text: string): void;
}

export interface UiToolkitPort {
  /** Makes platform queries possible before any screen exists; waits for nothing. */
  ensureInitialized(): void;
  /** Runs the app root: mounts its home screen and lays it out. */
  runApp(root: AppRoot): void;
}
