import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { send } from '../../../src/desktop/engine/cdp';
import { launchChromium } from '../../../src/desktop/engine/chromium';
import { chromiumArgs } from '../../../src/desktop/engine/chromium-args';
import { findChromium } from '../../../src/desktop/engine/chromium-executable';

describe('Chromium start-up', () => {
  it('builds one command line for a closed network, merging disabled features', () => {
    const args = chromiumArgs('/profile', true, ['--disable-features=Translate', '--lang=en-US']);
    for (const flag of [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--user-data-dir=/profile',
      '--remote-debugging-address=127.0.0.1',
      '--headless',
      '--lang=en-US',
    ]) {
      assert.ok(args.includes(flag), flag);
    }
    const disabled = args.filter((arg) => arg.startsWith('--disable-features='));
    assert.equal(disabled.length, 1, 'Chromium only reads the last one');
    assert.deepEqual(disabled[0]!.split('=')[1]!.split(',').sort(), [
      'BackForwardCache',
      'IsolateOrigins',
      'Translate',
      'site-per-process',
    ]);
    assert.equal(args.includes('--no-sandbox'), process.getuid?.() === 0);
    assert.equal(args.at(-1), 'about:blank');
    const headful = chromiumArgs('/profile', false);
    assert.ok(!headful.includes('--headless'));
    assert.equal(headful.at(-1), '--app=data:text/html,');
  });

  it('finds Chromium by the name it is given, else reports what it tried', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'engine-find-'));
    try {
      const fake = join(dir, 'my-chromium');
      await writeFile(fake, '#!/bin/sh\n');
      await chmod(fake, 0o755);
      assert.equal(findChromium(fake), fake);
      assert.throws(() => findChromium(join(dir, 'absent')), /not found/);
      const saved = process.env['PATH'];
      const savedChromium = process.env['CHROMIUM'];
      try {
        process.env['PATH'] = dir;
        delete process.env['CHROMIUM'];
        assert.throws(() => findChromium(), /tried chromium, chromium-browser, google-chrome/);
        process.env['CHROMIUM'] = 'my-chromium';
        assert.equal(findChromium(), fake);
      } finally {
        process.env['PATH'] = saved;
        if (savedChromium === undefined) delete process.env['CHROMIUM'];
        else process.env['CHROMIUM'] = savedChromium;
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('starts a phone-sized page and leaves nothing behind on close', async () => {
    const session = await launchChromium({ headless: true });
    let closed = false;
    try {
      const { result } = await send(session.page, 'Runtime.evaluate', {
        // A page without a viewport tag gets the mobile 980 px layout, so ask the screen.
        expression: `[screen.width, screen.height, Math.round(devicePixelRatio * 10) / 10,
          navigator.maxTouchPoints, matchMedia('(pointer: coarse)').matches]`,
        returnByValue: true,
      });
      assert.deepEqual(result.value, [412, 915, 2.6, 5, true]);
      const { product } = await send(session.browser, 'Browser.getVersion', {});
      assert.match(product, /Chrom/);
      assert.ok(existsSync(session.userDataDir));
      await session.close();
      closed = true;
      assert.ok(!existsSync(session.userDataDir), 'profile removed');
      await assert.rejects(
        fetch(`http://127.0.0.1:${session.port}/json/version`),
        'the DevTools port is closed',
      );
    } finally {
      if (!closed) await session.close();
    }
  });
});
