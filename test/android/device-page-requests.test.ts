import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bootDevice, invoke, type ModelDevice } from './device/device';
import { field, type JavaObject } from './device/java-world';
import {
  ORIGIN,
  HOME,
  CAMERA,
  MICROPHONE,
  FINE,
  NOTIFICATIONS,
  VIDEO,
  AUDIO,
} from './device/names';

const loads = (web: JavaObject) => field<string[]>(web, 'loads');
const startedData = (device: ModelDevice) =>
  device.started.map((intent) => String(field(intent, 'data')));

async function onHome(apps: string[]): Promise<{ device: ModelDevice; web: JavaObject }> {
  const device = await bootDevice(35, { apps });
  device.loadPage(HOME);
  await device.settle();
  return { device, web: device.webView() };
}

describe('links to other apps on a phone', () => {
  it('a link no installed app takes leaves the page as it is, with one log line', async () => {
    const { device, web } = await onHome([]);
    const before = loads(web).length;
    assert.equal(device.navigate('tel:+4930123'), true, 'the engine does not try it');
    await device.settle();
    assert.deepEqual(loads(web).slice(before), [], 'no offline page, no reload');
    assert.deepEqual(device.lines(/no app takes/), [
      'I WebShell navigation: no app takes tel:+4930123; the page stays as it is',
    ]);
    assert.deepEqual(device.crashes, []);
  });

  it('an intent: no app takes loads its web fallback in the web view', async () => {
    const { device, web } = await onHome([]);
    const fallback = 'https://shop.example/app';
    const url = `intent://item/1#Intent;scheme=shop;package=com.example.shop;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    assert.equal(device.navigate(url, { gesture: true }), true);
    await device.settle();
    assert.equal(loads(web).at(-1), fallback);
    assert.deepEqual(device.started, []);
  });

  it('an app that takes no implicit intent counts as none: the intent: fallback loads', async () => {
    const device = await bootDevice(35, { explicitOnlyApps: ['shop'] });
    device.loadPage(HOME);
    await device.settle();
    const fallback = 'https://shop.example/app';
    const url = `intent://item/1#Intent;scheme=shop;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    device.navigate(url, { gesture: true });
    await device.settle();
    assert.equal(loads(device.webView()).at(-1), fallback);
    assert.deepEqual(device.started, []);
    assert.deepEqual(device.crashes, []);
  });

  it('an app that takes the address is started, the page stays', async () => {
    const { device, web } = await onHome(['mailto']);
    const before = loads(web).length;
    assert.equal(device.navigate('mailto:a@b.test', { gesture: true }), true);
    await device.settle();
    assert.deepEqual(startedData(device), ['mailto:a@b.test']);
    assert.deepEqual(loads(web).slice(before), []);
  });

  it('a frame starts another app only with a user action in it', async () => {
    const { device } = await onHome(['mailto']);
    assert.equal(device.navigate('mailto:hidden@b.test', { frame: true }), true);
    await device.settle();
    assert.deepEqual(startedData(device), [], 'a hidden frame cannot start an app');
    assert.equal(device.lines(/without a user action/).length, 1);
    // Each navigation with a gesture after a tap of its own, as on the phone.
    const tap = () => {
      device.touchEvent('down', 100, 100);
      device.touchEvent('up', 100, 100);
    };
    tap();
    device.navigate('mailto:tapped@b.test', { frame: true, gesture: true });
    tap();
    device.navigate('mailto:redirected@b.test', { frame: true, gesture: true, redirect: true });
    await device.settle();
    assert.deepEqual(startedData(device), ['mailto:tapped@b.test', 'mailto:redirected@b.test']);
    // One tap claimed twice starts one app.
    tap();
    device.navigate('mailto:first@b.test', { frame: true, gesture: true });
    device.navigate('mailto:second@b.test', { gesture: true });
    await device.settle();
    assert.deepEqual(startedData(device).slice(2), ['mailto:first@b.test']);
    assert.equal(device.lines(/refused: one app per user action/).length, 1);
  });

  it('a frame showing a blob: document is let through at once', async () => {
    const { device } = await onHome([]);
    const blob = 'blob:https://demo.webshell.test/5b7c1d2e-0f3a-4c5b-8d9e-1a2b3c4d5e6f';
    assert.equal(device.navigate(blob, { frame: true }), false);
    await device.settle();
    assert.deepEqual(device.lines(/no app takes/), []);
  });
});

describe('downloads of the page’s own data on a phone', () => {
  it('a blob the page revoked at once fails with the reason in the log and the message bar', async () => {
    const { device, web } = await onHome([]);
    // The page's fetch of its revoked blob: fails, as Chromium fails it.
    device.pageAnswer = (source) =>
      source.includes('fetch(url)')
        ? '"started"'
        : source.includes("slot.state === 'done'")
          ? JSON.stringify({ state: 'error', message: 'Failed to fetch' })
          : 'true';
    const listener = field<JavaObject>(web, 'downloadListener');
    const blob = 'blob:https://demo.webshell.test/0b8c7a1e-2f3d-4e5a-9b6c-7d8e9f0a1b2c';
    device.deliver('download', () =>
      invoke(
        listener,
        'onDownloadStart',
        blob,
        'agent',
        'attachment; filename="r.pdf"',
        'application/pdf',
        10,
      ),
    );
    await device.settle();
    const reason = /the page let go of the file before the app could save it/;
    assert.ok(device.lines(reason).length === 1, device.log.join('\n'));
    assert.match(
      device.messageBars.at(-1) ?? '',
      /^Download of .* failed: the page let go of the file/,
    );
    assert.deepEqual(device.crashes, []);
  });
});

describe('permissions the configuration left out', () => {
  const allOff = { camera: false, microphone: false, location: false, notifications: false };

  it('are denied to the page at once, with no system dialog, also when held from an older version', async () => {
    for (const level of [24, 29, 33, 35]) {
      const device = await bootDevice(level, {
        config: { permissions: allOff },
        googleServices: true,
        pushOptions: true,
        // Granted to the version before, which still declared them.
        granted: [CAMERA, MICROPHONE, FINE, NOTIFICATIONS],
      });
      device.loadPage(HOME);
      await device.settle();
      const what = `API ${level}`;
      assert.deepEqual(device.permissionDialogs, [], `${what}: no notification prompt`);
      const request = device.pageAsks(ORIGIN, [VIDEO, AUDIO]);
      const invoked: unknown[] = [];
      const callback = device.world.create('android.webkit.GeolocationPermissions.Callback', {
        invoke: (...args: unknown[]) => invoked.push(args),
      });
      const chrome = field<JavaObject>(device.webView(), 'chromeClient');
      device.deliver('location', () =>
        invoke(chrome, 'onGeolocationPermissionsShowPrompt', ORIGIN, callback),
      );
      await device.settle();
      assert.equal(field(request, 'answer'), 'deny', what);
      assert.deepEqual(invoked, [[ORIGIN, false, false]], what);
      assert.deepEqual(device.permissionDialogs, [], `${what}: nothing asked`);
      assert.deepEqual(device.undeclaredRequests, [], what);
      assert.deepEqual(device.crashes, [], what);
    }
  });

  it('are never asked of the system by the host; the rest still are', async () => {
    const device = await bootDevice(35, {
      config: { permissions: { ...allOff, microphone: true } },
    });
    const { RuntimePermissions } = await device.hostModule<{
      RuntimePermissions: new () => {
        declared(permission: string): boolean;
        ensure(permissions: readonly string[]): Promise<ReadonlySet<string>>;
      };
    }>('services/runtime-permissions.ts');
    const permissions = new RuntimePermissions();
    assert.equal(permissions.declared(CAMERA), false);
    assert.equal(permissions.declared(MICROPHONE), true);
    const held = permissions.ensure([CAMERA, MICROPHONE]);
    await device.settle();
    assert.deepEqual(
      device.permissionDialogs.map((dialog) => dialog.permissions),
      [[MICROPHONE]],
    );
    device.answerPermissions(() => true);
    assert.deepEqual([...(await held)], [MICROPHONE]);
    assert.deepEqual([...(await permissions.ensure([CAMERA]))], []);
    assert.deepEqual(device.undeclaredRequests, [], 'Android would deny it without a dialog');
    assert.deepEqual(device.crashes, []);
  });

  it('a file input’s camera opens without a question when CAMERA is left out, after one when it is kept', async () => {
    for (const camera of [false, true]) {
      const device = await bootDevice(35, { config: { permissions: { ...allOff, camera } } });
      const [{ AndroidFilePicker }, { RuntimePermissions }] = await Promise.all([
        device.hostModule<{
          AndroidFilePicker: new (options: object) => {
            pickFiles(options: object): Promise<readonly string[]>;
          };
        }>('services/file-picker.ts'),
        device.hostModule<{ RuntimePermissions: new () => object }>(
          'services/runtime-permissions.ts',
        ),
      ]);
      const log: string[] = [];
      const picker = new AndroidFilePicker({
        permissions: new RuntimePermissions(),
        log: { write: (text: string) => log.push(text) },
      });
      void picker.pickFiles({ camera: true, acceptTypes: ['image/*'], multiple: false });
      await device.settle();
      const what = camera ? 'CAMERA kept' : 'CAMERA left out';
      if (camera) {
        assert.deepEqual(
          device.permissionDialogs.map((d) => d.permissions),
          [[CAMERA]],
          what,
        );
        device.answerPermissions(() => true);
        await device.settle();
      }
      const MediaStore = device.world.javaClass('android.provider.MediaStore') as {
        ACTION_IMAGE_CAPTURE: string;
      };
      assert.deepEqual(
        device.startedForResult.map(({ intent }) => field(intent, 'action')),
        [MediaStore.ACTION_IMAGE_CAPTURE],
        what,
      );
      assert.deepEqual(device.permissionDialogs, [], what);
      assert.deepEqual(device.undeclaredRequests, [], what);
      assert.deepEqual(log, [], what);
      assert.deepEqual(device.crashes, [], what);
    }
  });
});
