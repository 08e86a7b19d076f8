import { send } from '../engine/cdp';
import type { ChromiumSession } from '../engine/chromium';

/**
 * Opens Chromium's own DevTools for the page in a window of its own. The page has
 * no window to dock them in: it runs behind the device window, in a target the user
 * never sees. Answers the DevTools window's target id.
 */
export async function openDevTools(session: ChromiumSession): Promise<string> {
  const { targetInfo } = await send(session.page, 'Target.getTargetInfo', {});
  const socket = `127.0.0.1:${session.port}/devtools/page/${targetInfo.targetId}`;
  const { targetId } = await send(session.browser, 'Target.createTarget', {
    url: `devtools://devtools/bundled/inspector.html?ws=${socket}`,
    newWindow: true,
  });
  return targetId;
}
