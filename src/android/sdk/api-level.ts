/** The device's API level. */
export function apiLevel(): number {
  return android.os.Build.VERSION.SDK_INT;
}

/**
 * Framework members newer than minSdk, under the level that added them and the class
 * that declares them (" static" after the name for its static side), as that level's
 * typings declare them. The runtime's metadata is built from the compile SDK, so on an
 * older device these are still there in JavaScript and touching one throws
 * (NoSuchFieldError, NoSuchMethodError): `?.` and typeof do not guard them. They are
 * reached only through `since`; scripts/android-api-levels.mjs checks every entry
 * against the per-level typings (present at its level, absent below).
 */
export interface NewerMembers {
  26: {
    'android.webkit.WebSettings': { setSafeBrowsingEnabled(enabled: boolean): void };
    'android.webkit.RenderProcessGoneDetail': { didCrash(): boolean };
  };
  33: {
    'android.Manifest.permission static': { readonly POST_NOTIFICATIONS: string };
  };
  29: {
    'android.view.Window': { setNavigationBarContrastEnforced(enforce: boolean): void };
    'android.provider.MediaStore static': {
      readonly Downloads: { readonly EXTERNAL_CONTENT_URI: android.net.Uri };
    };
    'android.provider.MediaStore.MediaColumns static': {
      readonly RELATIVE_PATH: string;
      readonly IS_PENDING: string;
    };
  };
}

/**
 * `target` seen with the members its class gained at `level`, on a device of that
 * level or newer; undefined below it, where touching them would throw.
 */
export function since<L extends keyof NewerMembers, C extends keyof NewerMembers[L]>(
  level: L,
  _declaredBy: C,
  target: object,
): NewerMembers[L][C] | undefined {
  return apiLevel() >= level ? (target as NewerMembers[L][C]) : undefined;
}
