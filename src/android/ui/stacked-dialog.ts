type Activity = androidx.appcompat.app.AppCompatActivity;
type AlertDialog = androidx.appcompat.app.AlertDialog;

/** A dialog the stack keeps open: it can make its window on any activity. */
export interface StackedDialog {
  /** Makes the dialog's window on the activity and shows it. */
  present(activity: Activity): AlertDialog;
  /** Its window is about to go with the activity: keep what the user had typed. */
  keep?(): void;
}
