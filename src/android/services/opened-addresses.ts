import {
  AndroidApplication,
  Application,
  type AndroidActivityBundleEventData,
  type AndroidActivityNewIntentEventData,
} from '@nativescript/core';
import type { OpenedAddressesPort } from '../../platform/opened-addresses';

/**
 * The address of a VIEW intent (an app link, a launcher shortcut), if it is one. An
 * intent the system hands again because the user came back through the recent apps
 * (LAUNCHED_FROM_HISTORY) is the one of the task's first start, maybe days old: none.
 */
export function viewAddress(intent: android.content.Intent | null | undefined): string | undefined {
  if (intent === null || intent === undefined) return undefined;
  if (intent.getAction() !== android.content.Intent.ACTION_VIEW) return undefined;
  const Intent = android.content.Intent;
  if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) !== 0) return undefined;
  const data = intent.getDataString();
  return data === null || data === undefined ? undefined : String(data);
}

/**
 * The activity's VIEW intents: the one it was started with and, as it is singleTask,
 * those that reach it while it runs (onNewIntent), or that start a new one while the
 * process lives on without (the system ended the last while the app was away). The
 * core decides what to show.
 */
export class AndroidOpenedAddresses implements OpenedAddressesPort {
  private readonly listeners: ((address: string) => void)[] = [];
  private firstActivity: unknown;

  /** Made while the bundle loads, before any activity exists. */
  constructor() {
    Application.android.on(
      AndroidApplication.activityCreatedEvent,
      (args: AndroidActivityBundleEventData) => {
        // The first one's intent is the launch's, read by launchAddress.
        if (this.firstActivity === undefined) {
          this.firstActivity = args.activity;
          return;
        }
        // One made again from its saved state (a configuration change) has the old intent.
        if (args.bundle != null) return;
        const address = viewAddress((args.activity as android.app.Activity).getIntent());
        if (address !== undefined) this.emit(address);
      },
    );
    Application.android.on(
      AndroidApplication.activityNewIntentEvent,
      (args: AndroidActivityNewIntentEventData) => {
        const address = viewAddress(args.intent);
        if (address !== undefined) this.emit(address);
      },
    );
  }

  /** Asked when the root view is built, in the activity's onCreate: its intent is the launch's. */
  launchAddress(): string | undefined {
    const activity = (Application.android.startActivity ??
      Application.android.foregroundActivity) as android.app.Activity | undefined;
    return viewAddress(activity?.getIntent());
  }

  onAddress(listener: (address: string) => void): void {
    this.listeners.push(listener);
  }

  private emit(address: string): void {
    for (const listener of this.listeners) listener(address);
  }
}
