import type { CancelSignal } from '../../platform/cancel-signal';
import type { DialogClose, DialogSpec, QuestionAnswer, QuestionSpec } from '../../platform/ui';
import { DialogCloseReport } from './dialog-close';
import { QuestionReport } from './question-answer';
import { QuestionDialog } from './question-dialog';
import { takeBack, type StackedDialog } from './stacked-dialog';

type Activity = androidx.appcompat.app.AppCompatActivity;
type AlertDialog = androidx.appcompat.app.AlertDialog;

interface OpenDialog {
  readonly dialog: StackedDialog;
  native: AlertDialog | undefined;
}

/**
 * Modal AlertDialogs, each on top of those already open. Each window takes its own
 * taps and back presses, so back closes only the topmost and never reaches the
 * screen. Dialogs still open when the activity goes are shown again on the next.
 */
export class DialogStack {
  private readonly open: OpenDialog[] = [];
  private activity: Activity | undefined;

  /** `prepare` readies each dialog's window before it shows (the bars it hides). */
  constructor(private readonly prepare: (dialog: AlertDialog) => void = () => undefined) {}

  show(message: DialogSpec): Promise<DialogClose> {
    return new Promise((resolve) => {
      const entry = this.add(
        new MessageDialog(
          message,
          new DialogCloseReport((how) => {
            this.remove(entry);
            resolve(how);
          }),
        ),
      );
    });
  }

  /** A question; an abort of the signal closes it unanswered (not confirmed). */
  ask(question: QuestionSpec, signal?: CancelSignal): Promise<QuestionAnswer> {
    return new Promise((resolve) => {
      const report = new QuestionReport(question.input !== undefined, (answer) => {
        this.remove(entry);
        resolve(answer);
      });
      const entry: OpenDialog = { dialog: new QuestionDialog(question, report), native: undefined };
      report.watch(signal, () => {
        const native = entry.native;
        entry.native = undefined;
        native?.dismiss();
      });
      // Aborted before it was asked: nothing to show.
      if (!report.closed) this.push(entry);
    });
  }

  /** A new activity: what was open is shown on it, in the same order. */
  attach(activity: Activity): void {
    this.activity = activity;
    for (const entry of this.open) entry.native = entry.dialog.present(activity, this.prepare);
  }

  /** The activity goes: its windows close without closing the dialogs. */
  detach(): void {
    this.activity = undefined;
    for (const entry of this.open) {
      const native = entry.native;
      entry.native = undefined;
      entry.dialog.keep?.();
      native?.dismiss();
    }
  }

  private add(dialog: StackedDialog): OpenDialog {
    const entry: OpenDialog = { dialog, native: undefined };
    this.push(entry);
    return entry;
  }

  private push(entry: OpenDialog): void {
    this.open.push(entry);
    if (this.activity !== undefined) {
      entry.native = entry.dialog.present(this.activity, this.prepare);
    }
  }

  private remove(entry: OpenDialog): void {
    const at = this.open.indexOf(entry);
    if (at >= 0) this.open.splice(at, 1);
  }
}

/** A message with one button. */
class MessageDialog implements StackedDialog {
  constructor(
    private readonly message: DialogSpec,
    private readonly report: DialogCloseReport,
  ) {}

  present(activity: Activity, prepare: (dialog: AlertDialog) => void): AlertDialog {
    const report = this.report;
    const dialog = new androidx.appcompat.app.AlertDialog.Builder(activity)
      .setTitle(this.message.title)
      .setMessage(this.message.content)
      .setPositiveButton(
        this.message.buttonText,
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
    takeBack(dialog, () => report.event('back'));
    prepare(dialog);
    dialog.show();
    return dialog;
  }
}
