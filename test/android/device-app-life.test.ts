import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bootDevice, ModelDevice, type DeviceOptions } from './device/device';
import { field, type JavaObject } from './device/java-world';
import { ORIGIN, HOME, PAGE, CAMERA, NOTIFICATIONS, VIDEO } from './device/names';

const PUSH: DeviceOptions = { googleServices: true, pushOptions: true, granted: [NOTIFICATIONS] };

function noCrash(device: ModelDevice): void {
  assert.deepEqual(
    device.crashes.map((e) => e.message),
    [],
    'an exception reached the framework: the app would stop',
  );
}

const loads = (web: JavaObject) => field<string[]>(web, 'loads');
const bridgeCalls = (device: ModelDevice) =>
  device.webViews.flatMap((web) =>
    field<string[]>(web, 'scripts').filter((s) => s.includes('flutter_app_call')),
  );

async function onPage(level: number, options: DeviceOptions = {}): Promise<ModelDevice> {
  const device = await bootDevice(level, options);
  device.loadPage(HOME);
  device.loadPage(PAGE);
  await device.settle();
  return device;
}

describe('push messages through the app’s life', () => {
  it('the app’s own channel is made at start from API 26, from the generated resources', async () => {
    for (const level of [24, 26, 35]) {
      const device = await bootDevice(level, PUSH);
      noCrash(device);
      const channels = [...device.disk.channels.values()];
      if (level < 26) assert.deepEqual(channels, [], 'no channels before API 26');
      else assert.deepEqual(channels, [{ id: 'messages', name: 'Messages', importance: 4 }]);
    }
  });

  it('one FCM shows while the app is away has the app’s channel, icon and colour, by the manifest', async () => {
    const PINK = 0xffe91e63 | 0;
    const config = { notificationColor: '#E91E63', notificationChannelName: 'Orders' };
    const own = { channel: 'messages', icon: 'drawable/ic_notification', color: PINK };
    // A build that lost a meta-data entry: FCM's fallbacks, as a phone shows them.
    const without =
      (key: string) =>
      (xml: string): string => {
        const entry = new RegExp(
          `<meta-data\\s+android:name="com\\.google\\.firebase\\.messaging\\.${key}"[^>]*>`,
        );
        assert.match(xml, entry, `the generated manifest names ${key}`);
        return xml.replace(entry, '');
      };
    const cases: [string, ((xml: string) => string) | undefined, Partial<typeof own>][] = [
      ['as generated', undefined, {}],
      ['no channel', without('default_notification_channel_id'), { channel: 'fallback' }],
      ['no icon', without('default_notification_icon'), { icon: 'launcher' }],
      ['no colour', without('default_notification_color'), { color: undefined }],
    ];
    for (const level of [24, 26, 35]) {
      for (const [what, manifest, changed] of cases) {
        const device = await onPage(level, { ...PUSH, config, manifest });
        await device.goHome();
        await device.receiveMessage({ messageId: 'm1', notification: { title: 'Hi', body: 'x' } });
        const expected = {
          channel:
            level < 26
              ? undefined
              : changed.channel === 'fallback'
                ? 'fcm_fallback_notification_channel'
                : own.channel,
          icon:
            changed.icon === undefined
              ? own.icon
              : level === 26
                ? 'android:drawable/sym_def_app_icon'
                : 'mipmap/ic_launcher',
          color: 'color' in changed ? changed.color : own.color,
          title: 'Hi',
          body: 'x',
        };
        assert.deepEqual(device.disk.shade, [expected], `API ${level}, ${what}`);
        if (level >= 26) {
          assert.equal(device.disk.channels.get('messages')?.name, 'Orders', `API ${level}`);
        }
        noCrash(device);
      }
    }
  });

  it('a message in front is the app’s dialog; one received while away has no effect, then or later', async () => {
    const device = await onPage(35, PUSH);
    await device.receiveMessage({
      messageId: 'm1',
      notification: { title: 'Hi', body: 'in front' },
    });
    assert.deepEqual(
      device.shownDialogs().map((d) => [field(d, 'title'), field(d, 'message')]),
      [['Hi', 'in front']],
    );
    device.tapDialogButton(device.shownDialogs()[0]!, 'positive');

    await device.goHome();
    // Handed to the app while it is away: a background message.
    await device.receiveMessage({ messageId: 'm2', data: { kind: 'x' } });
    await device.receiveMessage(
      { messageId: 'm3', notification: { title: 'Away', body: 'x' } },
      { toApp: true },
    );
    await device.openApp();
    assert.deepEqual(device.shownDialogs(), []);
    noCrash(device);
  });

  it('a cold start by a message is a start in the background: no dialog for it when the user opens the app', async () => {
    const device = new ModelDevice(35, PUSH);
    assert.equal(await device.startProcess(), true);
    await device.settle();
    // No activity exists; NativeScript's inBackground still says false here.
    await device.receiveMessage(
      { messageId: 'm1', notification: { title: 'Old', body: 'news' } },
      { toApp: true },
    );
    await device.settle();
    await device.openApp();
    device.loadPage(HOME);
    await device.settle();
    assert.deepEqual(device.shownDialogs(), [], 'no dialog, hours later, for a message of then');
    // Messages in front are shown as before.
    await device.receiveMessage({ messageId: 'm2', notification: { title: 'New', body: 'now' } });
    assert.deepEqual(
      device.shownDialogs().map((d) => field(d, 'title')),
      ['New'],
    );
    noCrash(device);
  });

  it('a message that came before the app listened (the first start’s prompt was up) is not shown', async () => {
    const device = await bootDevice(35, { googleServices: true, pushOptions: true });
    // The notification prompt of the first start is on screen: nobody listens yet.
    assert.deepEqual(device.permissionDialogs[0]?.permissions, [NOTIFICATIONS]);
    await device.receiveMessage({ messageId: 'm1', notification: { title: 'Early', body: 'x' } });
    device.answerPermissions(() => true);
    await device.settle();
    assert.deepEqual(device.shownDialogs(), []);
    noCrash(device);
  });

  it('the messaging plugin’s stored messages are emptied at start, on each message and on return', async () => {
    const device = await onPage(35, PUSH);
    const store = () => [...device.pluginStore().keys()];
    for (const id of ['m1', 'm2', 'm3']) {
      await device.receiveMessage({ messageId: id, notification: { title: id, body: '' } });
    }
    assert.deepEqual(store(), [], 'messages in front leave nothing behind');
    while (device.shownDialogs().length > 0) {
      device.tapDialogButton(device.shownDialogs().at(-1)!, 'positive');
    }

    await device.goHome();
    for (const id of ['b1', 'b2']) {
      await device.receiveMessage({ messageId: id, notification: { title: id, body: '' } });
    }
    assert.deepEqual(store(), ['b1', 'b2'], 'the plugin stores what the system shows meanwhile');
    await device.openApp();
    assert.deepEqual(store(), [], 'emptied when the user is back');

    await device.goHome();
    await device.receiveMessage({ messageId: 'b3', notification: { title: 'b3', body: '' } });
    const restarted = new ModelDevice(35, device.killProcess());
    assert.deepEqual([...restarted.pluginStore().keys()], ['b3'], 'on disk across the kill');
    await restarted.boot();
    assert.deepEqual([...restarted.pluginStore().keys()], [], 'emptied at the next start');
    noCrash(device);
    noCrash(restarted);
  });

  it('a refreshed token reaches the page with the next completed load', async () => {
    const device = await onPage(35, PUSH);
    device.loadPage(HOME);
    await device.settle();
    assert.match(bridgeCalls(device).at(-1) ?? '', /"token-1"/);
    await device.refreshToken('token-2');
    assert.equal(bridgeCalls(device).filter((s) => s.includes('token-2')).length, 0, 'no call');
    device.loadPage(PAGE);
    await device.settle();
    assert.match(bridgeCalls(device).at(-1) ?? '', /"token-2"/);
    noCrash(device);
  });
});

describe('renderer losses while nobody sees the app', () => {
  it('only mark the page for showing again; the user comes back to the last page', async () => {
    const device = await onPage(35);
    await device.goHome();
    // Low memory: the renderer, and any new one, is killed while the app is away.
    for (let i = 0; i < 3; i++) {
      const alive = device.webViews.filter(
        (web) => field(web, 'destroyed') !== true && field(web, 'parent') != null,
      );
      for (const web of alive) device.killRenderer(false, web);
      await device.settle();
    }
    assert.deepEqual(
      device.webViews.filter((web) => field(web, 'destroyed') !== true),
      [],
      'no web view (and no renderer) made while away',
    );
    await device.openApp();
    const web = device.webView();
    assert.equal(loads(web).at(-1), PAGE, 'the page the user left');
    assert.deepEqual(device.lines(/showing nothing/), []);
    const layout = field<JavaObject>(web, 'parent');
    assert.ok(field(layout, 'refreshListener'), 'pull-to-refresh on the new layout');

    // In front, today's rules: the last page again after a loss.
    device.loadPage(PAGE);
    await device.settle();
    device.killRenderer(true);
    await device.settle();
    assert.notEqual(device.webView(), web);
    assert.equal(loads(device.webView()).at(-1), PAGE);
    noCrash(device);
  });

  it('an activity destroyed while away brings the last page back with the new one', async () => {
    const device = await onPage(29);
    await device.goHome();
    device.killRenderer(false, device.webViews.at(-1)!);
    await device.destroyBackgroundActivity();
    await device.openApp();
    assert.equal(loads(device.webView()).at(-1), PAGE);
    assert.equal(device.shownWebViews().length, 1);
    noCrash(device);
  });
});

describe('permission dialogs the user walks away from', () => {
  for (const level of [24, 29]) {
    it(`API ${level}: count as one refusal of that request, and are asked again only when the page asks again`, async () => {
      const device = await onPage(level);
      const first = device.pageAsks(ORIGIN, [VIDEO]);
      await device.settle();
      assert.deepEqual(device.permissionDialogs[0]?.permissions, [CAMERA]);
      await device.goHome();
      await device.openApp();
      assert.equal(device.permissionDialogs.length, 0, 'not asked again on return');
      assert.equal(field(first, 'answer'), 'deny');
      await device.goHome();
      await device.openApp();
      assert.equal(device.permissionDialogs.length, 0);

      const second = device.pageAsks(ORIGIN, [VIDEO]);
      await device.settle();
      assert.deepEqual(device.permissionDialogs[0]?.permissions, [CAMERA], 'the page asks again');
      device.answerPermissions(() => true);
      await device.settle();
      assert.equal(field(second, 'answer'), `grant ${VIDEO}`);
      noCrash(device);
    });
  }
});

describe('back on the app’s dialogs', () => {
  for (const [level, predictive] of [
    // Before API 33 back is a key event the dialog hands its own dispatcher.
    [24, false],
    [29, false],
    [35, false],
    // Target 36, or enableOnBackInvokedCallback: no key event reaches the dialog.
    [35, true],
  ] as const) {
    it(`API ${level}${predictive ? ', predictive back' : ''}: back closes the topmost dialog as back, and only it`, async () => {
      const device = await onPage(level, { predictiveBack: predictive });
      // The host's dialog stack, loaded in this device's module graph (its Java classes).
      const { DialogStack } = (await import(
        `../../src/android/ui/dialog-stack.ts?device=${device.id}`

        // Typed here: the root type-check leaves the host to the Android typings.
      )) as {
        DialogStack: new () => {
          attach(activity: unknown): void;
          show(dialog: { title: string; content: string; buttonText: string }): Promise<string>;
        };
      };
      const stack = new DialogStack();
      stack.attach(device.foregroundActivity);
      const closes: string[] = [];
      const message = { title: 'T', content: 'C', buttonText: 'Ok' };
      void stack.show(message).then((how) => closes.push(`first ${how}`));
      void stack.show(message).then((how) => closes.push(`second ${how}`));
      const pageLoads = loads(device.webView()).length;
      device.pressBack();
      await device.settle();
      assert.deepEqual(closes, ['second back']);
      assert.equal(device.shownDialogs().length, 1);
      assert.equal(loads(device.webView()).length, pageLoads, 'the page history did not move');
      noCrash(device);
    });
  }
});
