import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pushPermissionFlags } from '../../src/services/push-notifications';
import { buildSettings } from '../../src/app/build-settings';
import type { ConnectionKind, PushPermission } from '../../src/platform';
import { main } from '../../src/app/main';
import { FakePlatform, settle } from '../support/fake-platform';
import { HOME, loadPage, startApp } from '../support/start-app';

const OFFLINE = 'App Message|No Internet Connection!|Ok';

describe('connectivity check', () => {
  const answers: [readonly ConnectionKind[], boolean][] = [
    [['wifi'], false],
    [['mobile'], false],
    [['vpn', 'wifi'], false],
    [['ethernet', 'bluetooth', 'mobile'], false],
    [['ethernet'], true],
    [['vpn'], true],
    [['bluetooth'], true],
    [['other'], true],
    [['none'], true],
    [[], true],
  ];
  for (const [connections, warns] of answers) {
    it(`${warns ? 'warns' : 'stays quiet'} for [${connections.join(', ')}]`, async () => {
      const app = await startApp({ connections });
      assert.deepEqual(app.fake.toolkit.dialogTexts(), warns ? [OFFLINE] : []);
    });
  }

  it('"Ok" closes the dialog and checks again: a fresh dialog while offline, none once online', async () => {
    const { fake } = await startApp({ connections: [] });
    fake.connectionAnswers = [[], ['wifi']];
    assert.deepEqual(fake.toolkit.dialogTexts(), [OFFLINE]);
    fake.toolkit.pressDialogButton();
    await settle();
    assert.deepEqual(fake.toolkit.dialogTexts(), [OFFLINE], 'still offline: a new dialog');
    fake.toolkit.pressDialogButton();
    await settle();
    assert.deepEqual(fake.toolkit.dialogTexts(), []);
    assert.equal(fake.journal.filter((e) => e === 'connectivity.currentConnections').length, 3);
  });

  for (const close of ['tapOutsideDialog', 'pressBack'] as const) {
    it(`${close} closes the dialog, checks no more and does not step back`, async () => {
      const app = await startApp({ connections: [] });
      await loadPage(app, 'https://demo.webshell.test/a');
      app.fake.toolkit[close]();
      await settle();
      assert.deepEqual(app.fake.toolkit.dialogTexts(), []);
      assert.equal(
        app.fake.journal.filter((e) => e === 'connectivity.currentConnections').length,
        1,
      );
      assert.deepEqual(app.fake.view.loads, [], 'the back key reached only the dialog');
    });
  }

  it('logs a failed query and shows nothing', async () => {
    const app = await startApp({ connections: new Error('no connectivity service') });
    assert.deepEqual(app.fake.toolkit.dialogTexts(), []);
    assert.match(app.fake.errors().join('\n'), /no connectivity service/);
  });
});

describe('push notifications', () => {
  it('initialises the project, asks with the seven flags, joins "messaging" and stores the token', async () => {
    const app = await startApp({ token: 'tok-1' });
    assert.deepEqual(app.fake.pushOptions, buildSettings.pushOptions);
    assert.deepEqual(app.fake.permissionFlags, {
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    assert.equal(pushPermissionFlags.sound, true);
    assert.deepEqual(app.fake.topics, ['messaging']);
    assert.equal(app.state.fcmToken, 'tok-1');
  });

  it('asks the push client before the connectivity query, waiting for neither', async () => {
    const app = await startApp();
    const order = app.fake.journal.filter((e) =>
      [
        'push.initProject',
        'connectivity.currentConnections',
        'webView.createRefreshControl',
      ].includes(e),
    );
    assert.deepEqual(order, [
      'push.initProject',
      'connectivity.currentConnections',
      'webView.createRefreshControl',
    ]);
  });

  for (const permission of ['denied', 'notDetermined', 'provisional'] as PushPermission[]) {
    it(`goes no further when permission is ${permission}`, async () => {
      const app = await startApp({ permission });
      await loadPage(app, HOME);
      app.fake.messages.deliver({ notification: { title: 't', body: 'b' } });
      await settle();
      assert.deepEqual(app.fake.topics, []);
      assert.equal(app.fake.tokenFetches, 0);
      assert.equal(app.fake.journal.includes('push.foregroundMessages'), false);
      assert.deepEqual(app.fake.toolkit.dialogTexts(), []);
      assert.equal(app.fake.view.pageCalls[0]![3], '', 'the page gets an empty token');
    });
  }

  it('stacks a dialog per foreground message; "Ok" closes the top one first', async () => {
    const app = await startApp();
    app.fake.messages.deliver({ notification: { title: 'First', body: 'one' } });
    await settle();
    app.fake.messages.deliver({ notification: { title: 'Second', body: 'two' } });
    await settle();
    app.fake.messages.deliver({ notification: { title: '', body: '' } });
    await settle();
    assert.deepEqual(app.fake.toolkit.dialogTexts(), ['First|one|Ok', 'Second|two|Ok', '||Ok']);
    app.fake.toolkit.pressDialogButton();
    app.fake.toolkit.pressDialogButton();
    assert.deepEqual(app.fake.toolkit.dialogTexts(), ['First|one|Ok']);
  });

  it('shows nothing for a data-only message and empty text for a missing title or body', async () => {
    const app = await startApp();
    app.fake.messages.deliver({});
    await settle();
    app.fake.messages.deliver({ notification: { body: 'only body' } });
    await settle();
    assert.deepEqual(app.fake.toolkit.dialogTexts(), ['|only body|Ok']);
  });

  it('drops a message that arrives before it listens', async () => {
    const fake = new FakePlatform();
    const started = main(fake.platform);
    fake.messages.deliver({ notification: { title: 'early', body: 'lost' } });
    await started;
    await settle();
    assert.ok(fake.journal.includes('push.foregroundMessages'));
    fake.messages.deliver({ notification: { title: 'later', body: 'shown' } });
    await settle();
    assert.deepEqual(fake.toolkit.dialogTexts(), ['later|shown|Ok']);
  });

  const failures = [
    { name: 'project initialisation', options: { initError: new Error('init broke') }, token: '' },
    { name: 'permission request', options: { permission: new Error('ask broke') }, token: '' },
    { name: 'token fetch', options: { token: new Error('token broke') }, token: '' },
    { name: 'token answer without a token', options: { token: undefined }, token: '' },
    {
      name: 'topic subscription',
      options: { joinError: new Error('join broke') },
      token: 'push-token-1',
    },
  ];
  for (const { name, options, token } of failures) {
    it(`logs a failed ${name} and shows nothing`, async () => {
      const app = await startApp(options);
      assert.equal(app.state.fcmToken, token);
      assert.equal(app.fake.errors().length, 1);
      assert.deepEqual(app.fake.toolkit.dialogTexts(), []);
    });
  }

  it('never writes the token to the log', async () => {
    const app = await startApp({ token: 'very-secret-token' });
    await loadPage(app, HOME);
    app.fake.handlers.onConsoleMessage(app.fake.view, { message: 'x', level: 'LOG' });
    assert.ok(app.fake.log.length > 0);
    assert.ok(app.fake.log.every((e) => !e.includes('very-secret-token')));
  });
});
