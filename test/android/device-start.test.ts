import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bootDevice, type ModelDevice } from './device/device';
import { field, type JavaObject } from './device/java-world';
import { HOME, PAGE, CAMERA, VIDEO } from './device/names';

function noCrash(device: ModelDevice): void {
  assert.deepEqual(
    device.crashes.map((e) => e.message),
    [],
    'an exception reached the framework: the app would stop',
  );
}

const loads = (web: JavaObject) => field<string[]>(web, 'loads');
const scripts = (web: JavaObject) => field<string[]>(web, 'scripts');

describe('the whole start of the app on a phone of each supported level', () => {
  for (const level of [24, 26, 29, 33, 35]) {
    it(`API ${level}: first page, bridge, back, a dialog, a permission, a renderer loss`, async () => {
      const device = await bootDevice(level);
      noCrash(device);
      const web = device.webView();
      assert.equal(loads(web)[0], HOME);

      device.loadPage(HOME);
      await device.settle();
      assert.ok(
        scripts(web).some((s) => s.includes('flutter_app_call')),
        'the bridge call runs at progress 100',
      );

      device.loadPage(PAGE);
      await device.settle();
      device.pressBack();
      await device.settle();
      assert.equal(loads(device.webView()).at(-1), HOME, 'back loads the page before');
      device.loadPage(HOME);
      await device.settle();

      const alert = device.pageAlert(HOME, 'Saved');
      await device.settle();
      const [dialog] = device.shownDialogs();
      assert.ok(dialog !== undefined, 'the alert is shown as a dialog');
      assert.equal(field(dialog, 'message'), 'Saved');
      device.tapDialogButton(dialog, 'positive');
      await device.settle();
      assert.equal(field(alert, 'answer'), 'confirm');

      // The push plugin's own notification request may be up from API 33 on.
      while (device.permissionDialogs.length > 0) device.answerPermissions(() => true);
      await device.settle();
      const request = device.pageAsks('https://demo.webshell.test', [VIDEO]);
      await device.settle();
      assert.deepEqual(device.permissionDialogs[0]?.permissions, [CAMERA]);
      device.answerPermissions(() => true);
      await device.settle();
      assert.equal(field(request, 'answer'), `grant ${VIDEO}`);

      if (level >= 26) {
        const before = device.webView();
        device.killRenderer(false);
        await device.settle();
        const after = device.webView();
        assert.notEqual(after, before, 'a new web view is on screen');
        assert.equal(loads(after).at(-1), HOME, 'it shows the page the old one showed');
        const layout = field<JavaObject>(after, 'parent');
        assert.ok(field(layout, 'refreshListener'), 'pull-to-refresh on the new layout');
        assert.ok(field(layout, 'scrollUpCallback'), 'and its scroll-up rule');
      }
      noCrash(device);
    });
  }
});
