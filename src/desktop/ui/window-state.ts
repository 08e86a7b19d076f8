import type { KeyboardState } from './on-screen-keyboard';

/** A dialog or question as the window draws it. */
export interface ShownModal {
  readonly id: number;
  readonly title: string;
  /** Who asks, in the header above the title; empty for the app and its own pages. */
  readonly asker: string;
  readonly content: string;
  readonly button: string;
  /** Its buttons, left to right; the last one confirms. */
  readonly buttons: readonly string[];
  /** The text field's value, or null when it has none. */
  readonly field: string | null;
  readonly choices: readonly string[];
  /** The kind of form field whose picker it is, or null for a dialog or question. */
  readonly picker: string | null;
}

/** What the device window shows of the app, as read back from its DOM. */
export interface OverlayState {
  /** The window has drawn the app's screen. */
  readonly shown: boolean;
  /** The size in CSS px of the web view area, or null when not shown. */
  readonly area: { readonly width: number; readonly height: number } | null;
  /** The filled fraction of the progress bar, or null when there is no bar. */
  readonly progress: number | null;
  /** The refresh indicator is shown turning. */
  readonly refreshing: boolean;
  /** Open dialogs and questions, bottom first. */
  readonly dialogs: readonly ShownModal[];
  /** The message bar's text (possibly empty), or null when no bar is shown. */
  readonly messageBar: string | null;
}

/** Everything the window draws of the app; it gets it again when it reconnects. */
export interface ViewState {
  readonly progress: number | null;
  readonly refreshing: boolean;
  readonly refreshColor: string;
  readonly pullEnabled: boolean;
  readonly modals: readonly object[];
  readonly messageBar: { readonly id: number; readonly text: string } | null;
  readonly device: DeviceScreen;
  readonly keyboard: KeyboardState | null;
  /** The text menu over a selection of the page's, where it ends (CSS px of the page). */
  readonly textMenu: {
    readonly text: string;
    readonly x: number;
    readonly top: number;
    readonly bottom: number;
  } | null;
}

/** The device's screen as the window draws it, in CSS px. */
export interface DeviceScreen {
  readonly width: number;
  readonly height: number;
  readonly statusBar: number;
  readonly navigationBar: number;
}
