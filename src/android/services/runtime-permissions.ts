import { AndroidApplication, Application, Utils } from '@nativescript/core';
import { fromJavaArray, javaStrings, type JavaArrayLike } from '../sdk/java-values';
import { PermissionAsker } from './permission-asker';
import { PermissionQueue } from './permission-queue';

// Any code not used by the runtime or the push plugin (which uses 1001).
const REQUEST_CODE = 4817;

/** The activity's result as NativeScript passes it on: Java arrays, not JavaScript ones. */
interface PermissionsResultEvent {
  readonly requestCode: number;
  readonly permissions: JavaArrayLike<string> | null;
  readonly grantResults: JavaArrayLike<number> | null;
}

function requestedPermissions(): ReadonlySet<string> | null {
  const context = Utils.android.getApplicationContext() as android.content.Context;
  try {
    const info = context
      .getPackageManager()
      .getPackageInfo(context.getPackageName(), android.content.pm.PackageManager.GET_PERMISSIONS);
    // Null when the manifest requests none.
    return new Set(fromJavaArray<string>(info.requestedPermissions).map(String));
  } catch {
    return null;
  }
}

/**
 * Runtime permissions (camera, microphone, location, storage, notifications), asked of
 * Android when the app needs them, through one queue.
 */
export class RuntimePermissions {
  private readonly queue = new PermissionQueue(
    (permissions) => this.start(permissions),
    android.content.pm.PackageManager.PERMISSION_GRANTED,
  );
  private readonly asker = new PermissionAsker(
    (permission) => this.holds(permission),
    (permissions) => this.queue.request(permissions),
  );
  private listening = false;
  private requested: ReadonlySet<string> | null | undefined;

  /**
   * Asks for those the app does not hold yet, once a run; answers those held. One the
   * manifest does not request (the configuration left it out) is never asked: Android
   * would deny it at once, without a dialog.
   */
  ensure(permissions: readonly string[]): Promise<ReadonlySet<string>> {
    this.listen();
    return this.asker.ensure(permissions.filter((permission) => this.declared(permission)));
  }

  /** Whether the app's manifest requests the permission (as installed, libraries' merged). */
  declared(permission: string): boolean {
    if (this.requested === undefined) this.requested = requestedPermissions();
    // Unknown (the package manager failed): asked, as before; Android decides.
    return this.requested === null || this.requested.has(permission);
  }

  holds(permission: string): boolean {
    const context = Utils.android.getApplicationContext() as android.content.Context;
    return (
      androidx.core.content.ContextCompat.checkSelfPermission(context, permission) ===
      android.content.pm.PackageManager.PERMISSION_GRANTED
    );
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    Application.android.on(
      AndroidApplication.activityRequestPermissionsEvent,
      (args: PermissionsResultEvent) => {
        // Converted here, where they enter: the runtime's arrays have no forEach.
        if (args.requestCode !== REQUEST_CODE) {
          this.queue.otherResult();
          return;
        }
        this.queue.result({
          permissions: fromJavaArray(args.permissions).map(String),
          grantResults: fromJavaArray(args.grantResults).map(Number),
        });
      },
    );
    // The other request's dialog (an activity of the system) has gone when the app's
    // activity is back in front, also when its answer went to someone unseen; and a
    // request made before the first activity existed can be made now.
    Application.android.on(AndroidApplication.activityResumedEvent, () => this.queue.otherResult());
    // The system dialog covers the activity without stopping it; a stop is the user
    // going elsewhere (Home, a call) with the dialog unanswered.
    Application.android.on(AndroidApplication.activityStoppedEvent, () => this.queue.userLeft());
  }

  /** False when no activity exists yet: the queue asks once one is in front. */
  private start(permissions: readonly string[]): boolean {
    const activity = (Application.android.foregroundActivity ??
      Application.android.startActivity) as android.app.Activity | undefined;
    if (activity == null) return false;
    androidx.core.app.ActivityCompat.requestPermissions(
      activity,
      javaStrings(permissions),
      REQUEST_CODE,
    );
    return true;
  }
}
