import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bootDevice, invoke, type ModelDevice } from './device/device';
import { field, type JavaObject } from './device/java-world';

const HOME = 'https://demo.webshell.test/demo/dashboard.php';
const ORIGIN = 'https://demo.webshell.test';
const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';

async function onHome(level = 35): Promise<ModelDevice> {
  const device = await bootDevice(level, {
    granted: ['android.permission.POST_NOTIFICATIONS'],
  });
  device.loadPage(HOME);
  await device.settle();
  return device;
}

const chromeOf = (device: ModelDevice) => field<JavaObject>(device.webView(), 'chromeClient');

describe('the screen on a phone', () => {
  it('bar icons follow the configured bar colour on every level, drawn edge to edge with no deprecated call', async () => {
    const WHITE = 0xffffffff | 0;
    const NAVY = 0xff0d1b3d | 0;
    for (const level of [24, 29, 35]) {
      for (const [color, darkIcons] of [
        [WHITE, true],
        [NAVY, false],
      ] as const) {
        const device = await bootDevice(level, {
          granted: ['android.permission.POST_NOTIFICATIONS'],
          resources: { 'color/ns_primaryDark': color, 'bool/light_status_bar': darkIcons },
        });
        device.loadPage(HOME);
        await device.settle();
        const what = `API ${level}, ${darkIcons ? 'light' : 'dark'} bar`;
        const activity = device.foregroundActivity!;
        const handler = device.darkModeHandlers.get(activity);
        assert.ok(handler !== undefined, `${what}: a style for the bars`);
        // NativeScript's question is whether the bar is dark, in light and dark mode alike.
        assert.equal(handler('status', null), !darkIcons, what);
        assert.equal(handler('navigation', null), !darkIcons, what);
        const window = invoke(activity, 'getWindow') as JavaObject;
        const controller = field<JavaObject | undefined>(window, 'insetsController');
        assert.ok(controller !== undefined, `${what}: icons set through the insets controller`);
        assert.equal(field(controller, 'lightStatusBars'), darkIcons, `${what}: icons`);
        assert.equal(field(controller, 'lightNavigationBars'), darkIcons, `${what}: icons`);
        const column = field<JavaObject[]>(device.contentView(), 'children')[0]!;
        const strip = field<JavaObject[]>(column, 'children')[0]!;
        assert.equal(field(strip, 'backgroundColor'), color, `${what}: the strip's colour`);
        assert.deepEqual(device.deprecatedCalls, [], what);
        assert.deepEqual(device.crashes, []);
      }
    }
  });

  it('leaves the window insets to the views below it (the Snackbar needs them before API 30)', async () => {
    const device = await onHome(29);
    const Insets = device.world.javaClass('androidx.core.view.WindowInsetsCompat');
    const CONSUMED = (Insets as { CONSUMED: unknown }).CONSUMED;
    const answer = device.applyInsets();
    assert.notEqual(answer, CONSUMED);
    assert.ok(answer !== null && answer !== undefined);
  });

  it('a pull down refreshes only where nothing under the finger is scrolled', async () => {
    const device = await onHome();
    let innerScrolled = false;
    device.pageAnswer = (source) =>
      source.includes('elementFromPoint') ? String(innerScrolled) : 'null';
    device.touch(200, 300);
    assert.equal(device.refreshMayStart(), false, 'not before the page has answered');
    await device.settle();
    assert.equal(device.refreshMayStart(), true, 'the page is at its top under the finger');
    innerScrolled = true;
    device.touch(200, 900);
    await device.settle();
    assert.equal(device.refreshMayStart(), false, 'an inner part scrolled down takes the swipe');
  });

  it('a pull is measured from where its own touch began, also after a touch in a scrolled part', async () => {
    const device = await onHome();
    // The page: an inner part scrolled down at the top (y < 400 px), the rest at its top.
    device.pageAnswer = (source) => {
      const at = /\((\d+), (\d+)\)$/.exec(source);
      return at === null ? 'null' : String(Number(at[2]) < 400);
    };
    const reloads = () =>
      field<string[]>(device.webView(), 'loads').filter((load) => load === 'reload').length;
    const gesture = async (fromY: number, toY: number) => {
      device.touchEvent('down', 200, fromY);
      await device.settle();
      device.touchEvent('move', 200, toY);
      device.touchEvent('up', 200, toY);
      await device.settle();
    };

    await gesture(100, 300);
    assert.equal(reloads(), 0, 'the scrolled part takes the swipe');
    await gesture(700, 705);
    assert.equal(reloads(), 0, 'a 5 px move below is no pull');
    await gesture(700, 1000);
    assert.equal(reloads(), 1, 'a pull at the top of the page refreshes');
    assert.deepEqual(device.crashes, []);
  });

  it('a full-screen video covers the window without bars, and back leaves it first', async () => {
    const device = await onHome();
    const activity = device.foregroundActivity!;
    const decor = invoke(invoke(activity, 'getWindow'), 'getDecorView') as JavaObject;
    const bars = () =>
      field<number>(
        field<JavaObject>(invoke(activity, 'getWindow') as JavaObject, 'insetsController'),
        'hidden',
      );
    const video = device.world.create('android.view.View', activity);
    let hidden = 0;
    const callback = device.world.create('android.webkit.WebChromeClient.CustomViewCallback', {
      onCustomViewHidden: () => hidden++,
    });
    device.deliver('full screen', () =>
      invoke(chromeOf(device), 'onShowCustomView', video, callback),
    );
    assert.ok(field<JavaObject[]>(decor, 'children').includes(video), 'over the whole window');
    assert.notEqual(bars(), 0, 'system bars hidden');
    const webLoads = field<string[]>(device.webView(), 'loads').length;

    device.pressBack();
    assert.equal(hidden, 1, 'the engine is told the view is gone');
    assert.ok(!field<JavaObject[]>(decor, 'children').includes(video));
    assert.equal(bars(), 0, 'bars back');
    device.deliver('engine leaves', () => invoke(chromeOf(device), 'onHideCustomView'));
    assert.equal(
      field<string[]>(device.webView(), 'loads').length,
      webLoads,
      'back went no page back',
    );

    // Entered again and left by the page itself: nothing more for the engine.
    device.deliver('full screen', () =>
      invoke(chromeOf(device), 'onShowCustomView', video, callback),
    );
    device.deliver('engine leaves', () => invoke(chromeOf(device), 'onHideCustomView'));
    assert.equal(hidden, 1);
    assert.ok(!field<JavaObject[]>(decor, 'children').includes(video));
    assert.deepEqual(device.crashes, []);
  });
});

describe('activities and configuration changes on a phone', () => {
  it('a language, text size or weight, layout direction, dark mode, density or network country change keeps the activity and the page', async () => {
    for (const change of [
      'locale',
      'layoutDirection',
      'fontScale',
      // "Bold text" (Android 12+) and the terms of address of the language (14+).
      'fontWeightAdjustment',
      'grammaticalGender',
      'uiMode',
      'colorMode',
      'density',
      'orientation',
      // A SIM or a network of another country.
      'mcc',
      'mnc',
    ]) {
      const device = await onHome();
      const web = device.webView();
      assert.equal(device.changeConfiguration(change), 'kept', change);
      assert.equal(device.webView(), web);
    }
  });

  it('the end of an activity the views do not belong to leaves them alone', async () => {
    const device = await onHome();
    const old = device.foregroundActivity!;
    // A new activity made before the old one is destroyed (the system may finish
    // an old instance late): the new one's web view stays.
    device.pauseActivity(old);
    device.newActivity();
    const web = device.webView();
    device.destroyActivity(old);
    await device.settle();
    assert.notEqual(field(web, 'destroyed'), true, 'the shown web view lives');
    assert.equal(device.webView(), web);
    assert.deepEqual(device.crashes, []);
  });

  it('a camera or location request the page withdrew gets no late answer', async () => {
    const device = await onHome();
    const request = device.pageAsks(ORIGIN, [VIDEO]);
    await device.settle();
    assert.equal(device.permissionDialogs.length, 1);
    device.deliver('withdrawn', () =>
      invoke(chromeOf(device), 'onPermissionRequestCanceled', request),
    );
    device.answerPermissions(() => true);
    await device.settle();
    assert.equal(field(request, 'answer'), undefined, 'nothing handed to a withdrawn request');

    const invoked: unknown[] = [];
    const callback = device.world.create('android.webkit.GeolocationPermissions.Callback', {
      invoke: (...args: unknown[]) => invoked.push(args),
    });
    device.deliver('location', () =>
      invoke(chromeOf(device), 'onGeolocationPermissionsShowPrompt', ORIGIN, callback),
    );
    device.deliver('location hidden', () =>
      invoke(chromeOf(device), 'onGeolocationPermissionsHidePrompt'),
    );
    await device.settle();
    while (device.permissionDialogs.length > 0) device.answerPermissions(() => true);
    await device.settle();
    assert.deepEqual(invoked, []);
    assert.deepEqual(device.crashes, []);
  });
});
