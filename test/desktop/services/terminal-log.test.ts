import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TerminalLog } from '../../../src/desktop/services/terminal-log';

function capture() {
  const out: string[] = [];
  const err: string[] = [];
  const log = new TerminalLog({
    out: { write: (text: string) => out.push(text) },
    err: { write: (text: string) => err.push(text) },
    now: () => new Date('2030-01-02T03:04:05.678Z'),
    collect: true,
  });
  return { log, out, err };
}

describe('terminal log', () => {
  it('writes uncaught errors to stderr and everything else to stdout, one stamped line each', () => {
    const { log, out, err } = capture();
    log.write('LOG: hello');
    log.write('Uncaught error: Error: boom');
    log.write('WARNING: Uncaught error is only an error at the start');
    assert.deepEqual(out, [
      '2030-01-02T03:04:05.678Z LOG: hello\n',
      '2030-01-02T03:04:05.678Z WARNING: Uncaught error is only an error at the start\n',
    ]);
    assert.deepEqual(err, ['2030-01-02T03:04:05.678Z Uncaught error: Error: boom\n']);
  });

  it('indents the further lines of an entry and escapes terminal control characters', () => {
    const { log, out, err } = capture();
    const stack = 'Uncaught error: Error: x\n    at f (a.ts:1)\r\n    at g (b.ts:2)';
    log.write(stack);
    log.write('LOG: \u001b[2J\u001b]0;title\u0007cleared?\ttab \u009b');
    assert.deepEqual(err, [
      '2030-01-02T03:04:05.678Z Uncaught error: Error: x\n' +
        '        at f (a.ts:1)\n' +
        '        at g (b.ts:2)\n',
    ]);
    assert.deepEqual(out, [
      '2030-01-02T03:04:05.678Z LOG: \\x1b[2J\\x1b]0;title\\x07cleared?\ttab \\x9b\n',
    ]);
    // What the app wrote is kept as written.
    assert.deepEqual(log.entries, [
      stack,
      'LOG: \u001b[2J\u001b]0;title\u0007cleared?\ttab \u009b',
    ]);
  });

  it('tells listeners of every later entry until they unsubscribe', () => {
    const { log } = capture();
    log.write('before');
    const seen: string[] = [];
    const stop = log.onEntry((entry) => seen.push(entry));
    log.write('one');
    stop();
    log.write('two');
    assert.deepEqual(seen, ['one']);
  });

  it('keeps nothing unless asked to collect', () => {
    const log = new TerminalLog({ out: { write: () => true }, err: { write: () => true } });
    log.write('LOG: x');
    assert.deepEqual(log.entries, []);
  });
});
