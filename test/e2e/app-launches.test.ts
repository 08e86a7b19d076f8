import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoWith } from './fixture-site';
import {
  clickLink,
  DEMO,
  HOME,
  loadedAt,
  OTHER,
  RecordingLauncher,
  startE2e,
  type E2eApp,
} from './harness';
import { bounded } from '../support/page';

const REDIAL = `${DEMO}/t/redial.html`;
const FRAMED = `${DEMO}/t/framed-dialer.html`;
const SPRAY = `${DEMO}/t/spray.html`;
const RELOADER = `${DEMO}/t/reloader.html`;

// Forged events: a real navigation's destination, dispatched again and again.
const FORGE = `(count, userInitiated) => {
  for (let i = 0; i < count; i++) {
    navigation.dispatchEvent(new NavigateEvent('navigate', { destination: window.kept,
      cancelable: true, userInitiated, navigationType: 'push', signal: new AbortController().signal }));
  }
}`;
const KEEP = `window.kept = undefined;
  navigation.addEventListener('navigate', (e) => { window.kept ??= e.destination; });`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('pages starting other apps in the preview', () => {
  let app: E2eApp;
  const launcher = new RecordingLauncher(() => true);
  before(async () => {
    app = await startE2e({
      launcher,
      sites: [
        demoWith({
          // Dials as it loads, fifty times, then forges a thousand more.
          [REDIAL]: () => `<!doctype html><body><script>${KEEP}
            addEventListener('load', () => {
              for (let i = 0; i < 50; i++) location.href = 'tel:+100' + i;
              (${FORGE})(1000, true);
              window.done = true;
            });</script>`,
          // Every other way a page goes to another app by itself, all at once.
          [SPRAY]: () => `<!doctype html><meta http-equiv="refresh" content="0;url=tel:+2000">
            <body><button id="b" onclick="window.tapped = true" style="width:300px;height:100px">b</button>
            <script>
              for (let i = 0; i < 20; i++) {
                const frame = document.createElement('iframe');
                frame.src = 'tel:+300' + i;
                document.body.append(frame);
              }
              for (let i = 0; i < 5; i++) window.open('tel:+400' + i);
              addEventListener('load', () => setTimeout(() => { window.done = true; }, 300));
            </script>`,
          // Dials as it loads, then loads itself again to dial again, with no one's tap.
          [RELOADER]: (query) => `<!doctype html><body><script>
              const round = Number(${JSON.stringify(query.get('round') ?? '0')});
              if (round < 8) {
                location.href = 'tel:+500' + round;
                setTimeout(() => location.replace('?round=' + (round + 1)), 100);
              } else window.done = true;
            </script>`,
          [FRAMED]: () => `<!doctype html><meta name="viewport" content="width=device-width">
            <body style="margin:0"><iframe id="f" src="${OTHER}/t/dialer.html"
              style="border:0;width:300px;height:200px"></iframe>`,
          // One real tap on its link; what it does after, with the tap's activation.
          [`${OTHER}/t/dialer.html`]: () => `<!doctype html><body style="margin:0">
            <a id="mail" href="mailto:one@x.test" style="display:block;width:300px;height:200px">mail</a>
            <script>${KEEP}
              document.getElementById('mail').addEventListener('click', () => setTimeout(() => {
                (${FORGE})(3, true);
                for (let i = 0; i < 3; i++) location.href = 'mailto:again' + i + '@x.test';
              }, 0));
            </script>`,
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

  it('starts one app for a page that dials by itself fifty times and forges a thousand', async () => {
    const from = launcher.opened.length;
    await show(REDIAL);
    await app.until('the page done', () => app.evaluate<boolean>('window.done === true'));
    await sleep(500);
    assert.deepEqual(launcher.opened.slice(from), ['tel:+1000']);
    assert.ok(
      app.log.entries.some((line) => line.includes('tel:+1001 refused')),
      'the refusal is logged',
    );
  });

  it('starts one app for a page that sprays refreshes, frames and windows at other apps', async () => {
    const from = launcher.opened.length;
    await show(SPRAY);
    await app.until('the page done', () => app.evaluate<boolean>('window.done === true'));
    await sleep(500);
    assert.ok(launcher.opened.length - from <= 1, launcher.opened.slice(from).join());
    // A frame sent to another app is not left to Chromium, whose unseen question about
    // it would hold the page's input for good.
    await clickLink(app, '#b');
    await app.until('the page takes a tap', () => app.evaluate<boolean>('window.tapped === true'));
  });

  it('starts one app for a page that reloads itself to dial again', async () => {
    const from = launcher.opened.length;
    await show(RELOADER);
    await app.until('the page done', () => app.evaluate<boolean>('window.done === true'));
    await sleep(300);
    assert.deepEqual(launcher.opened.slice(from), ['tel:+5000']);
  });

  it('starts one app per tap in a foreign frame, whatever it claims after the tap', async () => {
    await show(FRAMED);
    const from = launcher.opened.length;
    for (let tap = 1; tap <= 2; tap++) {
      await clickLink(app, '#f');
      await app.until('the tap’s app', () => launcher.opened.length - from >= tap);
      await sleep(500);
      assert.deepEqual(
        launcher.opened.slice(from),
        Array.from({ length: tap }, () => 'mailto:one@x.test'),
        `after tap ${tap}`,
      );
    }
  });
});
