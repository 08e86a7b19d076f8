import type CDP from 'chrome-remote-interface';
import type { Preview } from '../../src/desktop/main';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function value<T>(client: CDP.Client, expression: string): Promise<T> {
  const { result, exceptionDetails } = await client.Runtime.evaluate({
    expression,
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'threw');
  return result.value as T;
}

// A text field filling the top of the page; the page notes when each character
// arrives (wall clock: the window's renderer and the page's share it).
const FIELD_PAGE = `data:text/html,${encodeURIComponent(`<!doctype html>
  <meta name="viewport" content="width=device-width"><body style="margin:0">
  <input id="field" style="font-size:32px;width:400px">
  <script>window.arrived = []; document.getElementById('field')
    .addEventListener('input', () => window.arrived.push(Date.now()));</script>`)}`;

/**
 * Key typed in the device window until the window has drawn the first frame made
 * after the character reached the page's field: the window notes the key's time,
 * the page the input event's, and the window each frame's own time and when it drew it.
 */
export async function measureInputLatency(preview: Preview, samples: number): Promise<number[]> {
  const window = preview.session.window;
  if (window === undefined) throw new Error('the preview has no device window');
  const page = preview.session.page;
  await page.Page.navigate({ url: FIELD_PAGE });
  const deadline = Date.now() + 10_000;
  while (!(await value<boolean>(page, `document.readyState === 'complete'`).catch(() => false))) {
    if (Date.now() > deadline) throw new Error('the field page did not load');
    await sleep(20);
  }
  await value(page, `document.getElementById('field').focus()`);
  await value(
    window,
    `window.keyAt = []; addEventListener('keydown', () => window.keyAt.push(Date.now()), true)`,
  );
  const results: number[] = [];
  for (let i = -3; i < samples; i++) {
    const key = String.fromCharCode(97 + ((i + 3) % 26));
    const code = key.toUpperCase().charCodeAt(0);
    await window.Input.dispatchKeyEvent({
      type: 'keyDown',
      key,
      text: key,
      windowsVirtualKeyCode: code,
    });
    await window.Input.dispatchKeyEvent({ type: 'keyUp', key, windowsVirtualKeyCode: code });
    const until = Date.now() + 3000;
    let latency: number | undefined;
    while (latency === undefined && Date.now() < until) {
      await sleep(5);
      const arrived = await value<number[]>(page, 'window.arrived');
      const at = arrived.at(-1);
      if (arrived.length !== i + 4 || at === undefined) continue;
      const keyAt = (await value<number[]>(window, 'window.keyAt')).at(-1)!;
      const drawn = await value<{ frameTime: number; drawnAt: number }[]>(
        window,
        'window.__device.drawn()',
      );
      const first = drawn.find((frame) => frame.frameTime >= at);
      if (first !== undefined) latency = first.drawnAt - keyAt;
    }
    if (latency === undefined) throw new Error('no frame showed the typed character');
    if (i >= 0) results.push(latency);
    await sleep(50);
  }
  return results;
}
