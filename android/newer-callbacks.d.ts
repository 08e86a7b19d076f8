// Framework callbacks newer than minSdk that the host's native classes override, for
// the minSdk type-check only (the compile SDK's typings have them). Only a device of
// that level or newer calls them, so declaring them lets no unguarded use through;
// the parameter types newer than minSdk are the host's own (src/android/sdk).
// scripts/android-api-levels.mjs checks each against the per-level typings.
declare namespace android.webkit {
  interface WebViewClient {
    /** @since 26 */
    onRenderProcessGone(view: android.webkit.WebView, detail: unknown): boolean;
  }
}
