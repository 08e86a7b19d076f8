import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import {
  AppConfigError,
  appBuildSettings,
  googleServices,
  png,
  projectRoot,
  resolveAppConfig,
  resolveAppConfigWithIcon,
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
      appName: 'WebShell',
      packageId: 'app.webshell.android',
      versionName: '1.0.0',
      versionCode: 1,
      icon: join(root, 'android/app-icon.svg'),
      iconBackground: '#2196F3',
      statusBarColor: '#FFFFFF',
      progressBarColor: '#2196F3',
      release: false,
    });
  });

  it('the repository’s own app.config.json passes every check, its icon too', async () => {
    const { config, icon } = await resolveAppConfigWithIcon({ environment: {} });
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
    });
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
      /^packageId \(app\.config\.json\) must be at least two dot-separated parts.*got "webshell"$/,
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
      /^versionCode \(app\.config\.json\) must be a positive integer.*got 0$/,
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
      /^statusBarColor \(app\.config\.json\) must be a colour written #RRGGBB \(or #RGB\), got "blue"$/,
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
      /^homeHost \(app\.config\.json\) must be a bare host name, got "app\.example\.com\/evil"$/,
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
      /^push \(app\.config\.json\) must be an object of the push options, got "yes"$/,
    ],
    [
      'a push field name with a typo',
      { push: { apikey: 'k' } },
      {},
      false,
      /^push\.apikey \(app\.config\.json\) is not a field of the configuration/,
    ],
    [
      'a field name with a typo',
      { appname: 'x' },
      {},
      false,
      /^appname \(app\.config\.json\) is not a field of the configuration/,
    ],
    [
      'an icon that is not there',
      { icon: 'missing.png' },
      {},
      false,
      /^icon \(app\.config\.json\) names no file: .*missing\.png$/,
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
      'release: false in a release build',
      { homeHost: 'a.example', release: false },
      {},
      true,
      /^release \(app\.config\.json\) is false, but the build was started as a release/,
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

  it('a file that is not JSON, or not an object, is named as such', () => {
    assert.match(
      problems(projectRoot({ 'app.config.json': '{"appName": "x",}' }))[0]!,
      /^app\.config\.json is not valid JSON/,
    );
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
    ['small.png', /^icon \(app\.config\.json\) must be at least 512 x 512 px, got 300 x 300 px/],
    ['wide.png', /^icon \(app\.config\.json\) must be square, got 600 x 512 px/],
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
      /^push\.googleServices \(app\.config\.json\): google-services\.json has no client for the package id "com\.maker\.app" \(it has "com\.other\.one", "com\.other\.two"\); add an Android app/,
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
      /^push\.appId \(app\.config\.json\) is "1:123456789012:android:ffff", but google-services\.json has "1:123456789012:android:a+0" for com\.maker\.app$/,
    ],
    [
      'an API key of the wrong form',
      {
        'app.config.json': { packageId: maker, push: { apiKey: 'key' } },
        'android/App_Resources/Android/google-services.json': googleServices(maker),
      },
      {},
      /^push\.apiKey \(app\.config\.json\) must be a 39-character API key, got "key"$/,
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
