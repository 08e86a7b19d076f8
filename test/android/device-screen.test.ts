import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { bootDevice, DARK_SCRIM, invoke, type ModelDevice } from './device/device';
import { field, type JavaObject } from './device/java-world';
import { ORIGIN, HOME, VIDEO } from './device/names';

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
  it('each bar shows its configured colour behind it with icons that follow it, on every level, with no deprecated call', async () => {
    const WHITE = 0xffffffff | 0;
    const NAVY = 0xff0d1b3d | 0;
    const PALE = 0xfff5f0e1 | 0;
    const combinations = [
      { status: '#FFFFFF', navigation: '#0D1B3D', statusColor: WHITE, navigationColor: NAVY },
      { status: '#0D1B3D', navigation: '#F5F0E1', statusColor: NAVY, navigationColor: PALE },
    ];
    for (const level of [24, 29, 35]) {
      for (const bars of combinations) {
        const device = await bootDevice(level, {
          granted: ['android.permission.POST_NOTIFICATIONS'],
          config: { statusBarColor: bars.status, navigationBarColor: bars.navigation },
        });
        device.loadPage(HOME);
        await device.settle();
        const statusDarkIcons = bars.statusColor === WHITE;
        const navigationDarkIcons = bars.navigationColor === PALE;
        const what = `API ${level}, status ${bars.status}, navigation ${bars.navigation}`;
        const activity = device.foregroundActivity!;
        const handler = device.darkModeHandlers.get(activity);
        assert.ok(handler !== undefined, `${what}: a style for the bars`);
        // NativeScript's question is whether a bar is dark, in light and dark mode alike.
        assert.equal(handler('status', null), !statusDarkIcons, what);
        assert.equal(handler('navigation', null), !navigationDarkIcons, what);
        const window = invoke(activity, 'getWindow') as JavaObject;
        const controller = field<JavaObject>(window, 'insetsController');
        assert.equal(field(controller, 'lightStatusBars'), statusDarkIcons, `${what}: icons`);
        if (level >= 26) {
          assert.equal(field(controller, 'lightNavigationBars'), navigationDarkIcons, what);
        }
        // The bars are clear over the app's views; below API 26 a light navigation bar
        // keeps the dark scrim its always-light icons need.
        assert.equal(field(window, 'statusBarColor'), 0, `${what}: status bar clear`);
        assert.equal(
          field(window, 'navigationBarColor'),
          level < 26 && navigationDarkIcons ? DARK_SCRIM : 0,
          `${what}: navigation bar`,
        );
        if (level >= 29) {
          assert.equal(field(window, 'navigationBarContrastEnforced'), false, `${what}: scrim`);
        }
        const column = field<JavaObject[]>(device.contentView(), 'children')[0]!;
        const [strip, body] = field<JavaObject[]>(column, 'children');
        assert.equal(field(strip!, 'backgroundColor'), bars.statusColor, `${what}: status strip`);
        const safeArea = field<JavaObject[]>(body!, 'children')[0]!;
        assert.equal(
          field(safeArea, 'backgroundColor'),
          bars.navigationColor,
          `${what}: behind the navigation bar`,
        );
        device.applyInsets();
        assert.equal(field<number[]>(safeArea, 'padding')[3], 96, `${what}: the bar's inset`);
        assert.deepEqual(device.deprecatedCalls, [], what);
        assert.deepEqual(device.crashes, []);
      }
    }
  });

  it('full screen hides the status bar (a swipe shows it for a moment) and its strip takes no height beyond a cutout', async () => {
    const STATUS = 1;
    const NAVIGATION = 2;
    for (const level of [24, 29, 35]) {
      for (const [display, cutoutTop, height] of [
        ['standard', 0, 48],
        ['fullscreen', 0, 0],
        ['fullscreen', 60, 60],
      ] as const) {
        const what = `API ${level}, ${display}${cutoutTop > 0 ? ', a cutout' : ''}`;
        const device = await bootDevice(level, {
          granted: ['android.permission.POST_NOTIFICATIONS'],
          config: { display },
          cutoutTop,
        });
        device.loadPage(HOME);
        await device.settle();
        const window = invoke(device.foregroundActivity!, 'getWindow') as JavaObject;
        const controller = field<JavaObject>(window, 'insetsController');
        const hidden = () => field<number>(controller, 'hidden');
        const stripHeight = () => {
          device.applyInsets();
          const column = field<JavaObject[]>(device.contentView(), 'children')[0]!;
          const strip = field<JavaObject[]>(column, 'children')[0]!;
          return field<{ height: number }>(strip, 'layoutParams').height;
        };
        assert.equal(hidden() & NAVIGATION, 0, `${what}: the navigation bar stays`);
        if (display === 'standard') {
          assert.equal(hidden(), 0, what);
          assert.equal(stripHeight(), height, what);
          continue;
        }
        assert.equal(hidden() & STATUS, STATUS, `${what}: status bar hidden`);
        const Controller = device.world.javaClass(
          'androidx.core.view.WindowInsetsControllerCompat',
        );
        assert.equal(
          field(controller, 'behavior'),
          (Controller as { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: number })
            .BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
          what,
        );
        assert.equal(stripHeight(), height, `${what}: the strip's height`);

        // A full-screen video left: the status bar stays hidden.
        const chrome = chromeOf(device);
        const video = device.world.create('android.view.View', device.foregroundActivity);
        const callback = device.world.create('android.webkit.WebChromeClient.CustomViewCallback', {
          onCustomViewHidden: () => undefined,
        });
        device.deliver('full screen', () => invoke(chrome, 'onShowCustomView', video, callback));
        device.deliver('engine leaves', () => invoke(chrome, 'onHideCustomView'));
        assert.equal(hidden(), STATUS, `${what}: after a full-screen video`);

        // A dialog has the focus, and its window decides: the bar stays hidden under it.
        device.pageAlert(HOME, 'Saved');
        await device.settle();
        assert.equal(device.shownDialogs().length, 1, what);
        assert.equal(stripHeight(), height, `${what}: under a dialog`);
        device.tapDialogButton(device.shownDialogs()[0]!, 'positive');
        await device.settle();

        // Back from elsewhere (below API 30 leaving cleared the flag): hidden again.
        await device.goHome();
        await device.openApp();
        assert.equal(hidden(), STATUS, `${what}: after a return`);
        assert.equal(stripHeight(), height, `${what}: after a return`);
        assert.deepEqual(device.crashes, [], what);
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
