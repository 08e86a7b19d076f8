import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parsePreviewArgs } from '../../src/desktop/command-line';
import { deviceNamed } from '../../src/desktop/engine/device-profiles';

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

  it('reads the device, its scale and sensors', () => {
    const cases: [string[], object][] = [
      [['--device', 'tablet'], { device: deviceNamed('tablet') }],
      [['--scale', '1.5'], { windowScale: 1.5 }],
      [
        ['--location=-33.86,151.2'],
        { location: { latitude: -33.86, longitude: 151.2, accuracy: 20 } },
      ],
      [
        ['--location', '48.1,11.5,150'],
        { location: { latitude: 48.1, longitude: 11.5, accuracy: 150 } },
      ],
      [['--location', 'off'], { location: 'off' }],
      [['--camera', 'clips/face.y4m'], { cameraFile: '/home/web/site/clips/face.y4m' }],
      [['--keyboard', 'off'], { keyboard: false }],
      [['--keyboard', 'on'], {}],
    ];
    for (const [argv, options] of cases) assert.deepEqual(parse(argv), options, argv.join(' '));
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
      [['--device', 'pixel'], /--device must be one of phone, small-phone, large-phone, tablet/],
      [['--scale', '0'], /--scale must be a number from 0.25 to 4/],
      [['--scale', '1,5'], /--scale must be a number/],
      [['--location', '52.5'], /--location must be LAT,LON/],
      [['--location', '91,13'], /--location must be LAT,LON/],
      [['--location', '52,181'], /--location must be LAT,LON/],
      [['--location', '52,13,0'], /--location must be LAT,LON/],
      [['--location', '52,13,x'], /--location must be LAT,LON/],
      [['--location', 'on'], /--location must be LAT,LON/],
      [['--camera', 'me.mp4'], /--camera must be a .y4m or .mjpeg file/],
      [['--keyboard', 'no'], /--keyboard must be on or off/],
    ];
    for (const [argv, message] of cases) assert.throws(() => parse(argv), message, argv.join(' '));
  });
});
