import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  checkServe,
  pageLines,
  parseCheckArgs,
  type CheckIo,
} from '../../../src/desktop/check/args';

const H = 'app.example.com';

function io(files: Record<string, string> = {}, env: NodeJS.ProcessEnv = {}): CheckIo {
  return {
    env,
    cwd: '/home/web/site',
    readText: async (path) => {
      const text = files[path];
      if (text === undefined) throw new Error(`ENOENT: no such file, open '${path}'`);
      return text;
    },
  };
}

describe('check command line', () => {
  it('takes paths and https addresses on the home host, then the page list, in order', async () => {
    const list =
      '# smoke pages\n\n  /list/one.php  \n#/skipped\nhttps://app.example.com/list/two?x=1\r\n';
    const parsed = await parseCheckArgs(
      ['--home-host', 'App.Example.com', '/a.php', '--pages', 'pages.txt', `https://${H}/b#top`],
      io({ '/home/web/site/pages.txt': list }),
    );
    assert.deepEqual(parsed, {
      help: false,
      homeHost: H,
      pages: [
        `https://${H}/a.php`,
        `https://${H}/b#top`,
        `https://${H}/list/one.php`,
        `https://${H}/list/two?x=1`,
      ],
      json: false,
      timeoutMs: 30_000,
      settleMs: 500,
    });
  });

  it('reads the rest of its options', async () => {
    const parsed = await parseCheckArgs(
      [
        '--serve',
        'http://127.0.0.1:8080/',
        '--json',
        '--timeout',
        '5000',
        '--settle',
        '0',
        '--chromium',
        '/opt/chromium',
        '--log-file',
        'logs/check.log',
        '/',
      ],
      io({}, { WEBSHELL_HOME_HOST: 'staging.example.com' }),
    );
    assert.deepEqual(parsed, {
      help: false,
      homeHost: 'staging.example.com',
      serve: 'http://127.0.0.1:8080',
      pages: ['https://staging.example.com/'],
      json: true,
      chromium: '/opt/chromium',
      timeoutMs: 5000,
      settleMs: 0,
      logFile: '/home/web/site/logs/check.log',
    });
    assert.deepEqual(await parseCheckArgs(['--help'], io()), { help: true });
  });

  it('accepts only loopback http(s) origins for --serve', () => {
    const good: [string, string][] = [
      ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
      ['https://localhost:8443/', 'https://localhost:8443'],
      ['http://[::1]:3000', 'http://[::1]:3000'],
      ['http://127.1.2.3', 'http://127.1.2.3'],
    ];
    for (const [given, origin] of good) assert.equal(checkServe(given), origin, given);
    const bad: [string, RegExp][] = [
      ['http://10.0.0.1:8080', /loopback/],
      ['http://example.com', /loopback/],
      ['http://127.0.0.1.example.com', /loopback/],
      ['ftp://127.0.0.1', /http\(s\)/],
      ['127.0.0.1:8080', /http\(s\)/],
      ['http://127.0.0.1:8080/app', /origin only/],
      ['http://user@127.0.0.1:8080', /origin only/],
    ];
    for (const [given, message] of bad) assert.throws(() => checkServe(given), message, given);
  });

  it('refuses what it cannot check, saying why', async () => {
    const cases: [string[], RegExp][] = [
      [[], /no pages to check/],
      [
        ['--pages', 'missing.txt'],
        /cannot read the page list \/home\/web\/site\/missing.txt: ENOENT/,
      ],
      [['https://other.example.com/'], /not an https page on the home host app.example.com/],
      [['http://app.example.com/'], /not an https page on the home host/],
      [['https://app.example.com:8443/'], /not an https page on the home host/],
      [['//app.example.com/x'], /not a path or an address/],
      [['dashboard.php'], /not a path or an address/],
      [['https://me@app.example.com/'], /user part/],
      [['--home-host', 'a/b', '/'], /--home-host must be a bare host name/],
      [['--timeout', '1.5', '/'], /--timeout must be a whole number/],
      [['--timeout', '0', '/'], /--timeout must be more than 0/],
      [['--settle=-1', '/'], /--settle must be a whole number/],
      [['--serve', 'http://192.168.1.2', '/'], /loopback/],
      [['--frobnicate', '/'], /Unknown option '--frobnicate'/],
      [['--start-path', 'index.php', '/'], /--start-path must be a path on the home host/],
      [['--start-path', '//evil.test/', '/'], /--start-path must be a path/],
      [['--start-path', '/a b', '/'], /--start-path must be a path/],
    ];
    for (const [argv, message] of cases) {
      await assert.rejects(
        parseCheckArgs(['--home-host', H, ...argv], io()),
        message,
        argv.join(' '),
      );
    }
  });

  it('takes a start page, and refuses --serve without the host to show it under', async () => {
    const parsed = await parseCheckArgs(
      ['--home-host', H, '--start-path', '/index.php?x=1', '/'],
      io(),
    );
    assert.equal(parsed.help === false && parsed.startPath, '/index.php?x=1');
    await assert.rejects(
      parseCheckArgs(['--serve', 'http://127.0.0.1:8080', '/'], io()),
      /--serve needs --home-host/,
    );
    await assert.rejects(
      parseCheckArgs(['--serve', 'http://127.0.0.1:8080', '/'], io({}, { WEBSHELL_HOME_HOST: '' })),
      /--serve needs --home-host/,
    );
  });

  it('skips blank lines and comments of a page list', () => {
    assert.deepEqual(pageLines('\n# a\n /x \n\t#b\n/y#frag\n'), ['/x', '/y#frag']);
  });
});
