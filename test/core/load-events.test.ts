import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { offlinePageHtml } from '../../src/browser/offline-page';
import { settle } from '../support/fake-platform';
import { HOME, loadPage, startApp, type RunningApp } from '../support/start-app';

const PAGE = 'https://demo.webshell.test/page';

describe('load progress', () => {
  it('shows the bar below 1.0 (0.0 included) and hides it at exactly 1.0', async () => {
    const app = await startApp();
    const { fake, state } = app;
    assert.equal(fake.toolkit.progressBar(), 0, 'bar shows, empty, before any report');
    const steps: [number, number | undefined][] = [
      [45, 0.45],
      [99, 0.99],
      [100, undefined],
      [10, 0.1],
      [0, 0],
    ];
    for (const [report, shown] of steps) {
      fake.handlers.onProgressChanged(fake.view, report);
      await settle();
      assert.equal(state.progress, report / 100);
      assert.equal(fake.toolkit.progressBar(), shown, `after ${report}`);
    }
  });

  it('stops the spinner and calls the bridge only at 100, once per report', async () => {
    const app = await startApp();
    const { fake } = app;
    const control = fake.refreshControls[0]!;
    fake.handlers.onLoadStart(fake.view, PAGE);
    for (const p of [0, 50, 99]) fake.handlers.onProgressChanged(fake.view, p);
    await settle();
    assert.equal(control.stops, 0);
    assert.equal(fake.view.scripts.length, 0);
    fake.handlers.onProgressChanged(fake.view, 100);
    fake.handlers.onProgressChanged(fake.view, 100);
    await settle();
    assert.equal(control.stops, 2);
    assert.equal(fake.view.scripts.length, 2);
    assert.equal(fake.view.scripts[0], fake.view.scripts[1]);
  });

  it('a load start alone neither resets progress nor brings the bar back', async () => {
    const app = await startApp();
    await loadPage(app, PAGE);
    app.fake.handlers.onLoadStart(app.fake.view, 'https://demo.webshell.test/next');
    await settle();
    assert.equal(app.state.progress, 1);
    assert.equal(app.fake.toolkit.progressBar(), undefined);
  });

  it('a load that stops without a report of 100 keeps the bar and gets no bridge call', async () => {
    const app = await startApp();
    const { fake } = app;
    await loadPage(app, PAGE, [30]);
    assert.equal(fake.toolkit.progressBar(), 0.3);
    assert.equal(fake.view.scripts.length, 0);
    assert.equal(fake.refreshControls[0]!.stops, 1, 'the load stop stops the spinner');
  });

  it('redraws never re-create the web view or reload the page', async () => {
    const app = await startApp();
    for (let i = 0; i <= 100; i += 5) {
      app.fake.handlers.onProgressChanged(app.fake.view, i);
      await settle(1);
    }
    await loadPage(app, PAGE);
    assert.ok(app.fake.toolkit.layouts > 3);
    assert.equal(app.fake.toolkit.createdWebViews.length, 1);
    assert.equal(app.fake.toolkit.createdWebViews[0]!.initialUrl, HOME);
    assert.deepEqual(app.fake.view.loads, []);
    assert.equal(app.fake.view.reloads, 0);
  });
});

describe('page address', () => {
  // What an event reports, and the text the app records for it.
  const forms: [string | undefined, string][] = [
    ['HTTPS://Demo.WebShell.Test/Path?Q=1#F', 'https://demo.webshell.test/Path?Q=1#F'],
    ['https://demo.webshell.test:443/a', 'https://demo.webshell.test/a'],
    ['https://exa mple.com/', 'https://exa mple.com/'],
    ['about:blank', 'about:blank'],
    [undefined, 'null'],
  ];
  for (const [reported, recorded] of forms) {
    it(`records ${JSON.stringify(reported)} as ${JSON.stringify(recorded)}`, async () => {
      const app = await startApp();
      const { fake, state } = app;
      fake.handlers.onLoadStart(fake.view, reported);
      assert.equal(state.currentUrl, recorded);
      assert.equal(app.started.history.entries()[9], recorded);
      fake.handlers.onUpdateVisitedHistory(fake.view, 'https://demo.webshell.test/x', true);
      assert.equal(state.currentUrl, 'https://demo.webshell.test/x');
      fake.handlers.onLoadStop(fake.view, reported);
      assert.equal(state.currentUrl, recorded);
    });
  }

  it('is the empty text until the first address is reported', async () => {
    const { state } = await startApp();
    assert.equal(state.currentUrl, '');
  });
});

describe('errors', () => {
  it('the offline page is the fixed 421-character document of 14 lines', () => {
    assert.equal(offlinePageHtml.length, 421);
    const lines = offlinePageHtml.split('\n');
    assert.equal(lines.length, 14);
    assert.equal(lines[13], '    ');
    assert.ok(!offlinePageHtml.endsWith('\n'));
    assert.ok(!offlinePageHtml.includes('</html>'));
    assert.match(offlinePageHtml, /<h1>No Internet found!<\/h1>/);
    assert.match(offlinePageHtml, /<p>Restart App after connected to internet\.<\/p>/);
    assert.doesNotMatch(offlinePageHtml, /<(a|button|script|style|link)\b/);
  });

  it('shows the offline page for a failed main frame, under the failed address', async () => {
    const app = await startApp();
    const { fake, state } = app;
    fake.handlers.onLoadStart(fake.view, PAGE);
    fake.handlers.onReceivedError(
      fake.view,
      { url: 'HTTPS://Demo.WebShell.Test/gone', isForMainFrame: true },
      { description: 'net::ERR_CONNECTION_REFUSED' },
    );
    await settle();
    assert.deepEqual(fake.view.documents, [
      {
        data: offlinePageHtml,
        mimeType: 'text/html',
        encoding: 'utf8',
        baseUrl: 'https://demo.webshell.test/gone',
        historyUrl: 'https://demo.webshell.test/gone',
      },
    ]);
    assert.equal(state.currentUrl, PAGE, 'the error handler itself changes no state');
  });

  it('ignores failures of sub-resources and requests without a main-frame flag', async () => {
    const app = await startApp();
    for (const isForMainFrame of [false, undefined]) {
      app.fake.handlers.onReceivedError(app.fake.view, { url: `${PAGE}.png`, isForMainFrame }, {});
      app.fake.handlers.onReceivedHttpError(app.fake.view, { url: PAGE, isForMainFrame }, {});
    }
    await settle();
    assert.deepEqual(app.fake.view.documents, []);
    assert.deepEqual(app.fake.toolkit.messageBars, []);
  });

  it('shows an empty message bar for an HTTP error of the main frame, and nothing else', async () => {
    const app = await startApp();
    const layoutsBefore = app.fake.toolkit.layouts;
    app.fake.handlers.onReceivedHttpError(
      app.fake.view,
      { url: PAGE, isForMainFrame: true },
      { statusCode: 500 },
    );
    await settle();
    assert.deepEqual(app.fake.toolkit.messageBars, ['']);
    assert.deepEqual(app.fake.view.documents, []);
    assert.equal(app.fake.toolkit.layouts, layoutsBefore, 'no redraw');
  });

  it('logs a failure of the offline page call without changing state', async () => {
    const app = await startApp();
    app.fake.view.loadData = () => Promise.reject(new Error('view gone'));
    app.fake.handlers.onReceivedError(app.fake.view, { url: PAGE, isForMainFrame: true }, {});
    await settle();
    assert.equal(app.fake.errors().length, 1);
    assert.match(app.fake.errors()[0]!, /view gone/);
  });
});

describe('console', () => {
  it('writes one log entry per message with its text and level, and never redraws', async () => {
    const app = await startApp();
    const before = app.fake.toolkit.layouts;
    const entries = app.fake.log.length;
    for (const level of ['TIP', 'LOG', 'WARNING', 'ERROR', 'DEBUG'] as const) {
      app.fake.handlers.onConsoleMessage(app.fake.view, { message: `hello ${level}`, level });
    }
    await settle();
    const written = app.fake.log.slice(entries);
    assert.equal(written.length, 5);
    assert.ok(written[2]!.includes('WARNING') && written[2]!.includes('hello WARNING'));
    assert.equal(app.fake.toolkit.layouts, before);
  });
});

describe('renderer loss', () => {
  const gone = (app: RunningApp, didCrash = true) =>
    app.fake.handlers.onRenderProcessGone(app.fake.view, { didCrash });

  it('shows the page it was showing again, and logs the loss', async () => {
    const app = await startApp();
    await loadPage(app, PAGE);
    gone(app);
    await settle();
    assert.deepEqual(app.fake.view.loads.slice(-1), [PAGE]);
    assert.match(
      app.fake.log.at(-1)!,
      /renderer crashed; loading https:\/\/demo.webshell.test\/page/,
    );
  });

  // Losses in a row with no completed load between them, and what each one loads.
  const sequences: { name: string; shown: string; loads: (string | undefined)[] }[] = [
    { name: 'a page', shown: PAGE, loads: [PAGE, HOME, undefined, undefined] },
    { name: 'the start page', shown: HOME, loads: [HOME, HOME, undefined] },
    { name: 'no address yet', shown: '', loads: [HOME, HOME, undefined] },
  ];
  for (const { name, shown, loads } of sequences) {
    it(`on ${name}: again at once goes to the start page, then stops trying`, async () => {
      const app = await startApp();
      if (shown !== '') {
        app.fake.handlers.onLoadStart(app.fake.view, shown);
        app.fake.handlers.onUpdateVisitedHistory(app.fake.view, shown, false);
      }
      for (const expected of loads) {
        const before = app.fake.view.loads.length;
        gone(app, false);
        await settle();
        assert.deepEqual(
          app.fake.view.loads.slice(before),
          expected === undefined ? [] : [expected],
        );
      }
    });
  }

  // Neither a download nor a scheme nothing shows is a page to come back to.
  for (const [what, address] of [
    ['a download', 'https://demo.webshell.test/files/rates.csv'],
    ['a foreign scheme', 'web+demo:hello'],
  ] as const) {
    it(`shows the last page again, not ${what} the address was set from`, async () => {
      const app = await startApp();
      await loadPage(app, PAGE);
      app.fake.handlers.onLoadStart(app.fake.view, address);
      if (what === 'a foreign scheme') {
        app.fake.handlers.onUpdateVisitedHistory(app.fake.view, address, false);
        app.fake.handlers.onLoadStop(app.fake.view, address);
      }
      gone(app);
      await settle();
      assert.deepEqual(app.fake.view.loads.slice(-1), [PAGE]);
    });
  }

  for (const completes of ['progress 100', 'load stop'] as const) {
    it(`counts from the first loss again once a page completes (${completes})`, async () => {
      const app = await startApp();
      await loadPage(app, PAGE);
      gone(app);
      gone(app);
      app.fake.handlers.onLoadStart(app.fake.view, HOME);
      if (completes === 'progress 100') app.fake.handlers.onProgressChanged(app.fake.view, 100);
      else app.fake.handlers.onLoadStop(app.fake.view, HOME);
      await settle();
      const before = app.fake.view.loads.length;
      gone(app);
      await settle();
      assert.deepEqual(app.fake.view.loads.slice(before), [HOME]);
    });
  }
});
