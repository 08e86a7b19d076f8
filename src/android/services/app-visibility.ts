import { Application, type ApplicationEventData } from '@nativescript/core';

type ActivityEvent = ApplicationEventData & { readonly activity?: unknown };

/**
 * Whether the user can see the app: some activity of it started and not stopped. A
 * process started for a push message or a broadcast has no activity at all, and
 * NativeScript's Application.inBackground starts false and turns true only after an
 * activity stopped, so it would call such a process one in the foreground.
 */
export class AppVisibility {
  private readonly started = new Set<unknown>();
  private readonly listeners = new Set<(visible: boolean) => void>();

  constructor() {
    const app = Application.android;
    app.on(app.activityStartedEvent, (args: ActivityEvent) => this.change(args.activity, true));
    app.on(app.activityStoppedEvent, (args: ActivityEvent) => this.change(args.activity, false));
    app.on(app.activityDestroyedEvent, (args: ActivityEvent) => this.change(args.activity, false));
  }

  get visible(): boolean {
    return this.started.size > 0;
  }

  /** Called with each change between seen and unseen; answers how to stop listening. */
  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(activity: unknown, started: boolean): void {
    const before = this.visible;
    if (started) this.started.add(activity);
    else this.started.delete(activity);
    if (this.visible === before) return;
    for (const listener of [...this.listeners]) listener(this.visible);
  }
}
