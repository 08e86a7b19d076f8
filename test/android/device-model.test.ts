import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { arrayValues, javaArray, JavaWorld } from './device/java-world';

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
});
