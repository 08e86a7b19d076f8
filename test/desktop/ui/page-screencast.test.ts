import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, it } from 'node:test';
import type CDP from 'chrome-remote-interface';
import { PageScreencast } from '../../../src/desktop/ui/page-screencast';

/** A page session that answers each command a moment later, and refuses a second screencast as Chromium does. */
class FakePage extends EventEmitter {
  active: { maxWidth: number; maxHeight: number } | undefined;
  send(method: string, params: { maxWidth: number; maxHeight: number }): Promise<object> {
    return new Promise((resolve, reject) =>
      setImmediate(() => {
        if (method === 'Page.stopScreencast') this.active = undefined;
        if (method === 'Page.startScreencast') {
          if (this.active !== undefined) {
            reject(new Error('Screencast is already active'));
            return;
          }
          this.active = { maxWidth: params.maxWidth, maxHeight: params.maxHeight };
        }
        resolve({});
      }),
    );
  }
}

describe('the page screencast', () => {
  it('sized twice at once, runs once at the newest size without a failure', async () => {
    const page = new FakePage();
    const failures: unknown[] = [];
    const screencast = new PageScreencast(
      page as unknown as CDP.Client,
      () => undefined,
      (error) => failures.push(error),
    );
    screencast.show({ width: 412, height: 843 });
    screencast.show({ width: 1072, height: 2192 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(failures, []);
    assert.deepEqual(page.active, { maxWidth: 1072, maxHeight: 2192 });
    // A navigation while it runs asks for nothing more.
    page.emit('Page.frameNavigated', { frame: { id: 'main' } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(failures, []);
    screencast.close();
  });
});
