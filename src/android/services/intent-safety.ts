import { schemeOf } from '../../browser/page-address';

/** The part of android.content.Intent the safety rules touch. */
export interface IntentLike {
  addCategory(category: string): unknown;
  setComponent(component: null): unknown;
  setSelector(selector: null): unknown;
  getFlags(): number;
  setFlags(flags: number): unknown;
}

/** How the rules make intents: Intent.parseUri and new Intent(ACTION_VIEW, Uri.parse(…)). */
export interface IntentFactory<I extends IntentLike> {
  /** Intent.parseUri(url, URI_INTENT_SCHEME); throws when the text does not parse. */
  parseIntentUri(url: string): I;
  viewIntent(url: string): I;
  readonly CATEGORY_BROWSABLE: string;
  /** FLAG_GRANT_READ/WRITE/PERSISTABLE/PREFIX_URI_PERMISSION, or-ed. */
  readonly URI_GRANT_FLAGS: number;
}

/**
 * The intent that opens an address in another app, in the form a browser uses, or
 * undefined when the address does not parse. An `intent:` address names its own
 * target, so a page could use it to start any component of any app, exported or
 * not, or to hand over this app's files: only BROWSABLE activities may take it,
 * component and selector are cleared, and URI grants are dropped.
 */
export function safeViewIntent<I extends IntentLike>(
  url: string,
  factory: IntentFactory<I>,
): I | undefined {
  let intent: I;
  try {
    intent = schemeOf(url) === 'intent' ? factory.parseIntentUri(url) : factory.viewIntent(url);
  } catch {
    return undefined;
  }
  intent.addCategory(factory.CATEGORY_BROWSABLE);
  intent.setComponent(null);
  intent.setSelector(null);
  intent.setFlags(intent.getFlags() & ~factory.URI_GRANT_FLAGS);
  return intent;
}
