import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoWith } from './fixture-site';
import {
  clickLink,
  DEMO,
  HOME,
  loadedAt,
  OTHER,
  pressBack,
  startE2e,
  typeText,
  type E2eApp,
} from './harness';
import { openQuestion, openWindows } from './question-window';
import { bounded } from '../support/page';

const ASKS = `${DEMO}/t/asks.html`;
const FORM = `${DEMO}/t/form.html`;
const FOREIGN_ASKS = `${OTHER}/t/asks.html`;

// One button per dialog. The dialog opens from a timer, so the click itself has
// been answered before the page stops for it.
const asksPage = (
  q: URLSearchParams,
) => `<!doctype html><meta name="viewport" content="width=device-width">
  <body style="margin:0"><script>window.answers = [];
    const ask = (fn) => setTimeout(() => { window.answers.push(fn()); window.asked = true; }, 0);
  </script>
  <button id="alert" onclick="ask(() => alert('Saved.\\nAll done.'))">alert</button>
  <button id="confirm" onclick="ask(() => confirm('Delete the draft?'))">confirm</button>
  <button id="prompt" onclick="ask(() => prompt('Your name?', 'Ada'))">prompt</button>
  <button id="markup" onclick="ask(() => confirm('</script><img src=x onerror=window[QUESTION_BINDING](1)>'))">markup</button>
  ${q.has('auto') ? `<script>onload = () => document.getElementById('${q.get('auto')}').click();</script>` : ''}`;

/** Settles when the device window draws its next frame. */
const windowFrame = async (app: E2eApp) => {
  await app.preview.session.window!.Runtime.evaluate({
    expression: 'new Promise((resolve) => requestAnimationFrame(() => resolve(true)))',
    awaitPromise: true,
  });
};

describe('page dialogs in the preview', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({
      sites: [
        demoWith({
          [ASKS]: asksPage,
          [FOREIGN_ASKS]: asksPage,
          [`${DEMO}/t/redirect`]: (q) => ({ redirect: q.get('to') ?? '/' }),
          // A foreign frame that opens a window (a real tap in it, so not blocked).
          [`${DEMO}/t/framed-opener.html`]: () =>
            `<!doctype html><body style="margin:0"><iframe id="f" src="${OTHER}/t/opener.html"
              style="border:0;width:400px;height:300px"></iframe>`,
          [`${OTHER}/t/opener.html`]: () =>
            `<!doctype html><body style="margin:0"><button id="b" style="width:400px;height:300px"
              onclick="window.open('${FOREIGN_ASKS}?auto=alert')">open</button>`,
          // A foreign frame that makes a blank frame of its own and asks from it.
          [`${DEMO}/t/framed-blank.html`]: () =>
            `<!doctype html><body style="margin:0"><iframe id="f" src="${OTHER}/t/blank-asker.html"
              style="border:0;width:400px;height:300px"></iframe>`,
          [`${OTHER}/t/blank-asker.html`]: () =>
            `<!doctype html><body><script>onload = () => {
              const inner = document.createElement('iframe');
              document.body.append(inner);
              setTimeout(() => inner.contentWindow.confirm('From a blank frame'), 0);
            };</script>`,
          [`${DEMO}/t/framed.html`]: () =>
            `<!doctype html><body style="margin:0"><iframe id="f" src="${FOREIGN_ASKS}?auto=confirm"
              style="border:0;width:400px;height:300px"></iframe>`,
          // A form that asks before it is left with text in it, as web applications do.
          [FORM]: () => `<!doctype html><meta name="viewport" content="width=device-width">
            <body style="margin:0"><p style="margin-top:200px">
            <textarea id="text"></textarea></p><p id="elsewhere">elsewhere</p>
            <script>addEventListener('beforeunload', (e) => {
              if (document.getElementById('text').value !== '') e.preventDefault();
            });</script>`,
        }),
      ],
    });
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  const show = async (url: string) => {
    await bounded(app.preview.started!.app.screenState!.webController!.loadUrl(url), 10_000);
    await loadedAt(app, url);
  };
  const lastAnswer = () =>
    app.until('the page has its answer', () =>
      app.evaluate<{ asked: boolean; answer: unknown }>(
        `window.asked ? { asked: true, answer: window.answers.at(-1) } : false`,
      ),
    );

  const cases = [
    {
      name: 'confirm, OK',
      button: '#confirm',
      expect: { content: 'Delete the draft?', buttons: ['Cancel', 'OK'], field: null },
      answer: { press: 'OK' },
      result: true,
    },
    {
      name: 'confirm, Cancel',
      button: '#confirm',
      expect: { content: 'Delete the draft?', buttons: ['Cancel', 'OK'], field: null },
      answer: { press: 'Cancel' },
      result: false,
    },
    {
      name: 'confirm, back key',
      button: '#confirm',
      expect: { content: 'Delete the draft?', buttons: ['Cancel', 'OK'], field: null },
      answer: { escape: true },
      result: false,
    },
    {
      name: 'prompt, typed text',
      button: '#prompt',
      expect: { content: 'Your name?', buttons: ['Cancel', 'OK'], field: 'Ada' },
      answer: { type: 'Grace <b>Hopper</b>', press: 'OK' },
      result: 'Grace <b>Hopper</b>',
    },
    {
      name: 'prompt, Cancel',
      button: '#prompt',
      expect: { content: 'Your name?', buttons: ['Cancel', 'OK'], field: 'Ada' },
      answer: { type: 'ignored', press: 'Cancel' },
      result: null,
    },
    {
      // The page's words are shown as words: nothing in them runs in the question.
      name: 'confirm whose text is markup',
      button: '#markup',
      expect: {
        content: '</script><img src=x onerror=window[QUESTION_BINDING](1)>',
        buttons: ['Cancel', 'OK'],
        field: null,
      },
      answer: { press: 'Cancel' },
      result: false,
    },
    {
      name: 'alert',
      button: '#alert',
      expect: { content: 'Saved.\nAll done.', buttons: ['OK'], field: null },
      answer: { press: 'OK' },
      result: undefined,
    },
  ] as const;

  for (const c of cases) {
    it(`asks the user and gives the page the user's answer: ${c.name}`, async () => {
      await show(ASKS);
      await clickLink(app, c.button);
      const question = await openQuestion(app);
      try {
        // The web application's own page speaks as the app: no title.
        assert.deepEqual(
          { ...question.shown, choices: undefined },
          { title: '', asker: '', ...c.expect, choices: undefined },
        );
        if ('type' in c.answer) await question.type(c.answer.type);
        if ('escape' in c.answer) await question.pressEscape();
        else await question.press(c.answer.press);
      } finally {
        await question.close();
      }
      const { answer } = await lastAnswer();
      assert.equal(answer, c.result);
    });
  }

  it("names a foreign frame's origin in the title, so it cannot pose as the app", async () => {
    // The frame asks as soon as it has loaded.
    await app.preview.started!.app.screenState!.webController!.loadUrl(`${DEMO}/t/framed.html`);
    const question = await openQuestion(app);
    try {
      assert.equal(question.shown.title, OTHER);
      assert.equal(question.shown.content, 'Delete the draft?');
      await question.press('OK');
    } finally {
      await question.close();
    }
  });

  it('names the foreign origin of a blank frame that a foreign frame made', async () => {
    await app.preview.started!.app.screenState!.webController!.loadUrl(
      `${DEMO}/t/framed-blank.html`,
    );
    const question = await openQuestion(app);
    try {
      assert.equal(question.shown.title, OTHER);
      assert.equal(question.shown.content, 'From a blank frame');
      await question.press('OK');
    } finally {
      await question.close();
    }
  });

  for (const [how, start] of [
    ['a trusted address redirects to it', `${DEMO}/t/redirect?to=${FOREIGN_ASKS}%3Fauto%3Dconfirm`],
    ['a foreign frame opens it as a window', `${DEMO}/t/framed-opener.html`],
  ] as const) {
    it(`names the foreign origin when ${how}`, async () => {
      await app.preview.started!.app.screenState!.webController!.loadUrl(start);
      if (start.endsWith('framed-opener.html')) {
        await loadedAt(app, start);
        await app.until('the frame loaded', () =>
          app.evaluate<boolean>(`document.getElementById('f').contentDocument === null`),
        );
        await clickLink(app, '#f');
      }
      const question = await openQuestion(app);
      try {
        assert.equal(question.shown.title, OTHER);
        await question.press('OK');
      } finally {
        await question.close();
      }
      // The window opened in the frame that asked for it, not over the app's page.
      if (start.endsWith('framed-opener.html')) {
        assert.equal(await app.evaluate('location.href'), start);
      }
    });
  }

  it('drops the question when the app navigates away while it is open', async () => {
    await show(ASKS);
    await clickLink(app, '#confirm');
    const question = await openQuestion(app);
    await question.close();
    // The back key is held by the open question; a load the app starts is not.
    void app.preview.started!.app.screenState!.webController!.loadUrl(HOME);
    await app.until('the question closed', async () => (await openWindows(app)).length === 0);
    await loadedAt(app, HOME);
  });

  it('takes a tap beside the question as no', async () => {
    await show(ASKS);
    await clickLink(app, '#confirm');
    const question = await openQuestion(app);
    await question.tapOutside();
    assert.equal((await lastAnswer()).answer, false);
  });

  it("closes the app's question when the dialog is answered elsewhere", async () => {
    // Another DevTools client (a browser test attached over the port) may answer the
    // dialog itself: the app's question goes, rather than answer a dialog that is gone.
    await show(ASKS);
    await clickLink(app, '#confirm');
    const question = await openQuestion(app);
    await question.close();
    await app.preview.session.page.Page.handleJavaScriptDialog({ accept: true });
    await app.until('the question closed', async () => (await openWindows(app)).length === 0);
    assert.equal((await lastAnswer()).answer, true);
  });

  it('asks before leaving a page with unsaved text, and stays unless the user leaves', async () => {
    await show(FORM);
    await clickLink(app, '#text');
    await typeText(app, 'a reply half written');
    // Focus leaves the field: the back key is the system's again.
    await clickLink(app, '#elsewhere');

    await pressBack(app);
    const stay = await openQuestion(app);
    try {
      assert.deepEqual(
        [stay.shown.title, stay.shown.content, stay.shown.buttons],
        ['Leave this page?', 'Changes you made may not be saved.', ['Stay', 'Leave']],
      );
      // The page waits for its answer; the window goes on drawing and takes the tap at once.
      await bounded(windowFrame(app), 1000);
      const pressed = Date.now();
      await stay.press('Stay');
      assert.ok(Date.now() - pressed < 1000, `the tap took ${Date.now() - pressed} ms`);
    } finally {
      await stay.close();
    }
    await app.until('the question closed', async () => (await openWindows(app)).length === 0);
    assert.equal(await app.evaluate('location.pathname'), '/t/form.html');
    assert.equal(
      await app.evaluate("document.getElementById('text').value"),
      'a reply half written',
    );

    await pressBack(app);
    const leave = await openQuestion(app);
    try {
      await leave.press('Leave');
    } finally {
      await leave.close();
    }
    await app.until('the page left', () =>
      app.evaluate<boolean>(`location.pathname !== '/t/form.html'`),
    );
  });
});
