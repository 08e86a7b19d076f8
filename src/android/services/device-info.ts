import { Utils } from '@nativescript/core';
import type {
  AndroidDeviceInfo,
  DeviceInfoPort,
  PackageInfo,
  PackageInfoPort,
} from '../../platform/device-info';

function context(): android.content.Context {
  return Utils.android.getApplicationContext() as android.content.Context;
}

/** The device record: Settings.Secure.ANDROID_ID as "id" (per app signing key and user). */
export class AndroidDeviceInformation implements DeviceInfoPort {
  androidInfo(): Promise<AndroidDeviceInfo> {
    const id = android.provider.Settings.Secure.getString(
      context().getContentResolver(),
      android.provider.Settings.Secure.ANDROID_ID,
    );
    return Promise.resolve(
      Object.freeze({
        id: id == null ? undefined : String(id),
        model: String(android.os.Build.MODEL),
        version: Object.freeze({ sdkInt: android.os.Build.VERSION.SDK_INT }),
      }),
    );
  }
}

/** The installed package's versionName, or empty text. */
export class AndroidPackageInformation implements PackageInfoPort {
  packageInfo(): Promise<PackageInfo> {
    const app = context();
    try {
      const info = app.getPackageManager().getPackageInfo(app.getPackageName(), 0);
      const name = info.versionName;
      return Promise.resolve({ version: name == null ? '' : String(name) });
    } catch {
      return Promise.resolve({ version: '' });
    }
  }
}
