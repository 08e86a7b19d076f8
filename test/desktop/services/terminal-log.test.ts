import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { classify, TerminalLog } from '../../../src/desktop/services/terminal-log';

const AT = '2030-01-02T03:04:05.678Z';

function capture(logFile?: string) {
  const out: string[] = [];
  const err: string[] = [];
  const log = new TerminalLog({
    out: { write: (text: string) => out.push(text) },
    err: { write: (text: string) => err.push(text) },
    now: () => new Date(AT),
    collect: true,
    ...(logFile === undefined ? {} : { logFile }),
  });
  return { log, out, err };
}

describe('terminal log', () => {
  let scratch: string;
  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'terminal-log-'));
  });
  after(() => rm(scratch, { recursive: true, force: true }));

  it('gives every entry a level, page console lines theirs behind PAGE:', () => {
    const cases: [string, string, string][] = [
      ['console LOG: hello', 'PAGE:LOG', 'hello'],
      ['console WARNING: careful', 'PAGE:WARNING', 'careful'],
      ['console ERROR: Uncaught TypeError: x', 'PAGE:ERROR', 'Uncaught TypeError: x'],
      ['console DEBUG: d', 'PAGE:DEBUG', 'd'],
      ['Uncaught error: Error: boom', 'ERROR', 'Uncaught error: Error: boom'],
      ['web view: request failed: Error: gone', 'ERROR', 'web view: request failed: Error: gone'],
      [
        'web view: the load stop handler threw: x',
        'ERROR',
        'web view: the load stop handler threw: x',
      ],
      ['web view: popup refused: no', 'WARN', 'web view: popup refused: no'],
      [
        'web view: alert dialog accepted unseen: hi',
        'WARN',
        'web view: alert dialog accepted unseen: hi',
      ],
      [
        "web view: the page's renderer crashed; loading x",
        'WARN',
        "web view: the page's renderer crashed; loading x",
      ],
      ['Push stand-in listening on 127.0.0.1:1', 'INFO', 'Push stand-in listening on 127.0.0.1:1'],
      // Only the start of an entry says what it is.
      [
        'WARNING: Uncaught error is only an error at the start',
        'INFO',
        'WARNING: Uncaught error is only an error at the start',
      ],
      ['a console LOG: inside', 'INFO', 'a console LOG: inside'],
    ];
    for (const [entry, level, text] of cases) {
      assert.deepEqual(classify(entry), { level, text }, entry);
    }
  });

  it('writes errors to stderr and everything else to stdout, one stamped line each', () => {
    const { log, out, err } = capture();
    log.write('console LOG: hello');
    log.write('Uncaught error: Error: boom');
    log.write('console ERROR: page trouble');
    log.write('web view: popup refused: not http');
    assert.deepEqual(out, [
      `${AT} PAGE:LOG   hello\n`,
      `${AT} PAGE:ERROR page trouble\n`,
      `${AT} WARN       web view: popup refused: not http\n`,
    ]);
    assert.deepEqual(err, [`${AT} ERROR      Uncaught error: Error: boom\n`]);
  });

  it('stamps and indents the further lines of an entry and escapes terminal control characters', () => {
    const { log, out, err } = capture();
    const stack = 'Uncaught error: Error: x\n    at f (a.ts:1)\r\n    at g (b.ts:2)';
    log.write(stack);
    log.write('console LOG: \u001b[2J\u001b]0;title\u0007cleared?\ttab \u009b');
    assert.deepEqual(err, [
      `${AT} ERROR      Uncaught error: Error: x\n` +
        `${AT} ERROR              at f (a.ts:1)\n` +
        `${AT} ERROR              at g (b.ts:2)\n`,
    ]);
    assert.deepEqual(out, [`${AT} PAGE:LOG   \\x1b[2J\\x1b]0;title\\x07cleared?\ttab \\x9b\n`]);
    // What the app wrote is kept as written.
    assert.deepEqual(log.entries, [
      stack,
      'console LOG: \u001b[2J\u001b]0;title\u0007cleared?\ttab \u009b',
    ]);
  });

  it('appends the same lines to the log file, created 0600', async () => {
    const file = join(scratch, 'app.log');
    await writeFile(file, 'earlier run\n', { mode: 0o600 });
    const fresh = join(scratch, 'fresh.log');
    for (const path of [file, fresh]) {
      const { log, out, err } = capture(path);
      log.write('console LOG: one');
      log.write('Uncaught error: Error: two\n    at f');
      const before = path === file ? 'earlier run\n' : '';
      assert.equal(await readFile(path, 'utf8'), before + out.join('') + err.join(''));
    }
    assert.equal((await stat(fresh)).mode & 0o777, 0o600);
  });

  it('refuses a log file it cannot open, saying which and why', () => {
    for (const path of [join(scratch, 'no-such-dir', 'app.log'), scratch]) {
      assert.throws(
        () => capture(path),
        (error: Error) =>
          error.message.startsWith(`cannot open the log file ${path}: `) &&
          /ENOENT|EISDIR/.test(error.message),
      );
    }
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
