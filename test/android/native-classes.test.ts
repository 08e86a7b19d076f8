import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  nativeClasses,
  nativeClassesOf,
  overrideProblems,
} from '../../scripts/android-native-classes.mjs';

const check = (text: string) => overrideProblems(nativeClassesOf('fixture.ts', text));

describe('native classes override what their Java types declare (API 35)', () => {
  it('a misspelt override of a class is found; the right ones pass', () => {
    const problems = check(`
      @NativeClass()
      class Chrome extends android.webkit.WebChromeClient {
        onProgressChanged(view, progress) {}
        onShowFileChoser(view, callback, params) { return true; }
        onShowCustomView(view, callback) {}
        private helper() {}
      }`);
    assert.equal(problems.length, 1);
    assert.match(problems[0]!, /onShowFileChoser is no method of android\.webkit\.WebChromeClient/);
  });

  it('an implementation made from an object, and a class naming its interfaces', () => {
    const problems = check(`
      new android.webkit.ValueCallback({ onRecieveValue: (v) => v });
      new androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnChildScrollUpCallback({
        canChildScrollUp: () => false,
      });
      @NativeClass()
      @Interfaces([android.webkit.DownloadListener])
      class Listener extends java.lang.Object {
        onDownloadStart(url, agent, disposition, mime, length) {}
        toString() { return 'listener'; }
      }`);
    assert.deepEqual(
      problems.map((p) => p.replace(/^fixture\.ts: /, '')),
      [
        'new android.webkit.ValueCallback({...}): onRecieveValue is no method of android.webkit.ValueCallback (API 35)',
      ],
    );
  });

  it('a Java type the typings do not have, and a Java class without @NativeClass', () => {
    assert.match(
      check(`@NativeClass() class X extends android.webkit.WebViewKlient {}`)[0]!,
      /no Java type android\.webkit\.WebViewKlient/,
    );
    assert.throws(
      () => check(`class X extends android.webkit.WebViewClient {}`),
      /without @NativeClass/,
    );
  });

  it('the host itself has no method its Java types lack', () => {
    const classes = nativeClasses(new URL('../../src/android', import.meta.url).pathname);
    assert.ok(classes.length > 5, 'the host\u2019s native classes are found');
    assert.deepEqual(overrideProblems(classes), []);
  });
});
