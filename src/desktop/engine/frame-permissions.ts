import {
  isInnerList,
  parseDictionary,
  serializeDictionary,
  Token,
  type BareItem,
  type Dictionary,
  type InnerList,
  type Item,
} from 'structured-headers';

/**
 * Chromium delegates camera, microphone and location from the top document to any
 * frame its permissions policy lets have them, and answers such a frame with the top
 * document's grant. The web view's frame policy (allow-attribute form, "camera
 * https://a; microphone https://a") is therefore enforced as a Permissions-Policy
 * header on every document, so no page can hand a grant to a frame of another origin.
 */
export const POLICY_HEADER = 'permissions-policy';

/** Features the app may grant; location is not in the frame policy and stays with the document. */
const GOVERNED = ['camera', 'microphone', 'geolocation'] as const;

/** Any origin, or these origins (the document's own written as its origin). */
type Allowlist = { readonly any: true } | { readonly any: false; readonly origins: Set<string> };

/** The allowlists the frame policy names, with the document's own origin for `'self'`. */
function framePolicyAllowlists(policy: string, self: string): Map<string, Allowlist> {
  const lists = new Map<string, Allowlist>();
  for (const directive of policy.split(';')) {
    const [feature, ...members] = directive.trim().split(/\s+/);
    if (feature === undefined || feature === '') continue;
    // A bare feature means "the frame's own src" in an allow attribute: every frame.
    if (members.length === 0 || members.includes('*')) {
      lists.set(feature.toLowerCase(), { any: true });
      continue;
    }
    const origins = new Set<string>();
    for (const member of members) {
      if (member === "'self'") origins.add(self);
      else if (member !== "'none'" && member !== "'src'") {
        const origin = originOf(member);
        if (origin !== undefined) origins.add(origin);
      }
    }
    lists.set(feature.toLowerCase(), { any: false, origins });
  }
  return lists;
}

function originOf(text: string): string | undefined {
  try {
    const { origin } = new URL(text);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** A header member as an allowlist; undefined when it is not one the header grammar allows. */
function headerAllowlist(value: Item | InnerList, self: string): Allowlist | undefined {
  const items: BareItem[] = isInnerList(value) ? value[0].map(([item]) => item) : [value[0]];
  const origins = new Set<string>();
  for (const item of items) {
    if (item instanceof Token) {
      if (item.toString() === '*') return { any: true };
      if (item.toString() === 'self') origins.add(self);
    } else if (typeof item === 'string') {
      const origin = originOf(item);
      if (origin !== undefined) origins.add(origin);
    }
  }
  return { any: false, origins };
}

function intersect(a: Allowlist, b: Allowlist): Allowlist {
  if (a.any) return b;
  if (b.any) return a;
  return { any: false, origins: new Set([...a.origins].filter((origin) => b.origins.has(origin))) };
}

function headerValue(list: Allowlist, self: string): Item | InnerList {
  if (list.any) return [new Token('*'), new Map()];
  const items: Item[] = [...list.origins].map((origin) =>
    origin === self ? [new Token('self'), new Map()] : [origin, new Map()],
  );
  return [items, new Map()];
}

function parseSitePolicy(header: string | undefined): Dictionary {
  if (header === undefined || header.trim() === '') return new Map();
  try {
    return parseDictionary(header);
  } catch {
    // Chromium ignores a header it cannot parse; so does the merge.
    return new Map();
  }
}

/**
 * The Permissions-Policy header for a document at `documentUrl`: the site's own
 * header, with camera, microphone and location narrowed to what the frame policy
 * allows (location: the document alone). The site can narrow further, never widen.
 */
export function documentPermissionsPolicy(
  framePolicy: string,
  documentUrl: string,
  siteHeader: string | undefined,
): string {
  const self = originOf(documentUrl) ?? documentUrl;
  const allowed = framePolicyAllowlists(framePolicy, self);
  const merged = parseSitePolicy(siteHeader);
  for (const feature of GOVERNED) {
    const ours = allowed.get(feature) ?? { any: false, origins: new Set([self]) };
    const current = merged.get(feature);
    const theirs = current === undefined ? undefined : headerAllowlist(current, self);
    merged.set(feature, headerValue(intersect(ours, theirs ?? { any: true }), self));
  }
  return serializeDictionary(merged);
}
