import { Utils } from '@nativescript/core';
import type { LauncherPort } from '../../platform/launcher';
import { safeViewIntent, type IntentFactory, type IntentLike } from './intent-safety';

const Intent = android.content.Intent;

/** An Intent as the safety rules see it; the typings leave out that Java takes null. */
class SafeIntent implements IntentLike {
  constructor(readonly intent: android.content.Intent) {}
  addCategory(category: string): void {
    this.intent.addCategory(category);
  }
  setComponent(component: null): void {
    this.intent.setComponent(component as unknown as android.content.ComponentName);
  }
  setSelector(selector: null): void {
    this.intent.setSelector(selector as unknown as android.content.Intent);
  }
  getFlags(): number {
    return this.intent.getFlags();
  }
  setFlags(flags: number): void {
    this.intent.setFlags(flags);
  }
}

const factory: IntentFactory<SafeIntent> = {
  parseIntentUri: (url) => new SafeIntent(Intent.parseUri(url, Intent.URI_INTENT_SCHEME)),
  viewIntent: (url) => new SafeIntent(new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url))),
  CATEGORY_BROWSABLE: Intent.CATEGORY_BROWSABLE,
  URI_GRANT_FLAGS:
    Intent.FLAG_GRANT_READ_URI_PERMISSION |
    Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
    Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
    Intent.FLAG_GRANT_PREFIX_URI_PERMISSION,
};

function context(): android.content.Context {
  return Utils.android.getApplicationContext() as android.content.Context;
}

/**
 * Hands addresses to other apps with an ACTION_VIEW intent. Resolving needs the
 * manifest's <queries> entry (Android 11+ package visibility).
 */
export class AndroidLauncher implements LauncherPort {
  canOpen(url: string): Promise<boolean> {
    const intent = safeViewIntent(url, factory)?.intent;
    if (intent === undefined) return Promise.resolve(false);
    // Only activities that take implicit intents (CATEGORY_DEFAULT): startActivity
    // starts no other.
    const resolved = context()
      .getPackageManager()
      .resolveActivity(intent, android.content.pm.PackageManager.MATCH_DEFAULT_ONLY);
    return Promise.resolve(resolved != null);
  }

  openExternally(url: string): Promise<void> {
    const intent = safeViewIntent(url, factory)?.intent;
    if (intent === undefined) return Promise.reject(new Error('the address does not parse'));
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    try {
      context().startActivity(intent);
    } catch (error) {
      return Promise.reject(new Error(`no app takes the address: ${String(error)}`));
    }
    return Promise.resolve();
  }
}
