import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parsePreviewArgs } from '../../src/desktop/command-line';

const CWD = '/home/web/site';
const parse = (argv: readonly string[], env: NodeJS.ProcessEnv = {}) =>
  parsePreviewArgs(argv, { env, cwd: CWD });

describe('preview command line', () => {
  it('reads its options, a relative log file from where npm was run', () => {
    assert.deepEqual(
      parse(
        [
          '--home-host',
          'App.Example.com',
          '--serve',
          'http://127.0.0.1:8080',
          '--start-path',
          '/index.php',
          '--network',
          'as-is',
          '--devtools-port',
          '9333',
          '--devtools',
          '--headful',
          '--log-file',
          'preview.log',
        ],
        { DISPLAY: ':0' },
      ),
      {
        homeHost: 'App.Example.com',
        startPath: '/index.php',
        headless: false,
        devtoolsPort: 9333,
        logFile: '/home/web/site/preview.log',
        serve: 'http://127.0.0.1:8080',
        network: 'as-is',
        devtools: true,
      },
    );
    assert.deepEqual(parse([], { WEBSHELL_HOME_HOST: 'staging.example.com' }), {
      homeHost: 'staging.example.com',
    });
    // An empty variable is as good as unset.
    assert.deepEqual(parse([], { WEBSHELL_HOME_HOST: '' }), {});
    assert.deepEqual(parse(['--devtools-port', '0', '--headful'], { WAYLAND_DISPLAY: 'w-0' }), {
      devtoolsPort: 0,
      headless: false,
    });
    assert.equal(parse(['--help']), 'help');
  });

  it('refuses bad input before anything starts, saying why', () => {
    const cases: [string[], RegExp][] = [
      [['--home-host', ''], /--home-host must be a bare host name, got ""/],
      [['--logout-host', ''], /--logout-host must be a bare host name/],
      [['--home-host', 'a/b'], /--home-host must be a bare host name/],
      [['--headless', '--headful'], /--headless and --headful contradict each other/],
      [['--headful'], /--headful needs a display.*DISPLAY.*--headless/],
      [['--start-path', 'dashboard.php'], /--start-path must be a path on the home host/],
      [['--start-path', '//evil.test/x'], /--start-path must be a path/],
      [['--start-path', '/\\evil.test'], /--start-path must be a path/],
      [['--start-path', '/a#b'], /--start-path must be a path/],
      [['--network', 'ethernet'], /--network must be one of wifi, mobile, none, as-is/],
      [['--devtools-port', '65536'], /--devtools-port must be a port number/],
      [['--devtools-port=-1'], /--devtools-port must be a port number/],
      [['--devtools-port', 'x'], /--devtools-port must be a port number/],
      [['--serve', 'http://127.0.0.1:8080'], /--serve needs --home-host/],
      [['--serve', 'http://10.0.0.1:8080', '--home-host', 'a.test'], /loopback/],
      [['--push-permission', 'maybe'], /--push-permission must be one of/],
      [['--state-dir', ''], /--state-dir must not be empty/],
      [['--frobnicate'], /Unknown option '--frobnicate'/],
    ];
    for (const [argv, message] of cases) assert.throws(() => parse(argv), message, argv.join(' '));
  });
});
