import { View } from '@nativescript/core';

/** Makes the native screen for an activity. */
export interface ScreenFactory {
  createScreen(activity: androidx.appcompat.app.AppCompatActivity): android.view.View;
}

/**
 * The root view handed to NativeScript: it only hosts the toolkit's own native view
 * tree, made anew for each activity the system creates.
 */
export class ScreenView extends View {
  constructor(private readonly factory: ScreenFactory) {
    super();
  }

  override createNativeView(): object {
    // NativeScript's context for a root view is its activity.
    return this.factory.createScreen(this._context as androidx.appcompat.app.AppCompatActivity);
  }
}
