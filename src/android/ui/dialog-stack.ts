import type { DialogClose, DialogSpec } from '../../platform/ui';
import { DialogCloseReport } from './dialog-close';

interface OpenDialog {
  readonly spec: DialogSpec;
  readonly report: DialogCloseReport;
  native: androidx.appcompat.app.AlertDialog | undefined;
}

/**
 * Modal AlertDialogs, each on top of those already open. Each window takes its own
 * taps and back presses, so back closes only the topmost and never reaches the
 * screen. Dialogs still open when the activity goes are shown again on the next.
 */
export class DialogStack {
  private readonly open: OpenDialog[] = [];
  private activity: androidx.appcompat.app.AppCompatActivity | undefined;

  show(spec: DialogSpec): Promise<DialogClose> {
    return new Promise((resolve) => {
      const entry: OpenDialog = {
        spec,
        native: undefined,
        report: new DialogCloseReport((how) => {
          this.open.splice(this.open.indexOf(entry), 1);
          resolve(how);
        }),
      };
      this.open.push(entry);
      if (this.activity !== undefined) this.present(entry, this.activity);
    });
  }

  /** A new activity: what was open is shown on it, in the same order. */
  attach(activity: androidx.appcompat.app.AppCompatActivity): void {
    this.activity = activity;
    for (const entry of this.open) this.present(entry, activity);
  }

  /** The activity goes: its windows close without closing the dialogs. */
  detach(): void {
    this.activity = undefined;
    for (const entry of this.open) {
      const native = entry.native;
      entry.native = undefined;
      native?.dismiss();
    }
  }

  private present(entry: OpenDialog, activity: androidx.appcompat.app.AppCompatActivity): void {
    const report = entry.report;
    const dialog = new androidx.appcompat.app.AlertDialog.Builder(activity)
      .setTitle(entry.spec.title)
      .setMessage(entry.spec.content)
      .setPositiveButton(
        entry.spec.buttonText,
        new android.content.DialogInterface.OnClickListener({
          onClick: () => report.event('button'),
        }),
      )
      .setCancelable(true)
      .create();
    dialog.setCanceledOnTouchOutside(true);
    dialog.setOnCancelListener(
      new android.content.DialogInterface.OnCancelListener({
        onCancel: () => report.event('cancel'),
      }),
    );
    dialog.setOnDismissListener(
      new android.content.DialogInterface.OnDismissListener({
        onDismiss: () => report.event('dismiss'),
      }),
    );
    // The key listener sees the back key before the dialog cancels itself for it:
    // that is how back differs from a tap outside. False lets the cancel go on.
    dialog.setOnKeyListener(
      new android.content.DialogInterface.OnKeyListener({
        onKey: (_dialog, keyCode, event) => {
          if (
            keyCode === android.view.KeyEvent.KEYCODE_BACK &&
            event.getAction() === android.view.KeyEvent.ACTION_UP &&
            !event.isCanceled()
          ) {
            report.event('back');
          }
          return false;
        },
      }),
    );
    entry.native = dialog;
    dialog.show();
  }
}
