import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bootDevice, type ModelDevice } from './device/device';
import { field } from './device/java-world';
import { ORIGIN, HOME, CAMERA, NOTIFICATIONS, VIDEO } from './device/names';

function noCrash(device: ModelDevice): void {
  assert.deepEqual(
    device.crashes.map((e) => e.message),
    [],
  );
}

describe('push on a phone', () => {
  it('a build with push uses the default app google-services.json made, and registers', async () => {
    const device = await bootDevice(35, { googleServices: true, pushOptions: true });
    assert.deepEqual(device.permissionDialogs[0]?.permissions, [NOTIFICATIONS]);
    device.answerPermissions(() => true);
    await device.settle();
    noCrash(device);
    assert.deepEqual(device.push.calls, ['initializeApp()', 'subscribeToTopic messaging']);
    assert.equal(device.push.listeners.length, 1, 'foreground messages are listened to');
    assert.deepEqual(device.lines(/already exists/), []);
  });

  it('a build without push options runs no Firebase at all and says so once', async () => {
    const device = await bootDevice(35);
    await device.settle();
    noCrash(device);
    assert.deepEqual(device.push.calls, []);
    assert.deepEqual(device.permissionDialogs, [], 'no notification prompt');
    assert.equal(device.lines(/push is not configured/).length, 1);
  });
});

describe('runtime permission requests on a phone', () => {
  it('a request the system cancels while another is on screen is asked again after it', async () => {
    const device = await bootDevice(35, { granted: [NOTIFICATIONS] });
    // A plugin's request on screen (the activity's own request code for it).
    const plugin = device.askAsPlugin('android.permission.ACCESS_FINE_LOCATION', 1001);
    const request = device.pageAsks(ORIGIN, [VIDEO]);
    await device.settle();
    assert.equal(field(request, 'answer'), undefined, 'not answered as a refusal');
    device.answerPermissions(() => true);
    await plugin;
    await device.settle();
    assert.deepEqual(device.permissionDialogs[0]?.permissions, [CAMERA]);
    device.answerPermissions(() => true);
    await device.settle();
    assert.equal(field(request, 'answer'), `grant ${VIDEO}`);
    noCrash(device);
  });

  it('a refusal is not asked again in the same run, and the page is denied', async () => {
    const device = await bootDevice(29);
    device.loadPage(HOME);
    const first = device.pageAsks(ORIGIN, [VIDEO]);
    await device.settle();
    device.answerPermissions(() => false);
    await device.settle();
    assert.equal(field(first, 'answer'), 'deny');
    const second = device.pageAsks(ORIGIN, [VIDEO]);
    await device.settle();
    assert.deepEqual(device.permissionDialogs, []);
    assert.equal(field(second, 'answer'), 'deny');
    noCrash(device);
  });
});
