import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { send } from '../../src/desktop/engine/cdp';
import { KEYS } from '../support/keys';
import type { Site } from '../../src/desktop/site';
import { demoWith } from './fixture-site';
import {
  clickLink,
  DEMO,
  HOME,
  loadedAt,
  pressBack,
  pressKey,
  startE2e,
  typeText,
  type E2eApp,
} from './harness';
import { openQuestion, openWindows } from './question-window';
import { bounded } from '../support/page';

const A = `${DEMO}/t/a.html`;
const FORM = `${DEMO}/t/form.html`;
const FILES = `${DEMO}/demo/files.html`;
const LINKS = `${DEMO}/demo/links.html`;
const LEAVING = `${DEMO}/t/leaving.html`;
const NEXT = `${DEMO}/t/next.html`;

const plain = (title: string) => () =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title>
   <p style="margin-top:200px">${title}</p>`;

const FIXTURES = demoWith({
  [A]: plain('A'),
  [NEXT]: plain('next'),
  // A form that asks before it is left with text in it.
  [FORM]: () => `<!doctype html><meta name="viewport" content="width=device-width">
    <body style="margin:0"><p style="margin-top:200px">
    <textarea id="text"></textarea> <a id="elsewhere" href="#">elsewhere</a></p>
    <script>addEventListener('beforeunload', (e) => {
      if (document.getElementById('text').value !== '') e.preventDefault();
    });</script>`,
  // Asks just as it leaves: after setting the address, or from a timer as it goes.
  [LEAVING]: () => `<!doctype html><meta name="viewport" content="width=device-width">
    <body style="margin:0"><p style="margin-top:200px">
    <button id="then-ask" onclick="location.href = '/t/next.html'; window.said = confirm('Sure?')">go</button>
    <button id="timer" onclick="setTimeout(() => { window.said = confirm('Sure?'); }, 0);
      location.href = '/t/next.html'">timer</button>`,
});

// The next page answers only after a moment, so the page is still there, leaving,
// when its timer asks: a quick answer could replace it before the timer runs.
const SITE: Site = {
  hosts: FIXTURES.hosts,
  async handle(request) {
    if (`${request.url.origin}${request.url.pathname}` === NEXT) {
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    return FIXTURES.handle(request);
  },
};

describe('navigations that bring no page, and pages left with a question open', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({ sites: [SITE] });
    await loadedAt(app, HOME);
  });
  after(() => app?.close());
  // Left with text in it, the form would ask again at the next test's first load.
  afterEach(() =>
    bounded(app.evaluate("document.getElementById('text')?.remove()"), 5000).catch(() => undefined),
  );

  const state = () => app.preview.started!.app.screenState!;
  const show = async (url: string) => {
    await bounded(state().webController!.loadUrl(url), 10_000);
    await loadedAt(app, url);
  };
  const spinning = () => (state().refreshControl as unknown as { refreshing: boolean }).refreshing;
  const settled = () =>
    app.until('progress and spinner settled', () => state().progress === 1 && !spinning());

  /** The form with text typed in, and focus out of the field. */
  const typedInForm = async () => {
    await show(FORM);
    await clickLink(app, '#text');
    await typeText(app, 'half a reply');
    await clickLink(app, '#elsewhere');
    await app.until('the move within the page', () => state().currentUrl === `${FORM}#`);
  };
  const answerLeave = async (button: 'Stay' | 'Leave') => {
    const question = await openQuestion(app);
    try {
      await question.press(button);
    } finally {
      await question.close();
    }
    await app.until('the question closed', async () => (await openWindows(app)).length === 0);
  };

  it('keeps the back step when the user stays, so the next back reaches the page before', async () => {
    await show(A);
    await typedInForm();
    await pressBack(app);
    await answerLeave('Stay');
    await pressBack(app);
    await answerLeave('Leave');
    await loadedAt(app, A);
  });

  for (const [how, leave] of [
    ['F5', () => pressKey(app, KEYS.f5)],
    ['back key', () => pressBack(app)],
  ] as const) {
    it(`ends a refused ${how} in the state it started from`, async () => {
      await show(A);
      await typedInForm();
      const before = { history: state().deps.history.entries(), url: state().currentUrl };
      await leave();
      await answerLeave('Stay');
      await settled();
      assert.deepEqual(
        { history: state().deps.history.entries(), url: state().currentUrl },
        before,
      );
      assert.equal(await app.evaluate('location.href'), `${FORM}#`);
      assert.equal(await app.evaluate("document.getElementById('text').value"), 'half a reply');
    });
  }

  it('takes an attachment for no page load: progress settles and back leaves the page', async () => {
    await show(A);
    await show(FILES);
    const folder = path.join(app.stateDir, 'downloads');
    const saved = await readdir(folder).catch(() => [] as string[]);
    await clickLink(app, '#download-attachment');
    await app.until('the attachment saved', async () =>
      (await readdir(folder).catch(() => [] as string[])).some((f) => !saved.includes(f)),
    );
    await settled();
    assert.equal(state().currentUrl, FILES);
    await pressBack(app);
    await loadedAt(app, A);
  });

  for (const link of ['#link-tel', '#link-unknown']) {
    it(`keeps the page and the system keys after an address no app opens (${link})`, async () => {
      await show(A);
      await show(LINKS);
      const address = await app.evaluate<string>(`document.querySelector('${link}').href`);
      await clickLink(app, link);
      await app.until('the log line', () =>
        app.log.entries.some((e) => e.includes(`no app takes ${address}; the page stays`)),
      );
      // As a user would: a moment later, not at once.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      assert.equal(await app.evaluate('location.href'), LINKS);
      assert.equal(state().currentUrl, LINKS);
      await pressBack(app);
      await loadedAt(app, A);
    });
  }

  for (const button of ['#then-ask', '#timer']) {
    it(`lets the page go on after a question asked as it leaves (${button})`, async () => {
      await show(LEAVING);
      await clickLink(app, button);
      const question = await openQuestion(app);
      try {
        // Chromium has the next document ready by the time the user answers.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await question.press('OK');
      } finally {
        await question.close();
      }
      await loadedAt(app, NEXT);
      await settled();
    });
  }
});

describe('renderer loss after an address that is no page', () => {
  let app: E2eApp;
  before(async () => {
    app = await startE2e({ sites: [SITE] });
    await loadedAt(app, HOME);
  });
  after(() => app?.close());

  const state = () => app.preview.started!.app.screenState!;
  // The command answers only with the crash itself.
  const crash = () => send(app.preview.session.page, 'Page.crash', {}).catch(() => undefined);

  const downloads = () => readdir(path.join(app.stateDir, 'downloads')).catch(() => []);
  const cases = [
    {
      what: 'an attachment',
      page: FILES,
      link: '#download-attachment',
      followed: async (before: readonly string[]) =>
        (await downloads()).some((f) => !before.includes(f)),
    },
    {
      what: 'a scheme no app knows',
      page: LINKS,
      link: '#link-unknown',
      // Nothing opens it: the page stays, and the address is never taken for a page.
      followed: () =>
        app.log.entries.some((e) => e.includes('no app takes web+demo:hello')) &&
        state().currentUrl === LINKS,
    },
  ];
  for (const { what, page, link, followed } of cases) {
    it(`shows the last page again after ${what}`, async () => {
      await state().webController!.loadUrl(page);
      await loadedAt(app, page);
      const before = await downloads();
      await clickLink(app, link);
      await app.until('the link followed', () => followed(before));
      await crash();
      await loadedAt(app, page);
    });
  }
});
