import { Application, type ApplicationEventData } from '@nativescript/core';

export interface ActivityEvents {
  readonly paused: () => void;
  readonly resumed: () => void;
  readonly started: () => void;
  readonly destroyed: () => void;
}

/**
 * Runs `events` for one activity's lifecycle, the one `owner` answers at each event;
 * answers what stops listening.
 */
export function watchActivity(
  owner: () => android.content.Context | undefined,
  events: ActivityEvents,
): (() => void)[] {
  const app = Application.android;
  const unsubscribe: (() => void)[] = [];
  // Only the activity that shows the views: another one of the app (one being
  // replaced after a configuration change, one started over it) is not theirs.
  const on = (event: string, run: () => void) => {
    const listener = (args: ApplicationEventData) => {
      if ((args as { activity?: unknown }).activity === owner()) run();
    };
    app.on(event, listener);
    unsubscribe.push(() => app.off(event, listener));
  };
  on(Application.android.activityPausedEvent, events.paused);
  on(Application.android.activityResumedEvent, events.resumed);
  on(Application.android.activityStartedEvent, events.started);
  on(Application.android.activityDestroyedEvent, events.destroyed);
  return unsubscribe;
}
