/**
 * A back handler for an OnBackPressedDispatcher (the activity's or a dialog's). It
 * is always enabled, so the press never falls through to finishing the activity.
 */
@NativeClass()
export class BackCallback extends androidx.activity.OnBackPressedCallback {
  constructor(private readonly onBack: () => void) {
    super(true);
    return global.__native(this);
  }

  override handleOnBackPressed(): void {
    this.onBack();
  }
}
