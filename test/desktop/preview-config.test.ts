import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { buildSettings } from '../../src/app/build-settings';
import {
  loadPreviewConfig,
  previewBuildSettings,
  previewPackageInfo,
  type PreviewAppConfig,
} from '../../src/desktop/preview-config';
import { appearanceCss } from '../../src/desktop/ui/appearance';
import { DeviceServer } from '../../src/desktop/ui/device-server';

const roots: string[] = [];
after(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

function withConfig(config: object | string): string {
  const root = mkdtempSync(join(tmpdir(), 'preview-config-'));
  roots.push(root);
  writeFileSync(
    join(root, 'app.config.json'),
    typeof config === 'string' ? config : JSON.stringify(config),
  );
  return root;
}

const site = {
  homeHost: 'app.example.com',
  startPath: '/app/home',
  logoutPath: '/app/logout',
  trustedHosts: ['shop.example.com'],
  externalHosts: ['*.news.example'],
  versionName: '3.1.4',
  permissions: { microphone: false },
  userAgentSuffix: 'Shop/3',
  // The files it names are the Android build's: the preview does not need them.
  icon: 'not-here.png',
};

describe('the preview takes the app from the configuration', () => {
  it('hosts, paths, version, permissions and user agent suffix, as the phone would', () => {
    const app = loadPreviewConfig({ env: {}, root: withConfig(site) });
    const { settings, overrides } = previewBuildSettings(app, {});
    assert.deepEqual(settings, {
      ...buildSettings,
      homeHost: 'app.example.com',
      logoutHost: 'app.example.com',
      homePath: '/app/home',
      logoutPath: '/app/logout',
      trustedHosts: ['shop.example.com'],
      externalHosts: ['*.news.example'],
      deniedPermissions: ['microphone'],
      versionName: '3.1.4',
      userAgentSuffix: ' Shop/3',
    });
    assert.deepEqual(overrides, []);
  });

  it('a flag overrides its field for the run, and says so; the logout host follows the home host unless configured', () => {
    const app = loadPreviewConfig({ env: {}, root: withConfig(site) });
    const run = previewBuildSettings(app, { homeHost: 'Staging.Example.com', startPath: '/x' });
    assert.equal(run.settings.homeHost, 'staging.example.com');
    assert.equal(run.settings.logoutHost, 'staging.example.com');
    assert.equal(run.settings.homePath, '/x');
    assert.deepEqual(
      run.overrides.map((line) => line.replace(/ in \S+\)/, ')')),
      [
        'configuration: --home-host staging.example.com overrides homeHost ("app.example.com") for this run',
        'configuration: --start-path /x overrides startPath ("/app/home") for this run',
      ],
    );
    const own = loadPreviewConfig({
      env: {},
      root: withConfig({ ...site, logoutHost: 'id.example.com' }),
    });
    assert.equal(
      previewBuildSettings(own, { homeHost: 'staging.example.com' }).settings.logoutHost,
      'id.example.com',
    );
    // A flag equal to the field overrides nothing.
    assert.deepEqual(previewBuildSettings(own, { homeHost: 'app.example.com' }).overrides, []);
  });

  it('without a configuration, and without flags, the preview is what it was: the demo', () => {
    assert.deepEqual(previewBuildSettings(undefined, {}).settings, buildSettings);
    const none: PreviewAppConfig = loadPreviewConfig({ env: {}, root: withConfig({}) });
    const { settings } = previewBuildSettings(none, {});
    assert.equal(settings.homeHost, buildSettings.homeHost);
    assert.equal(settings.homePath, '/demo/dashboard.php');
    assert.equal(settings.versionName, '1.0.0');
  });

  it('a configuration with problems stops the preview with every one of them', () => {
    assert.throws(
      () =>
        loadPreviewConfig({
          env: { WEBSHELL_START_PATH: 'home' },
          root: withConfig({ homeHost: 'a/b', colour: '#fff' }),
        }),
      (error: Error) => {
        const lines = error.message.split('\n');
        assert.equal(lines[0], "The app's configuration has problems:");
        assert.deepEqual(
          lines.slice(1).map((line) => line.trim().split(' ')[0]),
          ['colour', 'homeHost', 'startPath'],
        );
        return true;
      },
    );
  });

  it('a file that is not JSON is named with the place of the error', () => {
    assert.throws(() => loadPreviewConfig({ env: {}, root: withConfig('{"homeHost": }') }), {
      message:
        "The app's configuration has problems:\n  app.config.json:1:14: a value was expected (the file is not valid JSON)",
    });
  });

  it('the bridge’s version is the configured versionName', async () => {
    const { settings } = previewBuildSettings(
      loadPreviewConfig({ env: {}, root: withConfig(site) }),
      {},
    );
    assert.deepEqual(await previewPackageInfo(settings).packageInfo(), { version: '3.1.4' });
  });
});

describe('the device window in the app’s colours', () => {
  it('bar colours, the icons’ shade and the accent; the window serves them, under the app’s name', async () => {
    const css = appearanceCss({
      statusBarColor: '#FFFFFF',
      navigationBarColor: '#101010',
      progressBarColor: '#FF5722',
    });
    assert.match(css, /#status-bar \{ background: #FFFFFF; color: #000; \}/);
    assert.match(css, /#back::before \{ border-right-color: #e8eaed; \}/);
    assert.match(css, /#progress-fill \{ background: #FF5722; \}/);
    assert.match(css, /\.card button \{ color: #FF5722; \}/);
    assert.throws(
      () =>
        appearanceCss({
          statusBarColor: 'red;}',
          navigationBarColor: '#000000',
          progressBarColor: '#000000',
        }),
      /not a #RRGGBB colour/,
    );
    const server = await DeviceServer.start({ appearance: css, title: 'Bob & <Co>' });
    try {
      const response = await fetch(`${server.url}appearance.css`);
      assert.equal(response.headers.get('content-type'), 'text/css; charset=utf-8');
      assert.equal(await response.text(), css);
      const page = await (await fetch(server.url)).text();
      assert.match(page, /<link rel="stylesheet" href="appearance\.css" \/>/);
      assert.match(page, /<title>Bob &amp; &lt;Co&gt;<\/title>/);
    } finally {
      await server.close();
    }
  });
});
