import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Protocol from 'devtools-protocol';

// The phone's web view keeps session cookies (a PHP login's, say) across app
// restarts; Chromium drops them at exit unless it restores the last session, tabs
// and all. So the preview carries them over to its next start itself.
const FILE_NAME = 'webshell-session-cookies.json';

/** The browser's cookie store, as the engine reaches it. */
export interface BrowserCookies {
  all(): Promise<Protocol.Network.Cookie[]>;
  set(cookies: Protocol.Network.CookieParam[]): Promise<void>;
}

/** What Storage.setCookies needs to set the cookie again, host-only ones host-only. */
export function cookieParam(cookie: Protocol.Network.Cookie): Protocol.Network.CookieParam {
  const param: Protocol.Network.CookieParam = {
    name: cookie.name,
    value: cookie.value,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    ...(cookie.sameSite === undefined ? {} : { sameSite: cookie.sameSite }),
    priority: cookie.priority,
    sourceScheme: cookie.sourceScheme,
    sourcePort: cookie.sourcePort,
    ...(cookie.partitionKey === undefined ? {} : { partitionKey: cookie.partitionKey }),
  };
  // A domain given is a domain cookie (".host"); a host-only cookie comes by its address.
  if (cookie.domain.startsWith('.')) param.domain = cookie.domain;
  else param.url = `${cookie.secure ? 'https' : 'http'}://${cookie.domain}${cookie.path}`;
  return param;
}

/** The browser's session cookies as saved; undefined when they are what was saved last. */
async function sessionCookieText(browser: BrowserCookies, last: string | undefined) {
  const cookies = await browser.all();
  const text = `${JSON.stringify(cookies.filter((cookie) => cookie.session).map(cookieParam))}\n`;
  return text === last ? undefined : text;
}

export interface SessionCookieKeeper {
  /** Saves one last time (when the browser still answers) and stops. */
  stop(): Promise<void>;
}

/**
 * Saves the browser's session cookies into the profile (0600) now and then, and
 * at the end: a window closed by hand takes the browser with it before any last
 * save, so the one before that has to be recent.
 */
export function keepSessionCookies(
  browser: BrowserCookies,
  profileDir: string,
  everyMs = 5000,
): SessionCookieKeeper {
  const file = join(profileDir, FILE_NAME);
  let last: string | undefined;
  let saving: Promise<void> = Promise.resolve();
  const save = () => {
    // One save at a time; a failed one (the browser going) does not stop the next.
    saving = saving
      .catch(() => undefined)
      .then(async () => {
        const text = await sessionCookieText(browser, last);
        if (text === undefined) return;
        const temp = `${file}.tmp`;
        await writeFile(temp, text, { mode: 0o600 });
        await rename(temp, file);
        last = text;
      });
    return saving;
  };
  const timer = setInterval(() => {
    save().catch(() => undefined);
  }, everyMs);
  timer.unref();
  return {
    stop: () => {
      clearInterval(timer);
      return save();
    },
  };
}

/** Sets the session cookies saved last, if any. */
export async function restoreSessionCookies(
  browser: BrowserCookies,
  profileDir: string,
): Promise<void> {
  let text: string;
  try {
    text = await readFile(join(profileDir, FILE_NAME), 'utf8');
  } catch {
    return;
  }
  let cookies: unknown;
  try {
    cookies = JSON.parse(text);
  } catch {
    return;
  }
  if (!Array.isArray(cookies) || cookies.length === 0) return;
  await browser.set(cookies as Protocol.Network.CookieParam[]);
}
