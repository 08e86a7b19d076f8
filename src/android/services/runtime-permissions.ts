import { AndroidApplication, Application, Utils } from '@nativescript/core';
import { PermissionAsker } from './permission-asker';

// Any code not used by the runtime or the push plugin (which uses 1001).
const REQUEST_CODE = 4817;

interface PermissionsResult {
  readonly requestCode: number;
  readonly permissions: string[];
  readonly grantResults: number[];
}

/** Camera, microphone and location, asked of Android when a trusted page needs them. */
export class RuntimePermissions {
  private readonly asker = new PermissionAsker(
    (permission) => this.holds(permission),
    (permissions) => this.request(permissions),
  );

  ensure(permissions: readonly string[]): Promise<ReadonlySet<string>> {
    return this.asker.ensure(permissions);
  }

  private holds(permission: string): boolean {
    const context = Utils.android.getApplicationContext() as android.content.Context;
    return (
      androidx.core.content.ContextCompat.checkSelfPermission(context, permission) ===
      android.content.pm.PackageManager.PERMISSION_GRANTED
    );
  }

  private request(permissions: readonly string[]): Promise<ReadonlySet<string>> {
    const activity = (Application.android.foregroundActivity ??
      Application.android.startActivity) as android.app.Activity | undefined;
    if (activity === undefined) return Promise.resolve(new Set());
    return new Promise((resolve) => {
      const listener = (args: PermissionsResult) => {
        if (args.requestCode !== REQUEST_CODE) return;
        Application.android.off(AndroidApplication.activityRequestPermissionsEvent, listener);
        const granted = new Set<string>();
        args.permissions.forEach((permission, i) => {
          if (args.grantResults[i] === android.content.pm.PackageManager.PERMISSION_GRANTED) {
            granted.add(String(permission));
          }
        });
        resolve(granted);
      };
      Application.android.on(AndroidApplication.activityRequestPermissionsEvent, listener);
      const asked = Array.create('java.lang.String', permissions.length);
      permissions.forEach((permission, i) => (asked[i] = permission));
      androidx.core.app.ActivityCompat.requestPermissions(activity, asked, REQUEST_CODE);
    });
  }
}
