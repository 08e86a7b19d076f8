import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { clickLink, DEMO, HOME, loadedAt, startE2e, type E2eApp } from './harness';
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

  /** A tap in the device window; one whose handler asks leaves the page frozen until answered. */
  const tap = (selector: string) => clickLink(app, selector);

  it('asks its confirm through the app and shows the answer', async () => {
    await tap('#ask-confirm');
    const question = await openQuestion(app);
    try {
      assert.equal(question.shown.content, 'Delete the draft?');
      await question.press('OK');
    } finally {
      await question.close();
    }
    await app.until(
      'the answer shown',
      async () =>
        (await app.evaluate("document.getElementById('dialog-answer').textContent")) === 'true',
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
