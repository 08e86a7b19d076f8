import {
  AndroidApplication,
  Application,
  type AndroidActivityNewIntentEventData,
} from '@nativescript/core';
import type { OpenedAddressesPort } from '../../platform/opened-addresses';

/** The address of a VIEW intent (an app link, a launcher shortcut), if it is one. */
export function viewAddress(intent: android.content.Intent | null | undefined): string | undefined {
  if (intent === null || intent === undefined) return undefined;
  if (intent.getAction() !== android.content.Intent.ACTION_VIEW) return undefined;
  const data = intent.getDataString();
  return data === null || data === undefined ? undefined : String(data);
}

/**
 * The activity's VIEW intents: the one it was started with and, as it is singleTask,
 * those that reach it while it runs (onNewIntent). The core decides what to show.
 */
export class AndroidOpenedAddresses implements OpenedAddressesPort {
  /** Asked when the root view is built, in the activity's onCreate: its intent is the launch's. */
  launchAddress(): string | undefined {
    const activity = (Application.android.startActivity ??
      Application.android.foregroundActivity) as android.app.Activity | undefined;
    return viewAddress(activity?.getIntent());
  }

  onAddress(listener: (address: string) => void): void {
    Application.android.on(
      AndroidApplication.activityNewIntentEvent,
      (args: AndroidActivityNewIntentEventData) => {
        const address = viewAddress(args.intent);
        if (address !== undefined) listener(address);
      },
    );
  }
}
