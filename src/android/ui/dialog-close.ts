import type { DialogClose } from '../../platform/ui';

/** What the native dialog reports, in the order Android reports it. */
export type DialogEvent = 'button' | 'back' | 'cancel' | 'dismiss';

/**
 * How one dialog was closed, from the native events. AlertDialog reports a tap
 * outside and the back key alike as a cancel, so the back key is seen first by the
 * dialog's own back callback; a dismiss that follows nothing else (the activity
 * went away) closes nothing the user chose and is not reported.
 */
export class DialogCloseReport {
  private how: DialogClose | undefined;
  private backSeen = false;

  constructor(private readonly report: (how: DialogClose) => void) {}

  get closed(): boolean {
    return this.how !== undefined;
  }

  event(event: DialogEvent): void {
    if (this.how !== undefined) return;
    switch (event) {
      case 'button':
        this.close('button');
        return;
      case 'back':
        this.backSeen = true;
        return;
      case 'cancel':
        this.close(this.backSeen ? 'back' : 'outside');
        return;
      case 'dismiss':
        return;
    }
  }

  private close(how: DialogClose): void {
    this.how = how;
    this.report(how);
  }
}
