import { setTimeout as sleep } from 'node:timers/promises';
import type CDP from 'chrome-remote-interface';
import { pageValue } from './page-value';
import type { Preview } from '../../src/desktop/main';

// A text field filling the top of the page, and a pad below that changes colour at
// each touch; the page notes when each character or touch arrives (wall clock: the
// window's renderer and the page's share it).
const INPUT_PAGE = `data:text/html,${encodeURIComponent(`<!doctype html>
  <meta name="viewport" content="width=device-width"><body style="margin:0">
  <input id="field" style="font-size:32px;width:400px">
  <div id="pad" style="height:600px;background:hsl(0,70%,50%)"></div>
  <script>window.arrived = []; window.touched = []; let hue = 0;
    document.getElementById('field')
      .addEventListener('input', () => window.arrived.push(Date.now()));
    document.getElementById('pad').addEventListener('pointerdown', (event) => {
      event.preventDefault();
      hue = (hue + 120) % 360;
      event.target.style.background = 'hsl(' + hue + ',70%,50%)';
      window.touched.push(Date.now());
    });</script>`)}`;

export interface InputLatency {
  /** A key typed in the window until the window drew the page's frame with its character. */
  readonly keyMs: number[];
  /** A tap in the window until the window drew the page's frame that answered it. */
  readonly tapMs: number[];
}

/** Wall time from the window's input until it drew the first frame made after the page had it. */
async function untilDrawn(
  page: CDP.Client,
  window: CDP.Client,
  pageTimes: string,
  count: number,
  inputTimes: string,
): Promise<number> {
  const until = Date.now() + 3000;
  while (Date.now() < until) {
    await sleep(5);
    const arrived = await pageValue<number[]>(page, pageTimes);
    const at = arrived.at(-1);
    if (arrived.length !== count || at === undefined) continue;
    const inputAt = (await pageValue<number[]>(window, inputTimes)).at(-1)!;
    const drawn = await pageValue<{ frameTime: number; drawnAt: number }[]>(
      window,
      'window.__device.drawn()',
    );
    const first = drawn.find((frame) => frame.frameTime >= at);
    if (first !== undefined) return first.drawnAt - inputAt;
  }
  throw new Error(`no frame showed the page's answer (${pageTimes})`);
}

/**
 * Keys typed and taps made in the device window until the window has drawn the
 * first frame made after the page got them: the window notes the input's time, the
 * page the event's, and the window each frame's own time and when it drew it.
 */
export async function measureInputLatency(
  preview: Preview,
  samples: number,
): Promise<InputLatency> {
  const window = preview.session.window;
  if (window === undefined) throw new Error('the preview has no device window');
  const page = preview.session.page;
  await page.Page.navigate({ url: INPUT_PAGE });
  const deadline = Date.now() + 10_000;
  while (
    !(await pageValue<boolean>(page, `document.readyState === 'complete'`).catch(() => false))
  ) {
    if (Date.now() > deadline) throw new Error('the input page did not load');
    await sleep(20);
  }
  await pageValue(page, `document.getElementById('field').focus()`);
  await pageValue(
    window,
    `window.keyAt = []; addEventListener('keydown', () => window.keyAt.push(Date.now()), true);
     window.tapAt = []; addEventListener('pointerdown', () => window.tapAt.push(Date.now()), true)`,
  );
  const keyMs: number[] = [];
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
    const latency = await untilDrawn(page, window, 'window.arrived', i + 4, 'window.keyAt');
    if (i >= 0) keyMs.push(latency);
    await sleep(50);
  }
  // The middle of the pad, where the window shows it.
  const at = await pageValue<{ x: number; y: number }>(
    window,
    `(() => { const r = document.getElementById('web-area').getBoundingClientRect();
      const s = r.height / 843; return { x: r.left + 206 * s, y: r.top + 400 * s }; })()`,
  );
  const tapMs: number[] = [];
  for (let i = -3; i < samples; i++) {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await window.Input.dispatchMouseEvent({ type, ...at, button: 'left', clickCount: 1 });
    }
    const latency = await untilDrawn(page, window, 'window.touched', i + 4, 'window.tapAt');
    if (i >= 0) tapMs.push(latency);
    await sleep(50);
  }
  return { keyMs, tapMs };
}
