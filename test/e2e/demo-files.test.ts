import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO, HOME, loadedAt, startE2e, type E2eApp } from './harness';
import { openQuestion } from './question-window';

const FILES = `${DEMO}/demo/files.html`;

describe("the demo's files and dialogs page", () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e();
    await loadedAt(app, HOME);
    await app.preview.started!.app.screenState!.webController!.loadUrl(FILES);
    await loadedAt(app, FILES);
  });
  after(() => app?.close());

  /** A tap whose handler opens a dialog: the tap is acknowledged only once it is answered. */
  const tap = async (selector: string) => {
    const box = await app.evaluate<{ x: number; y: number }>(`(() => {
      const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    const input = app.preview.session.page.Input;
    await input.dispatchMouseEvent({ type: 'mousePressed', ...box, button: 'left', clickCount: 1 });
    return input.dispatchMouseEvent({
      type: 'mouseReleased',
      ...box,
      button: 'left',
      clickCount: 1,
    });
  };

  it('asks its confirm through the app and shows the answer', async () => {
    const released = tap('#ask-confirm');
    const question = await openQuestion(app);
    try {
      assert.equal(question.shown.content, 'Delete the draft?');
      await question.press('OK');
    } finally {
      await question.close();
    }
    await released;
    assert.equal(
      await app.evaluate("document.getElementById('dialog-answer').textContent"),
      'true',
    );
  });

  it('downloads its rates into the downloads folder', async () => {
    await tap('#download-attachment');
    const file = path.join(app.stateDir, 'downloads', 'rates.csv');
    const saved = await app.until('rates.csv saved', () =>
      readFile(file, 'utf8').catch(() => undefined),
    );
    assert.equal(saved, 'currency,rate\nEUR,1\nUSD,1.08\n');
  });
});
