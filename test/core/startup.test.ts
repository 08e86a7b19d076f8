import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { main } from '../../src/app/main';
import { buildSettings } from '../../src/app/build-settings';
import { FakePlatform, settle } from '../support/fake-platform';
import { HOME, startApp } from '../support/start-app';

describe('start-up', () => {
  it('gathers version, device number and type in order, then switches debugging, then runs the app', async () => {
    const { fake, started, state } = await startApp({
      version: '4.5.6',
      deviceRecord: { id: ' Dev-ID ', model: 'x' },
    });
    const firstSteps = fake.journal.slice(0, 6);
    assert.deepEqual(firstSteps, [
      'ui.ensureInitialized',
      'packageInfo.packageInfo',
      'deviceInfo.androidInfo',
      `webView.setWebContentsDebuggingEnabled ${buildSettings.webContentsDebugging}`,
      'ui.runApp',
      'push.initProject',
    ]);
    assert.equal(fake.journal.filter((e) => e === 'deviceInfo.androidInfo').length, 1);
    // Passed on exactly as reported: no trimming, no change of case.
    assert.deepEqual(
      [state.appVersion, state.deviceNo, state.deviceType],
      ['4.5.6', ' Dev-ID ', 'Android'],
    );
    assert.deepEqual(started.startup, state.deps.startup);
    assert.deepEqual(fake.toolkit.root?.settings, {
      title: '',
      showDebugBanner: false,
      theme: 'light',
      supportedLocales: ['en-US'],
    });
  });

  it('takes a package without a version as the empty version text', async () => {
    const { state } = await startApp({ version: undefined });
    assert.equal(state.appVersion, '');
  });

  it('sets the debugging switch from the build flag: on in debug builds, off in release builds', async () => {
    for (const webContentsDebugging of [true, false]) {
      const { fake } = await startApp({}, { webContentsDebugging });
      assert.deepEqual(fake.debugSwitch, [webContentsDebugging]);
    }
  });

  const failures = [
    { name: 'package query fails', options: { packageError: new Error('pkg down') }, asked: 1 },
    { name: 'device query fails', options: { deviceRecord: new Error('no device') }, asked: 2 },
    { name: 'device record has no text id', options: { deviceRecord: { id: 42 } }, asked: 2 },
    { name: 'debug switch fails', options: { debugSwitchError: new Error('no switch') }, asked: 3 },
  ];
  for (const { name, options, asked } of failures) {
    it(`stops before any screen exists when the ${name}`, async () => {
      const fake = new FakePlatform(options);
      const started = await main(fake.platform);
      await settle();
      assert.equal(started, undefined);
      assert.equal(fake.toolkit.root, undefined, 'no app root handed over');
      assert.equal(fake.journal.includes('ui.runApp'), false);
      const platformCalls = fake.journal.filter((e) => !e.startsWith('ui.'));
      assert.equal(platformCalls.length, asked, platformCalls.join(', '));
      assert.equal(fake.errors().length, 1);
    });
  }

  it('does not switch debugging on when the device query fails', async () => {
    const fake = new FakePlatform({ deviceRecord: new Error('no device') });
    await main(fake.platform);
    assert.deepEqual(fake.debugSwitch, []);
  });

  it('refuses a host setting that is not a bare host name, with a clear error', async () => {
    for (const homeHost of ['evil.test/x?', 'user@host', 'host:8080', '']) {
      const fake = new FakePlatform();
      const started = await main(fake.platform, { ...buildSettings, homeHost });
      assert.equal(started, undefined);
      assert.match(fake.errors()[0] ?? '', /homeHost must be a bare host name/);
      assert.equal(fake.journal.length, 0, 'nothing asked of the platform');
    }
  });

  it('writes the start page address in its text form', async () => {
    const { started } = await startApp({}, { homeHost: 'Demo.WebShell.TEST' });
    assert.deepEqual(started.history.entries(), Array(10).fill(HOME));
  });
});
