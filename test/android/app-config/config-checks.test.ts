import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import {
  AppConfigError,
  appBuildSettings,
  googleServices,
  discPng,
  png,
  projectRoot,
  sharp,
  resolveAppConfig,
  resolveAppConfigWithIcon,
  writeGenerated,
} from './support';

const ICON_SVG = readFileSync(join(import.meta.dirname, '../../../android/app-icon.svg'));

/** Every problem the configuration check reports, or [] when it passes. */
function problems(root: string, environment: Record<string, string> = {}, release = false) {
  try {
    resolveAppConfig({ root, environment, release });
    return [];
  } catch (error) {
    assert.ok(error instanceof AppConfigError, String(error));
    return (error as InstanceType<typeof AppConfigError>).problems;
  }
}

describe('app configuration: fields and defaults', () => {
  it('without a configuration file, the demo builds with today’s values', () => {
    const root = projectRoot({ 'android/app-icon.svg': ICON_SVG });
    const { resolved } = resolveAppConfig({ root, environment: {} });
    assert.deepEqual(resolved, {
      homeHost: 'demo.webshell.test',
      logoutHost: 'demo.webshell.test',
      startPath: '/demo/dashboard.php',
      logoutPath: '/app/driver/logout',
      trustedHosts: [],
      externalHosts: [],
      appName: 'WebShell',
      packageId: 'app.webshell.android',
      versionName: '1.0.0',
      versionCode: 1,
      icon: join(root, 'android/app-icon.svg'),
      iconBackground: '#2196F3',
      statusBarColor: '#FFFFFF',
      navigationBarColor: '#FFFFFF',
      launchBackground: '#FFFFFF',
      progressBarColor: '#2196F3',
      orientation: 'any',
      display: 'standard',
      appLinks: false,
      shortcuts: [],
      permissions: { camera: true, microphone: true, location: true, notifications: true },
      notificationChannelName: 'Messages',
      notificationColor: '#2196F3',
      analytics: false,
      release: false,
    });
  });

  it('the repository’s own app.config.json passes every check, its icon too', async () => {
    const { config, icon, warnings } = await resolveAppConfigWithIcon({ environment: {} });
    assert.deepEqual(warnings, []);
    assert.match(config.packageId, /\./);
    assert.ok(icon.size > 0);
  });

  it('takes every field of the file, in its normal form; the environment overrides', () => {
    const root = projectRoot({
      'app.config.json': {
        homeHost: 'App.Example.com',
        appName: 'Maker’s App',
        packageId: 'com.maker.app',
        versionName: '2.3.0',
        versionCode: 23,
        icon: 'art/icon.svg',
        iconBackground: '#abc',
        statusBarColor: '#102030',
        progressBarColor: '#ff5722',
      },
      'art/icon.svg': ICON_SVG,
    });
    const { resolved } = resolveAppConfig({ root, environment: {} });
    assert.equal(resolved.homeHost, 'app.example.com');
    assert.equal(resolved.logoutHost, 'app.example.com', 'the logout host follows the home host');
    assert.equal(resolved.icon, join(root, 'art/icon.svg'));
    assert.deepEqual(
      [resolved.iconBackground, resolved.statusBarColor, resolved.progressBarColor],
      ['#AABBCC', '#102030', '#FF5722'],
    );

    const overridden = resolveAppConfig({
      root,
      environment: {
        WEBSHELL_VERSION_CODE: '24',
        WEBSHELL_VERSION_NAME: '2.4.0',
        WEBSHELL_LOGOUT_HOST: 'id.example.com',
        WEBSHELL_PACKAGE_ID: 'com.maker.app.beta',
        WEBSHELL_RELEASE: 'true',
      },
    }).resolved;
    assert.deepEqual(
      [
        overridden.versionCode,
        overridden.versionName,
        overridden.logoutHost,
        overridden.packageId,
        overridden.release,
      ],
      [24, '2.4.0', 'id.example.com', 'com.maker.app.beta', true],
    );
    assert.deepEqual(appBuildSettings(overridden), {
      release: true,
      homeHost: 'app.example.com',
      logoutHost: 'id.example.com',
      startPath: '/demo/dashboard.php',
      logoutPath: '/app/driver/logout',
    });
  });

  it('takes the paths, hosts, screen, links, shortcuts, permissions and notification fields', () => {
    const root = projectRoot({
      'app.config.json': {
        homeHost: 'app.example.com',
        logoutHost: 'id.example.com',
        startPath: '/app/home?from=app',
        logoutPath: '/app/logout',
        trustedHosts: ['Shop.Example.com', 'id.example.com'],
        externalHosts: ['*.news.example', 'help.example.org'],
        statusBarColor: '#123',
        progressBarColor: '#00AA00',
        orientation: 'portrait',
        display: 'fullscreen',
        appLinks: true,
        shortcuts: [{ name: ' Orders ', path: '/app/orders' }],
        permissions: { camera: false, location: false },
        userAgentSuffix: 'ShopApp/2.1',
        notificationChannelName: 'Order updates',
        analytics: true,
      },
      'android/app-icon.svg': ICON_SVG,
    });
    const { resolved } = resolveAppConfig({ root, environment: {} });
    assert.deepEqual(
      {
        startPath: resolved.startPath,
        logoutPath: resolved.logoutPath,
        trustedHosts: resolved.trustedHosts,
        externalHosts: resolved.externalHosts,
        navigationBarColor: resolved.navigationBarColor,
        launchBackground: resolved.launchBackground,
        notificationColor: resolved.notificationColor,
        shortcuts: resolved.shortcuts,
        permissions: resolved.permissions,
      },
      {
        startPath: '/app/home?from=app',
        logoutPath: '/app/logout',
        trustedHosts: ['shop.example.com', 'id.example.com'],
        externalHosts: ['*.news.example', 'help.example.org'],
        navigationBarColor: '#112233',
        launchBackground: '#112233',
        notificationColor: '#00AA00',
        shortcuts: [{ name: 'Orders', path: '/app/orders' }],
        permissions: { camera: false, microphone: true, location: false, notifications: true },
      },
    );
    assert.deepEqual(appBuildSettings(resolved), {
      release: false,
      homeHost: 'app.example.com',
      logoutHost: 'id.example.com',
      startPath: '/app/home?from=app',
      logoutPath: '/app/logout',
      trustedHosts: ['shop.example.com', 'id.example.com'],
      externalHosts: ['*.news.example', 'help.example.org'],
      deniedPermissions: ['camera', 'location'],
      userAgentSuffix: ' ShopApp/2.1',
      display: 'fullscreen',
    });
    const fromEnvironment = resolveAppConfig({
      root,
      environment: {
        WEBSHELL_TRUSTED_HOSTS: 'a.example.com, b.example.com',
        WEBSHELL_EXTERNAL_HOSTS: '',
        WEBSHELL_APP_LINKS: 'false',
      },
    }).resolved;
    assert.deepEqual(fromEnvironment.trustedHosts, ['a.example.com', 'b.example.com']);
    assert.deepEqual(fromEnvironment.externalHosts, ['*.news.example', 'help.example.org']);
    assert.equal(fromEnvironment.appLinks, false);
  });

  it('WEBSHELL_CONFIG names another file; a named file that is missing stops the build', () => {
    const root = projectRoot({
      'ci/store.json': { packageId: 'com.maker.store', icon: '../icon.svg' },
      'icon.svg': ICON_SVG,
    });
    const { resolved } = resolveAppConfig({
      root,
      environment: { WEBSHELL_CONFIG: 'ci/store.json' },
    });
    assert.equal(resolved.packageId, 'com.maker.store');
    assert.equal(resolved.icon, join(root, 'icon.svg'), 'paths start at the file’s folder');
    assert.deepEqual(problems(root, { WEBSHELL_CONFIG: 'ci/none.json' }), [
      `WEBSHELL_CONFIG: no file at ${join(root, 'ci/none.json')}`,
    ]);
  });
});

describe('app configuration: every field is checked, and the message names it', () => {
  const refused: [string, object, Record<string, string>, boolean, RegExp][] = [
    [
      'a package id of one part',
      { packageId: 'webshell' },
      {},
      false,
      /^packageId \(app\.config\.json:1:\d+\) must be at least two dot-separated parts.*got "webshell"$/,
    ],
    [
      'a package id part starting with a digit',
      { packageId: 'com.1maker.app' },
      {},
      false,
      /^packageId .* got "com\.1maker\.app"$/,
    ],
    [
      'a package id with a dash',
      {},
      { WEBSHELL_PACKAGE_ID: 'com.my-maker.app' },
      false,
      /^packageId \(WEBSHELL_PACKAGE_ID\) must be/,
    ],
    [
      'a package id with a Java keyword',
      { packageId: 'com.maker.new' },
      {},
      false,
      /^packageId .* must not have a Java keyword as a part \("new"\)/,
    ],
    [
      'version code 0',
      { versionCode: 0 },
      {},
      false,
      /^versionCode \(app\.config\.json:1:\d+\) must be a positive integer.*got 0$/,
    ],
    [
      'a fractional version code',
      { versionCode: 1.5 },
      {},
      false,
      /^versionCode .* positive integer.*got 1\.5$/,
    ],
    [
      'a version code as text in the file',
      { versionCode: '3' },
      {},
      false,
      /^versionCode .* positive integer.*got "3"$/,
    ],
    [
      'a version code that is no number',
      {},
      { WEBSHELL_VERSION_CODE: 'v3' },
      false,
      /^versionCode \(WEBSHELL_VERSION_CODE\) must be a positive integer.*got "v3"$/,
    ],
    [
      'a version code over the store’s limit',
      { versionCode: 2100000001 },
      {},
      false,
      /^versionCode /,
    ],
    [
      'a colour name',
      { statusBarColor: 'blue' },
      {},
      false,
      /^statusBarColor \(app\.config\.json:1:\d+\) must be a colour written #RRGGBB \(or #RGB\), got "blue"$/,
    ],
    [
      'a colour of five digits',
      {},
      { WEBSHELL_ICON_BACKGROUND: '#12345' },
      false,
      /^iconBackground \(WEBSHELL_ICON_BACKGROUND\) must be a colour/,
    ],
    [
      'a colour with alpha (#AARRGGBB and #RRGGBBAA read differently)',
      { progressBarColor: '#80FF0000' },
      {},
      false,
      /^progressBarColor .* colour/,
    ],
    [
      'a home host with a path',
      { homeHost: 'app.example.com/evil' },
      {},
      false,
      /^homeHost \(app\.config\.json:1:\d+\) must be a bare host name, got "app\.example\.com\/evil"$/,
    ],
    [
      'a logout host with a user part',
      {},
      { WEBSHELL_LOGOUT_HOST: 'me@id.example.com' },
      false,
      /^logoutHost \(WEBSHELL_LOGOUT_HOST\) must be a bare host name/,
    ],
    ['an empty app name', { appName: ' ' }, {}, false, /^appName .* one line/],
    ['an app name of two lines', { appName: 'My\nApp' }, {}, false, /^appName .* one line/],
    [
      'a version name with a line break',
      { versionName: '1.0\n' },
      {},
      false,
      /^versionName .* one line/,
    ],
    [
      'push of the wrong type',
      { push: 'yes' },
      { WEBSHELL_PUSH_API_KEY: 'k' },
      false,
      /^push \(app\.config\.json:1:\d+\) must be an object of the push options, got "yes"$/,
    ],
    [
      'a push field name with a typo',
      { push: { apikey: 'k' } },
      {},
      false,
      /^push\.apikey \(app\.config\.json:1:\d+\) is not a field of the configuration/,
    ],
    [
      'a field name with a typo',
      { appname: 'x' },
      {},
      false,
      /^appname \(app\.config\.json:1:\d+\) is not a field of the configuration/,
    ],
    [
      'an icon that is not there',
      { icon: 'missing.png' },
      {},
      false,
      /^icon \(app\.config\.json:1:\d+\) names no file: .*missing\.png$/,
    ],
    [
      'a release flag that is no boolean',
      {},
      { WEBSHELL_RELEASE: 'sometimes' },
      false,
      /^release \(WEBSHELL_RELEASE\) must be true or false/,
    ],
    [
      'a release without the web application’s host',
      {},
      {},
      true,
      /^homeHost \(default\) must be the host of your web application in a release build, not the demo's demo\.webshell\.test/,
    ],
    [
      'a start path that names another host',
      { startPath: '//evil.example/x' },
      {},
      false,
      /^startPath \(app\.config\.json:1:\d+\) must be a path on the home host such as \/demo\/dashboard\.php, got "\/\/evil\.example\/x"$/,
    ],
    [
      'a logout path without its slash',
      {},
      { WEBSHELL_LOGOUT_PATH: 'logout' },
      false,
      /^logoutPath \(WEBSHELL_LOGOUT_PATH\) must be a path/,
    ],
    [
      'a trusted host with a port',
      { trustedHosts: ['shop.example.com', 'id.example.com:8443'] },
      {},
      false,
      /^trustedHosts\.1 \(app\.config\.json:1:\d+\) must be a bare host name, got "id\.example\.com:8443"$/,
    ],
    [
      'trusted hosts as one text in the file',
      { trustedHosts: 'shop.example.com' },
      {},
      false,
      /^trustedHosts .* must be a list of host names/,
    ],
    [
      'an external pattern with the star inside',
      {},
      { WEBSHELL_EXTERNAL_HOSTS: 'news.example.com, a*.example.com' },
      false,
      /^externalHosts\.1 \(WEBSHELL_EXTERNAL_HOSTS\) must be a bare host name, got "a\*\.example\.com"$/,
    ],
    [
      'an external pattern that takes in a trusted host',
      { homeHost: 'app.example.com', externalHosts: ['*.example.com'] },
      {},
      false,
      /^externalHosts\.0 .* takes in app\.example\.com, a host of the app's own/,
    ],
    [
      'five shortcuts',
      { shortcuts: [1, 2, 3, 4, 5].map((n) => ({ name: `S${n}`, path: `/s/${n}` })) },
      {},
      false,
      /^shortcuts .* must be a list of at most four shortcuts/,
    ],
    [
      'a shortcut without a path',
      { shortcuts: [{ name: 'Orders' }] },
      {},
      false,
      /^shortcuts\.0\.path \(app\.config\.json:1:\d+\) is missing$/,
    ],
    [
      'a shortcut whose path is an address',
      { shortcuts: [{ name: 'Orders', path: 'https://app.example.com/orders' }] },
      {},
      false,
      /^shortcuts\.0\.path .* must be a path on the home host/,
    ],
    [
      'a permission the app does not have',
      { permissions: { contacts: false } },
      {},
      false,
      /^permissions\.contacts \(app\.config\.json:1:\d+\) is not a field of the configuration \(app\.config\.schema\.json lists them\)$/,
    ],
    [
      'an orientation of another tool',
      { orientation: 'sensorLandscape' },
      {},
      false,
      /^orientation .* must be portrait, landscape or any, got "sensorLandscape"$/,
    ],
    [
      'a user agent suffix with a line break (a header of its own)',
      { userAgentSuffix: 'MyApp/1.0\r\nX-Evil: 1' },
      {},
      false,
      /^userAgentSuffix .* visible ASCII/,
    ],
    [
      'a notification icon that is not there',
      { notificationIcon: 'bell.png' },
      {},
      false,
      /^notificationIcon .* names no file: .*bell\.png$/,
    ],
    [
      'the examples’ package id',
      { packageId: 'com.example.myapp' },
      {},
      false,
      /^packageId .* must not start with com\.example: the store refuses such ids/,
    ],
    [
      'the platform’s package id',
      {},
      { WEBSHELL_PACKAGE_ID: 'android.shop' },
      false,
      /^packageId \(WEBSHELL_PACKAGE_ID\) must not start with android:/,
    ],
    [
      'analytics as text',
      {},
      { WEBSHELL_ANALYTICS: 'maybe' },
      false,
      /^analytics \(WEBSHELL_ANALYTICS\) must be true or false, got "maybe"$/,
    ],
    [
      'release: false in a release build',
      { homeHost: 'a.example', release: false },
      {},
      true,
      /^release \(app\.config\.json:1:\d+\) is false, but the build was started as a release/,
    ],
  ];
  for (const [name, config, environment, release, message] of refused) {
    it(`stops the build for ${name}`, () => {
      const root = projectRoot({ 'app.config.json': config, 'android/app-icon.svg': ICON_SVG });
      const found = problems(root, environment, release);
      assert.equal(found.length, 1, found.join('\n'));
      assert.match(found[0]!, message);
    });
  }

  it('reports every problem at once, one line each', () => {
    const root = projectRoot({
      'app.config.json': { packageId: 'x', versionCode: -1, statusBarColor: '#fffff' },
      'android/app-icon.svg': ICON_SVG,
    });
    const found = problems(root);
    assert.deepEqual(
      found.map((line) => line.split(' ')[0]),
      ['packageId', 'versionCode', 'statusBarColor'],
    );
    assert.ok(found.every((line) => !line.includes('\n')));
  });

  it('reports problems of every kind in one run, each where the field stands', () => {
    // As an editor shows the file: one field a line.
    const text = [
      '{',
      '  "homeHost": "app.example.com",',
      '  "startPath": "dashboard",',
      '  "packageId": "com.example.shop",',
      '  "statusBarColour": "#000000",',
      '  "icon": "none.png",',
      '  "shortcuts": [{ "name": "Orders", "path": "/orders", "icon": "x" }]',
      '}',
    ].join('\n');
    const root = projectRoot({ 'app.config.json': text });
    assert.deepEqual(problems(root), [
      'statusBarColour (app.config.json:5:3) is not a field of the configuration; did you mean "statusBarColor"? (app.config.schema.json lists them)',
      'shortcuts.0.icon (app.config.json:7:56) is not a field of the configuration (app.config.schema.json lists them)',
      'startPath (app.config.json:3:16) must be a path on the home host such as /demo/dashboard.php, got "dashboard"',
      'packageId (app.config.json:4:16) must not start with com.example: the store refuses such ids; use a domain of your own, reversed (such as com.yourcompany.app), got "com.example.shop"',
      `icon (app.config.json:6:11) names no file: ${join(root, 'none.png')}`,
    ]);
  });

  it('syntax errors all at once, with line and column', () => {
    const text = '{\n  "appName": "Shop"\n  "versionCode": 2,\n  "icon": \'icon.png\'\n}';
    assert.deepEqual(problems(projectRoot({ 'app.config.json': text })), [
      'app.config.json:3:3: a comma was expected (the file is not valid JSON)',
      'app.config.json:4:11: unexpected character (the file is not valid JSON)',
      'app.config.json:5:1: a value was expected (the file is not valid JSON)',
    ]);
  });

  const nearest: [string, string | undefined][] = [
    ['homehost', 'homeHost'],
    ['startpath', 'startPath'],
    ['trustedHost', 'trustedHosts'],
    ['navigationBarColour', 'navigationBarColor'],
    ['userAgent', undefined],
    ['colour', undefined],
  ];
  for (const [field, meant] of nearest) {
    it(`a misspelt ${field}: ${meant === undefined ? 'no guess' : `did you mean ${meant}`}`, () => {
      const [problem] = problems(projectRoot({ 'app.config.json': { [field]: 'x' } }));
      if (meant === undefined) assert.doesNotMatch(problem!, /did you mean/);
      else assert.match(problem!, new RegExp(`; did you mean "${meant}"\\?`));
    });
  }

  it('a package id in capitals is taken, with a warning', () => {
    const root = projectRoot({
      'app.config.json': { packageId: 'com.Maker.App' },
      'android/app-icon.svg': ICON_SVG,
    });
    const { resolved, warnings } = resolveAppConfig({ root, environment: {} });
    assert.equal(resolved.packageId, 'com.Maker.App');
    assert.equal(warnings.length, 1);
    assert.match(warnings[0]!, /^packageId \(app\.config\.json:1:\d+\) has capital letters/);
  });

  it('a file that is not JSON, or not an object, is named as such', () => {
    assert.deepEqual(problems(projectRoot({ 'app.config.json': '{"appName": "x",}' })), [
      'app.config.json:1:17: a field name in double quotes was expected (the file is not valid JSON)',
    ]);
    assert.match(problems(projectRoot({ 'app.config.json': '[]' }))[0]!, /must be a JSON object/);
  });
});

describe('app configuration: the icon', () => {
  let images: Record<string, Buffer>;
  before(async () => {
    images = {
      'big.png': await png(1024, 1024),
      'small.png': await png(300, 300),
      'wide.png': await png(600, 512),
      'photo.jpg': await (
        await import('./support')
      )
        .sharp(await png(600, 600))
        .jpeg()
        .toBuffer(),
      'wide.svg': Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="48" height="24"/>'),
      'tiny.svg': Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><rect width="24" height="24" fill="#000"/></svg>',
      ),
      'text.png': Buffer.from('not an image'),
    };
  });

  const cases: [string, RegExp | { format: string; size: number }][] = [
    ['big.png', { format: 'png', size: 1024 }],
    ['tiny.svg', { format: 'svg', size: 24 }],
    [
      'small.png',
      /^icon \(app\.config\.json:1:\d+\) must be at least 512 x 512 px, got 300 x 300 px/,
    ],
    ['wide.png', /^icon \(app\.config\.json:1:\d+\) must be square, got 600 x 512 px/],
    ['wide.svg', /^icon .* must be square, got 48 x 24 px/],
    ['photo.jpg', /^icon .* must be a PNG or SVG image, got jpeg/],
    ['text.png', /^icon .* must be a PNG or SVG image: /],
  ];
  for (const [file, expected] of cases) {
    it(`${file}: ${expected instanceof RegExp ? 'refused' : 'taken'}`, async () => {
      const root = projectRoot({ 'app.config.json': { icon: file }, [file]: images[file]! });
      const result = resolveAppConfigWithIcon({ root, environment: {} });
      if (expected instanceof RegExp) {
        await assert.rejects(result, (error: unknown) => {
          assert.ok(error instanceof AppConfigError);
          assert.match((error as Error).message, expected);
          return true;
        });
      } else {
        assert.deepEqual((await result).icon, expected);
      }
    });
  }
});

describe('app configuration: the icon’s transparency, and the images’ problems with the rest', () => {
  it('an opaque full-bleed icon is taken with a warning; one with a transparent margin without', async () => {
    const root = projectRoot({
      'app.config.json': { icon: 'photo.png' },
      'photo.png': await png(512, 512),
      'disc.png': await discPng(512),
    });
    const opaque = await resolveAppConfigWithIcon({ root, environment: {} });
    assert.equal(opaque.warnings.length, 1);
    assert.match(
      opaque.warnings[0]!,
      /^icon \(app\.config\.json:1:\d+\) has no transparency around its shape: the adaptive icon's mask cuts its corners off/,
    );
    const margin = await resolveAppConfigWithIcon({
      root,
      environment: { WEBSHELL_ICON: 'disc.png', WEBSHELL_NOTIFICATION_ICON: 'disc.png' },
    });
    assert.deepEqual(margin.warnings, []);
    assert.deepEqual(margin.icons.notificationIcon, { format: 'png', size: 512 });
  });

  it('an image’s problems come in the same run as the fields’', async () => {
    const root = projectRoot({
      'app.config.json': { icon: 'small.png', versionCode: 0, notificationIcon: 'bell.jpg' },
      'small.png': await png(300, 300),
      'bell.jpg': await sharp(await png(96, 96))
        .jpeg()
        .toBuffer(),
    });
    await assert.rejects(resolveAppConfigWithIcon({ root, environment: {} }), (error) => {
      assert.ok(error instanceof AppConfigError);
      assert.deepEqual(
        error.problems.map((line) => line.split(' ')[0]),
        ['versionCode', 'icon', 'notificationIcon'],
      );
      assert.match(error.problems[1]!, /must be at least 512 x 512 px/);
      assert.match(error.problems[2]!, /must be a PNG or SVG image, got jpeg/);
      return true;
    });
  });
});

describe('app configuration: the push project', () => {
  const maker = 'com.maker.app';

  it('the options come from google-services.json’s client for the package id', () => {
    const root = projectRoot({
      'app.config.json': {
        packageId: maker,
        push: { googleServices: 'secrets/google-services.json' },
      },
      'secrets/google-services.json': googleServices('com.maker.other', maker),
      'android/app-icon.svg': ICON_SVG,
    });
    const { resolved } = resolveAppConfig({ root, environment: {} });
    assert.deepEqual(resolved.push, {
      googleServices: join(root, 'secrets/google-services.json'),
      options: {
        apiKey: `AIzaSy${'B'.repeat(32)}1`,
        appId: `1:123456789012:android:${'a'.repeat(15)}1`,
        messagingSenderId: '123456789012',
        projectId: 'maker-project',
        storageBucket: 'maker-project.appspot.com',
      },
    });
    assert.deepEqual(appBuildSettings(resolved).pushOptions, resolved.push!.options);
  });

  it('the file in App_Resources configures push by itself; an option from the environment wins', () => {
    const key = `AIzaSy${'C'.repeat(33)}`;
    const root = projectRoot({
      'app.config.json': { packageId: maker },
      'android/App_Resources/Android/google-services.json': googleServices(maker),
      'android/app-icon.svg': ICON_SVG,
    });
    const { resolved } = resolveAppConfig({ root, environment: { WEBSHELL_PUSH_API_KEY: key } });
    assert.equal(resolved.push!.options.apiKey, key);
    assert.equal(resolved.push!.options.projectId, 'maker-project');
  });

  it('the build’s own copy of a named file is no file of the maker’s; one put over it is', async () => {
    const root = projectRoot({
      'app.config.json': { packageId: maker, push: { googleServices: 'secrets/firebase.json' } },
      'secrets/firebase.json': googleServices(maker),
      'android/app-icon.svg': ICON_SVG,
    });
    const appResources = join(root, 'android/App_Resources');
    const { config, icons } = await resolveAppConfigWithIcon({ root, environment: {} });
    await writeGenerated(config, icons, appResources);
    // What webpack checks after the prepare step made the copy.
    assert.deepEqual(problems(root), []);
    writeFileSync(
      join(appResources, 'Android/google-services.json'),
      JSON.stringify(googleServices(maker, 'com.maker.other')),
    );
    assert.match(problems(root)[0]!, /a google-services\.json of yours in App_Resources/);
  });

  const refused: [string, Record<string, string | object>, Record<string, string>, RegExp][] = [
    [
      'a file without a client for the package id',
      {
        'app.config.json': { packageId: maker, push: {} },
        'android/App_Resources/Android/google-services.json': googleServices(
          'com.other.one',
          'com.other.two',
        ),
      },
      {},
      /^push\.googleServices \(app\.config\.json:1:\d+\): google-services\.json has no client for the package id "com\.maker\.app" \(it has "com\.other\.one", "com\.other\.two"\); add an Android app/,
    ],
    [
      'the package id changed by the environment after the file was made',
      {
        'app.config.json': { packageId: maker },
        'android/App_Resources/Android/google-services.json': googleServices(maker),
      },
      { WEBSHELL_PACKAGE_ID: 'com.maker.beta' },
      /no client for the package id "com\.maker\.beta" \(it has "com\.maker\.app"\)/,
    ],
    [
      'push options without the file',
      { 'app.config.json': { packageId: maker } },
      { WEBSHELL_PUSH_PROJECT_ID: 'maker-project' },
      /^push\.googleServices \(WEBSHELL_PUSH_PROJECT_ID\): push is configured but google-services\.json is missing: put the file of your Firebase project at .*android\/App_Resources\/Android\/google-services\.json$/,
    ],
    [
      'an app id of another app of the project',
      {
        'app.config.json': { packageId: maker, push: { appId: '1:123456789012:android:ffff' } },
        'android/App_Resources/Android/google-services.json': googleServices(maker),
      },
      {},
      /^push\.appId \(app\.config\.json:1:\d+\) is "1:123456789012:android:ffff", but google-services\.json has "1:123456789012:android:a+0" for com\.maker\.app$/,
    ],
    [
      'an API key of the wrong form',
      {
        'app.config.json': { packageId: maker, push: { apiKey: 'key' } },
        'android/App_Resources/Android/google-services.json': googleServices(maker),
      },
      {},
      /^push\.apiKey \(app\.config\.json:1:\d+\) must be a 39-character API key, got "key"$/,
    ],
    [
      'a file of the maker’s in App_Resources, and another one named',
      {
        'app.config.json': { packageId: maker, push: { googleServices: 'secrets/firebase.json' } },
        'secrets/firebase.json': googleServices(maker),
        'android/App_Resources/Android/google-services.json': googleServices(maker),
      },
      {},
      /^push\.googleServices \(app\.config\.json:1:\d+\) names .*secrets\/firebase\.json, but there is a google-services\.json of yours in App_Resources\/Android too, and the build would use that one\. Choose: to use firebase\.json, move that file away; to keep it, remove push\.googleServices/,
    ],
    [
      'a file that is not JSON',
      {
        'app.config.json': { packageId: maker },
        'android/App_Resources/Android/google-services.json': '{',
      },
      {},
      /^push\.googleServices \(default\): google-services\.json is not valid JSON/,
    ],
  ];
  for (const [name, files, environment, message] of refused) {
    it(`stops the build for ${name}`, () => {
      const root = projectRoot({ ...files, 'android/app-icon.svg': ICON_SVG });
      const found = problems(root, environment);
      assert.equal(found.length, 1, found.join('\n'));
      assert.match(found[0]!, message);
    });
  }
});
