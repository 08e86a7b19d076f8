import type CDP from 'chrome-remote-interface';
import type { BrowserCookies } from '../services/session-cookies';
import { send } from './cdp';

/** The browser's cookie store, over its DevTools connection. */
export function browserCookies(browser: CDP.Client): BrowserCookies {
  return {
    all: async () => (await send(browser, 'Storage.getCookies', {})).cookies,
    set: async (cookies) => {
      await send(browser, 'Storage.setCookies', { cookies });
    },
  };
}
