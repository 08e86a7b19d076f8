import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  runCommand,
  schemeOf,
  XdgLauncher,
  type CommandRunner,
} from '../../../src/desktop/services/launcher';

interface Call {
  readonly file: string;
  readonly args: readonly string[];
  readonly mode: string;
}

/** A runner that records every call and answers from `answer`. */
function fakeRunner(answer: (call: Call) => string | Error) {
  const calls: Call[] = [];
  const run: CommandRunner = async (file, args, mode) => {
    const call = { file, args: [...args], mode };
    calls.push(call);
    const result = answer(call);
    if (result instanceof Error) throw result;
    return result;
  };
  return { calls, run };
}

function errno(code: string | number): Error {
  return Object.assign(new Error(`failed: ${code}`), { code });
}

describe('scheme of an address', () => {
  const cases: [string, string | undefined][] = [
    ['tel:+15550100', 'tel'],
    ['MAILTO:a@b', 'mailto'],
    ['web+demo:hello', 'web+demo'],
    ['x-1.a-b:c', 'x-1.a-b'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent'],
    ['no scheme here', undefined],
    [':empty', undefined],
    ['1tel:+1', undefined],
    ['-o:x', undefined],
    ['te l:+1', undefined],
    ['tel;touch /tmp/x:1', undefined],
    ['ü:x', undefined],
    ['', undefined],
  ];
  for (const [url, scheme] of cases) {
    it(`${JSON.stringify(url)} → ${String(scheme)}`, () => assert.equal(schemeOf(url), scheme));
  }
});

describe('XdgLauncher.canOpen', () => {
  it('asks xdg-mime for the lower-case scheme handler, as separate arguments', async () => {
    const { calls, run } = fakeRunner(() => 'org.example.Dialer.desktop\n');
    assert.equal(await new XdgLauncher({ run }).canOpen('TEL:+15550100'), true);
    assert.deepEqual(calls, [
      { file: 'xdg-mime', args: ['query', 'default', 'x-scheme-handler/tel'], mode: 'query' },
    ]);
  });

  const answers: [string, string | Error, boolean][] = [
    ['a handler', 'thunderbird.desktop\n', true],
    ['no handler (empty answer)', '', false],
    ['a blank answer', ' \n', false],
    ['something that is not a desktop entry', 'error: unknown\n', false],
    ['xdg-utils missing', errno('ENOENT'), false],
    ['xdg-mime exiting non-zero', errno(4), false],
  ];
  for (const [name, answer, expected] of answers) {
    it(`answers ${expected} for ${name}`, async () => {
      const { run } = fakeRunner(() => answer);
      assert.equal(await new XdgLauncher({ run }).canOpen('mailto:a@b'), expected);
    });
  }

  it('fails when running xdg-mime fails otherwise', async () => {
    const { run } = fakeRunner(() => errno('EACCES'));
    await assert.rejects(new XdgLauncher({ run }).canOpen('mailto:a@b'), /EACCES/);
  });

  it('answers false without running anything for text that has no valid scheme', async () => {
    const { calls, run } = fakeRunner(() => 'x.desktop');
    const launcher = new XdgLauncher({ run });
    for (const url of ['not an address', 'tel;rm -rf ~:1', '$(id):x', '../x:y']) {
      assert.equal(await launcher.canOpen(url), false, url);
    }
    assert.deepEqual(calls, []);
  });
});

describe('XdgLauncher.openExternally', () => {
  it('hands the whole address to xdg-open as one argument', async () => {
    const { calls, run } = fakeRunner(() => '');
    const url = 'mailto:a@b?subject=a b&body="$(id)";`x` \'y\'';
    await new XdgLauncher({ run }).openExternally(url);
    assert.deepEqual(calls, [{ file: 'xdg-open', args: [url], mode: 'launch' }]);
  });

  it('rejects when xdg-open fails or is missing, and for text without a scheme', async () => {
    const failing = fakeRunner(() => errno(4));
    await assert.rejects(new XdgLauncher({ run: failing.run }).openExternally('tel:1'), /4/);
    const missing = fakeRunner(() => errno('ENOENT'));
    await assert.rejects(
      new XdgLauncher({ run: missing.run }).openExternally('tel:1'),
      /xdg-open is not installed/,
    );
    const none = fakeRunner(() => '');
    await assert.rejects(new XdgLauncher({ run: none.run }).openExternally('--help'));
    assert.deepEqual(none.calls, []);
  });
});

describe('the default command runner', () => {
  it('passes arguments to the program untouched, with no shell in between', async () => {
    const text = '$(echo injected); `id` && echo "two" \'three\' | cat > x';
    assert.equal(await runCommand('printf', ['%s', text], 'query'), text);
  });

  it('rejects with the exit code, or ENOENT for a missing program', async () => {
    await assert.rejects(runCommand('false', [], 'query'), (error: unknown) => {
      assert.equal((error as { code?: unknown }).code, 1);
      return true;
    });
    await assert.rejects(runCommand('no-such-program-here', [], 'query'), { code: 'ENOENT' });
  });

  it('in launch mode, answers on a clean exit and rejects on a failed one', async () => {
    assert.equal(await runCommand('true', [], 'launch'), '');
    await assert.rejects(runCommand('false', [], 'launch'), /code 1/);
    await assert.rejects(runCommand('no-such-program-here', [], 'launch'), { code: 'ENOENT' });
  });
});
