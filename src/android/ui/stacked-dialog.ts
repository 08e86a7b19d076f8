import { BackCallback } from './back-callback';

type Activity = androidx.appcompat.app.AppCompatActivity;
type AlertDialog = androidx.appcompat.app.AlertDialog;

/** A dialog the stack keeps open: it can make its window on any activity. */
export interface StackedDialog {
  /** Makes the dialog's window on the activity, readies it with `prepare` and shows it. */
  present(activity: Activity, prepare: (dialog: AlertDialog) => void): AlertDialog;
  /** Its window is about to go with the activity: keep what the user had typed. */
  keep?(): void;
}

/**
 * Back on a dialog, told apart from a tap outside: the dialog's own back dispatcher
 * has it first, at every level and with predictive back (API 33+ with
 * enableOnBackInvokedCallback, where no key event reaches a key listener). Taking it
 * means the dialog's default (a cancel) is not run, so it cancels here.
 */
export function takeBack(dialog: AlertDialog, onBack: () => void): void {
  dialog.getOnBackPressedDispatcher().addCallback(
    new BackCallback(() => {
      onBack();
      dialog.cancel();
    }),
  );
}
