import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { arrayValues, javaArray, JavaWorld } from './device/java-world';
import { SHIPPED_VERSIONS } from './device/shipped-androidx';

// The model is what holds the host to the device's rules: it must fail where a phone fails.
describe('Java as the runtime shows it, per API level', () => {
  const at = (level: number) =>
    new JavaWorld(level).globals() as Record<
      string,
      Record<string, Record<string, Record<string, unknown>>>
    >;

  it('a field, method or class newer than the device throws when touched; older ones do not', () => {
    const cases: [string, (g: ReturnType<typeof at>) => unknown, number, RegExp][] = [
      [
        'TRANSPORT_USB',
        (g) => g.android!.net!.NetworkCapabilities!.TRANSPORT_USB,
        31,
        /NoSuchFieldError/,
      ],
      [
        'setSafeBrowsingEnabled',
        (g) => {
          const Settings = g.android!.webkit!.WebSettings as unknown as new () => Record<
            string,
            (v: boolean) => void
          >;
          return new Settings().setSafeBrowsingEnabled!(true);
        },
        26,
        /NoSuchMethodError/,
      ],
      [
        'RenderProcessGoneDetail',
        (g) => g.android!.webkit!.RenderProcessGoneDetail,
        26,
        /ClassNotFoundException/,
      ],
    ];
    for (const [name, touch, level, error] of cases) {
      assert.throws(() => touch(at(level - 1)), error, `${name} below API ${level}`);
      assert.doesNotThrow(() => touch(at(level)), `${name} at API ${level}`);
    }
    // A constant reads as the framework declares it.
    assert.equal(at(24).android!.net!.NetworkCapabilities!.TRANSPORT_WIFI, 1);
  });

  it('a Java array has a length and an index, and nothing of a JavaScript array', () => {
    const array = javaArray(['a', 'b']);
    assert.equal(array.length, 2);
    assert.equal(array[1], 'b');
    const methods = array as unknown as Record<string, unknown>;
    for (const name of ['forEach', 'map', 'slice', 'includes'])
      assert.equal(methods[name], undefined, name);
    assert.throws(() => [...(array as unknown as Iterable<string>)], TypeError);
    assert.throws(() => array[2], /ArrayIndexOutOfBounds/);
    assert.deepEqual(arrayValues(array), ['a', 'b']);
  });

  it('a method the model has no behaviour for answers as Java: null for an object, text or array', () => {
    const g = at(35);
    const View = g.android!.view!.View as unknown as new () => Record<string, () => unknown>;
    const view = new View();
    assert.equal(view.getRootView!(), null, 'an object');
    assert.equal(view.getContentDescription!(), null, 'a text');
    assert.equal(view.getDrawableState!(), null, 'an array');
    assert.equal(view.getWidth!(), 0, 'an int');
    assert.equal(view.isShown!(), false, 'a boolean');
    // A static field of an object type is an object, as the framework's constants are.
    const Insets = g.androidx!.core!.view!.WindowInsetsCompat as unknown as { CONSUMED: unknown };
    assert.ok(Insets.CONSUMED !== null && typeof Insets.CONSUMED === 'object');
  });

  it('AndroidX is the shipped versions’, on every level: a member they lack throws', () => {
    type Dialog = Record<string, () => unknown>;
    const dialogIn = (world: JavaWorld) => {
      const g = world.globals() as Record<
        string,
        Record<string, Record<string, Record<string, unknown>>>
      >;
      const Dialog = g.androidx!.appcompat!.app!.AlertDialog as unknown as new () => Dialog;
      return new Dialog();
    };
    // From appcompat 1.5 an AlertDialog is a ComponentDialog with a back dispatcher.
    for (const level of [24, 35]) {
      const shipped = dialogIn(new JavaWorld(level));
      assert.equal(typeof shipped.getOnBackPressedDispatcher, 'function', `API ${level}`);
      assert.equal(typeof shipped.setCanceledOnTouchOutside, 'function', 'Dialog’s own');
    }
    const older = dialogIn(new JavaWorld(35, { ...SHIPPED_VERSIONS, appcompat: '1.4.2' }));
    assert.equal(older.getOnBackPressedDispatcher, undefined, 'no such member with appcompat 1.4');
    const g = new JavaWorld(35, { ...SHIPPED_VERSIONS, core: '1.5.0' }).globals() as Record<
      string,
      Record<string, Record<string, Record<string, Record<string, unknown>>>>
    >;
    // WindowCompat.getInsetsController came with core 1.6.
    assert.throws(
      () => g.androidx!.core!.view!.WindowCompat!.getInsetsController,
      /NoSuchMethodError: .*not in the shipped core 1\.5\.0/,
    );
    // A member of the typings' snapshot that nobody recorded as shipped throws too.
    const ViewCompat = new JavaWorld(35).globals() as Record<
      string,
      Record<string, Record<string, Record<string, Record<string, unknown>>>>
    >;
    assert.throws(
      () => ViewCompat.androidx!.core!.view!.ViewCompat!.setElevation,
      /NoSuchMethodError: .*not recorded/,
    );
  });
});
