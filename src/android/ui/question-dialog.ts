import type { QuestionSpec } from '../../platform/ui';
import { takeBack, type StackedDialog } from './stacked-dialog';
import type { QuestionReport } from './question-answer';

type Activity = androidx.appcompat.app.AppCompatActivity;

/** The field's side margin in dp, as AlertDialog pads its own message. */
const FIELD_MARGIN_DP = 20;

/**
 * A question as an AlertDialog: an optional title, the message, the confirm button
 * and perhaps a second one, and perhaps a text field. Back and a tap outside cancel
 * it (not confirmed).
 */
export class QuestionDialog implements StackedDialog {
  private text: string;
  private field: android.widget.EditText | undefined;

  constructor(
    private readonly question: QuestionSpec,
    private readonly report: QuestionReport,
  ) {
    this.text = question.input?.value ?? '';
  }

  present(
    activity: Activity,
    prepare: (dialog: androidx.appcompat.app.AlertDialog) => void,
  ): androidx.appcompat.app.AlertDialog {
    const { question, report } = this;
    const builder = new androidx.appcompat.app.AlertDialog.Builder(activity);
    // Empty: no title line at all.
    if (question.title !== '') builder.setTitle(question.title);
    if (question.content !== '') builder.setMessage(question.content);
    builder.setPositiveButton(
      question.confirmText,
      new android.content.DialogInterface.OnClickListener({
        onClick: () => report.event({ kind: 'confirm', text: this.currentText() }),
      }),
    );
    if (question.cancelText !== undefined) {
      builder.setNegativeButton(
        question.cancelText,
        new android.content.DialogInterface.OnClickListener({
          onClick: () => report.event({ kind: 'refuse' }),
        }),
      );
    }
    // Set before create(): AlertDialog lets the keyboard up only for a view it was
    // built with that takes text.
    if (question.input !== undefined) builder.setView(this.fieldView(activity));
    builder.setCancelable(true);
    const dialog = builder.create();
    dialog.setCanceledOnTouchOutside(true);
    dialog.setOnCancelListener(
      new android.content.DialogInterface.OnCancelListener({
        onCancel: () => report.event({ kind: 'cancel' }),
      }),
    );
    dialog.setOnDismissListener(
      new android.content.DialogInterface.OnDismissListener({
        onDismiss: () => report.event({ kind: 'dismiss' }),
      }),
    );
    // Back cancels it as a tap outside does; taken from the dispatcher all the same,
    // so that predictive back reaches it on every target.
    takeBack(dialog, () => undefined);
    if (this.field !== undefined) {
      dialog
        .getWindow()
        ?.setSoftInputMode(android.view.WindowManager.LayoutParams.SOFT_INPUT_STATE_VISIBLE);
    }
    prepare(dialog);
    dialog.show();
    return dialog;
  }

  keep(): void {
    this.text = this.currentText();
    this.field = undefined;
  }

  private currentText(): string {
    const field = this.field;
    return field === undefined ? this.text : String(field.getText() ?? '');
  }

  private fieldView(activity: Activity): android.view.View {
    const field = new android.widget.EditText(activity);
    field.setSingleLine(true);
    field.setText(this.text);
    field.selectAll();
    field.requestFocus();
    this.field = field;
    const margin = Math.round(
      FIELD_MARGIN_DP * activity.getResources().getDisplayMetrics().density,
    );
    const frame = new android.widget.FrameLayout(activity);
    const params = new android.widget.FrameLayout.LayoutParams(
      android.view.ViewGroup.LayoutParams.MATCH_PARENT,
      android.view.ViewGroup.LayoutParams.WRAP_CONTENT,
    );
    params.setMargins(margin, 0, margin, 0);
    frame.addView(field, params);
    return frame;
  }
}
