// Core throughput: progress reports through the load handler, each followed by the
// layout it asks for, and history ring operations. Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks';
import { PageHistory } from '../src/browser/history';
import { settle } from '../test/support/fake-platform';
import { startApp } from '../test/support/start-app';

function rate(count: number, ms: number): string {
  return `${Math.round((count / ms) * 1000).toLocaleString('en-US')} /s`;
}

async function benchProgress(): Promise<void> {
  const app = await startApp();
  const { fake } = app;
  const home = fake.toolkit.root!.home;
  const loads = 20_000;
  let events = 0;
  let sink = 0;
  const start = performance.now();
  for (let load = 0; load < loads; load++) {
    // A load reports a rising progress; only the last report reaches 100.
    for (let p = 0; p <= 100; p += 10) {
      fake.handlers.onProgressChanged(fake.view, p);
      sink += home.layout().child.kind.length;
      events++;
    }
    if (load % 1000 === 0) await settle(1);
  }
  const ms = performance.now() - start;
  await settle();
  console.log(
    `progress reports + layout: ${rate(events, ms)} (${events} reports, ${ms.toFixed(0)} ms, ${loads} bridge calls) [${sink % 7}]`,
  );
}

function benchHistory(): void {
  const history = new PageHistory('https://demo.webshell.test/demo/dashboard.php');
  const urls = Array.from({ length: 64 }, (_, i) => `https://demo.webshell.test/p/${i}`);
  const ops = 2_000_000;
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < ops; i++) {
    if (i % 3 === 2) sink += history.popHistory().length;
    else history.pushHistory(urls[i % 64]!);
  }
  const ms = performance.now() - start;
  console.log(
    `history push/pop: ${rate(ops, ms)} (${ops} operations, ${ms.toFixed(0)} ms) [${sink % 7}]`,
  );
}

await benchProgress();
benchHistory();
