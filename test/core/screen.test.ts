import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { componentDefaultSettings } from '../../src/browser/browser-settings';
import { findNode } from '../../src/browser/layout';
import { settle } from '../support/fake-platform';
import { HOME, loadPage, startApp } from '../support/start-app';

describe('browser screen', () => {
  it('lays out back blocker, status-bar-only top bar, safe keyboard-aware body, web view under the bar', async () => {
    const { fake, state } = await startApp();
    const layout = fake.toolkit.currentLayout();
    assert.equal(layout.kind, 'backBlocker');
    assert.equal(layout.canClose, false);
    const scaffold = findNode(layout, 'scaffold')!;
    assert.equal(scaffold.topBar, 'statusBarOnly');
    assert.equal(scaffold.resizeForKeyboard, true);
    assert.equal(scaffold.body.kind, 'safeArea');
    const stack = findNode(layout, 'stack')!;
    assert.deepEqual(
      stack.children.map((c) => c.kind),
      ['webView', 'progressBar'],
    );
    const webView = findNode(layout, 'webView')!;
    assert.equal(webView.key, state.webViewKey);
    assert.equal(webView.initialUrl, HOME);
    assert.equal(webView.refreshControl, fake.refreshControls[0]);
    assert.deepEqual(fake.refreshControls[0]!.settings.enabled, true);
  });

  it('creates the web view with the initial settings and then sends the creation update', async () => {
    const { fake, state } = await startApp();
    assert.deepEqual(state.initialSettings, {
      ...componentDefaultSettings,
      interceptNavigation: true,
      mediaNeedsGesture: false,
      playMediaInline: true,
      // Delegated to frames of the web application's own origin only.
      framePermissionPolicy:
        'camera https://demo.webshell.test; microphone https://demo.webshell.test',
      frameFullscreen: true,
      suppressErrorPage: true,
    });
    assert.equal(state.webController, fake.view);
    assert.deepEqual(fake.view.settingsUpdates, [
      { ...componentDefaultSettings, engineZoom: false },
    ]);
    // Unset stays distinct from a value.
    assert.equal(fake.view.settingsUpdates[0]!.interceptNavigation, null);
    assert.equal(componentDefaultSettings.mediaNeedsGesture, true);
  });

  it('keeps the field order of its state record', async () => {
    const { state } = await startApp();
    const fields = Object.keys(state).filter(
      (k) => !['deps', 'handlers', 'recovery', 'rollback', 'launches'].includes(k),
    );
    assert.deepEqual(fields, [
      'webViewKey',
      'fcmToken',
      'deviceNo',
      'deviceType',
      'appVersion',
      'webController',
      'initialSettings',
      'refreshControl',
      'currentUrl',
      'progress',
    ]);
  });

  it('pull to refresh reloads once the web view exists, and does not stop its own spinner', async () => {
    const before = await startApp({}, {}, { reportCreated: false });
    before.fake.refreshControls[0]!.onRefresh();
    await settle();
    assert.equal(before.fake.view.reloads, 0);

    const app = await startApp();
    app.fake.refreshControls[0]!.onRefresh();
    await settle();
    assert.equal(app.fake.view.reloads, 1);
    assert.equal(app.fake.refreshControls[0]!.stops, 0);
    await loadPage(app, HOME);
    assert.equal(app.fake.refreshControls[0]!.stops, 2, 'progress 100 and load stop each stop it');
  });

  it('logs a failed settings update or reload and changes nothing', async () => {
    const app = await startApp();
    app.fake.view.reload = () => Promise.reject(new Error('reload broke'));
    app.fake.refreshControls[0]!.onRefresh();
    await settle();
    assert.match(app.fake.errors().join('\n'), /reload broke/);
    assert.equal(app.state.progress, 0);
  });

  it('mounts one state for the life of the process', async () => {
    const { fake, started, state } = await startApp();
    started.app.mount(fake.toolkit.context);
    assert.equal(started.app.screenState, state);
    assert.equal(fake.refreshControls.length, 1);
  });
});
