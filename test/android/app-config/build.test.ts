import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, utimesSync } from 'node:fs';
import { Module, createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';
import { appBuildSettings, googleServices, projectRoot, resolveAppConfig } from './support';

const ANDROID = join(import.meta.dirname, '../../../android');
const ICON_SVG = readFileSync(join(ANDROID, 'app-icon.svg'));

/** nativescript.config.ts run the way the NativeScript CLI runs it. */
function nativescriptConfig(): { id: string; hooks: { type: string; script: string }[] } {
  const file = join(ANDROID, 'nativescript.config.ts');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS },
  });
  // The CLI's module has no filename: its relative requires start at the working directory.
  const module = new Module('') as Module & { _compile(source: string, file: string): void };
  module.paths = [];
  module._compile(outputText, file);
  return (module.exports as { default: ReturnType<typeof nativescriptConfig> }).default;
}

function withEnvironment<T>(variables: Record<string, string>, run: () => T): T {
  const saved = Object.fromEntries(Object.keys(variables).map((name) => [name, process.env[name]]));
  Object.assign(process.env, variables);
  try {
    return run();
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
}

describe('the NativeScript config takes the configured package id', () => {
  it('as the CLI reads it, from the configuration and its environment', () => {
    const root = projectRoot({ 'app.config.json': { icon: 'icon.svg' }, 'icon.svg': ICON_SVG });
    const config = withEnvironment(
      { WEBSHELL_CONFIG: join(root, 'app.config.json'), WEBSHELL_PACKAGE_ID: 'org.example.tools' },
      nativescriptConfig,
    );
    assert.equal(config.id, 'org.example.tools');
    for (const hook of config.hooks) assert.ok(existsSync(join(ANDROID, hook.script)), hook.script);
    assert.deepEqual(
      config.hooks.map((hook) => hook.type),
      ['before-prepare', 'after-buildAndroid'],
    );
  });

  it('a configuration with problems does not break the CLI: the prepare step reports them', () => {
    const root = projectRoot({ 'app.config.json': { icon: 'icon.svg' }, 'icon.svg': ICON_SVG });
    const config = withEnvironment(
      {
        WEBSHELL_CONFIG: join(root, 'app.config.json'),
        WEBSHELL_VERSION_CODE: 'x',
        WEBSHELL_PACKAGE_ID: 'org.example.tools',
      },
      nativescriptConfig,
    );
    assert.equal(config.id, 'app.webshell.android');
  });
});

describe('Gradle settings for the store', () => {
  it('target API 35 or newer and take id and version only from the generated file', () => {
    const gradle = readFileSync(join(ANDROID, 'App_Resources/Android/app.gradle'), 'utf8');
    const level = (name: string) => Number(new RegExp(`\\b${name}\\s+(\\d+)`).exec(gradle)?.[1]);
    assert.ok(level('targetSdk') >= 35, 'targetSdk');
    assert.ok(level('compileSdk') >= level('targetSdk'), 'compileSdk');
    assert.doesNotMatch(gradle, /\b(applicationId|versionCode|versionName)\b/);
    assert.match(gradle, /apply from: appConfigGradle/);
    assert.match(gradle, /new File\(buildscript\.sourceFile\.parentFile, 'app-config\.gradle'\)/);
  });
});

function webpack(environment: Record<string, string>, buildPath: string) {
  const args = [
    join(ANDROID, 'node_modules/webpack/bin/webpack.js'),
    'build',
    '--env',
    'android',
    '--env',
    'appPath=../src/android',
    '--env',
    'appResourcesPath=App_Resources',
    '--env',
    `buildPath=${buildPath}`,
    '--env',
    'production',
    '--no-stats',
  ];
  const child = spawn(process.execPath, args, {
    cwd: ANDROID,
    env: { PATH: process.env.PATH, ...environment },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise<{ status: number | null; output: string }>((resolve) =>
    child.on('close', (status) => resolve({ status, output })),
  );
}

function findFile(dir: string, name: string): string {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.name === name) return join(entry.parentPath, entry.name);
  }
  throw new Error(`no ${name} under ${dir}`);
}

// Each case builds into a project of its own: both webpack runs at once.
describe('the production bundle with a maker’s configuration', { concurrency: true }, () => {
  it('carries the configured hosts, push options and the release flag', async () => {
    const root = projectRoot({
      'store.json': {
        homeHost: 'app.example.org',
        logoutHost: 'id.example.org',
        startPath: '/app/home',
        logoutPath: '/demo/dashboard.php',
        trustedHosts: ['shop.example.org'],
        externalHosts: ['*.news.example'],
        permissions: { microphone: false },
        userAgentSuffix: 'Tools/1.0',
        packageId: 'org.example.tools',
        icon: 'icon.svg',
        push: { googleServices: 'firebase.json' },
      },
      'icon.svg': ICON_SVG,
      'firebase.json': googleServices('org.example.tools'),
    });
    const { status, output } = await webpack(
      { WEBSHELL_CONFIG: join(root, 'store.json') },
      join(root, 'out'),
    );
    assert.equal(status, 0, output);
    const bundle = readFileSync(findFile(join(root, 'out'), 'bundle.mjs'), 'utf8');
    // DefinePlugin writes the settings as a JSON literal, which the minifier keeps.
    const literal = /\{"release":[^{}]*"pushOptions":\{[^{}]*\}\}/.exec(bundle);
    assert.ok(literal, 'the injected settings are in the bundle');
    assert.deepEqual(JSON.parse(literal[0].replace(/!0/g, 'true').replace(/!1/g, 'false')), {
      release: true,
      homeHost: 'app.example.org',
      logoutHost: 'id.example.org',
      startPath: '/app/home',
      logoutPath: '/demo/dashboard.php',
      trustedHosts: ['shop.example.org'],
      externalHosts: ['*.news.example'],
      deniedPermissions: ['microphone'],
      userAgentSuffix: ' Tools/1.0',
      pushOptions: {
        apiKey: `AIzaSy${'B'.repeat(32)}0`,
        appId: `1:123456789012:android:${'a'.repeat(15)}0`,
        messagingSenderId: '123456789012',
        projectId: 'maker-project',
        storageBucket: 'maker-project.appspot.com',
      },
    });
  });

  it('a configuration with problems stops it with their messages and no stack trace', async () => {
    const root = projectRoot({
      'store.json': { homeHost: 'app.example.org', versionCode: 0, icon: 'none.png' },
    });
    const { status, output } = await webpack(
      { WEBSHELL_CONFIG: join(root, 'store.json') },
      join(root, 'out'),
    );
    assert.equal(status, 1, output);
    assert.match(
      output,
      /The app's configuration has problems:\n {2}versionCode \(store\.json:1:\d+\) must be a positive integer/,
    );
    assert.doesNotMatch(output, /\n\s+at /);
  });
});

describe('the size of what ns build made', () => {
  const { packageLines } = createRequire(import.meta.url)('tsx/cjs/api').require(
    '../../../android/build-hooks/bundle-size.ts',
    import.meta.url,
  ) as typeof import('../../../android/build-hooks/bundle-size');

  it('each APK and app bundle with its size, newest first', () => {
    const outputs = projectRoot({
      'apk/debug/app-debug.apk': Buffer.alloc(512 * 1024),
      'bundle/release/app-release.aab': Buffer.alloc(3 * 1024 * 1024 + 300 * 1024),
      'logs/manifest-merger.txt': 'not a package',
    });
    utimesSync(join(outputs, 'apk/debug/app-debug.apk'), new Date(1_000_000), new Date(1_000_000));
    assert.deepEqual(
      packageLines(outputs).map((line) => line.replace(/\s+/g, ' ')),
      ['bundle/release/app-release.aab 3.29 MiB', 'apk/debug/app-debug.apk 0.50 MiB'],
    );
    assert.deepEqual(packageLines(join(outputs, 'none')), []);
  });
});

describe('the release flag reaches the app', () => {
  for (const release of [true, false]) {
    it(`release ${release}: web contents ${release ? 'not ' : ''}debuggable`, async () => {
      const root = projectRoot({
        'app.config.json': { homeHost: 'app.example.org', release },
        'android/app-icon.svg': ICON_SVG,
      });
      const { resolved } = resolveAppConfig({ root, environment: {} });
      // What webpack's DefinePlugin gives the bundle, for a fresh copy of the module.
      Object.assign(globalThis, { __APP_BUILD__: appBuildSettings(resolved) });
      try {
        const url = new URL(
          `../../../src/app/build-settings.ts?release=${release}`,
          import.meta.url,
        );
        const { buildSettings } = (await import(url.href)) as {
          buildSettings: { webContentsDebugging: boolean };
        };
        assert.equal(buildSettings.webContentsDebugging, !release);
      } finally {
        Reflect.deleteProperty(globalThis, '__APP_BUILD__');
      }
    });
  }
});

describe('the hooks as NativeScript loads them: plain require, no TypeScript loader', () => {
  it('each hook file is the function the CLI calls, and the prepare step runs from it', () => {
    const root = projectRoot({
      'app.config.json': { homeHost: 'app.example.org', icon: 'icon.svg', orientation: 'portrait' },
      'icon.svg': ICON_SVG,
    });
    const appResources = projectRoot({});
    const script = `
      const prepare = require('./build-hooks/prepare-resources.js');
      const print = require('./build-hooks/print-bundle-size.js');
      const config = require('./app-config');
      if (typeof prepare !== 'function' || typeof print !== 'function') throw new Error('not hooks');
      console.log(config.configuredPackageId({ WEBSHELL_CONFIG: process.env.CONFIG, WEBSHELL_PACKAGE_ID: 'org.example.plain' }));
      prepare.prepareResources({
        release: false,
        environment: { WEBSHELL_CONFIG: process.env.CONFIG },
        appResources: process.env.OUT,
        log: { info: (line) => console.log(line), error: (line) => console.error(line) },
      }).then((config) => console.log(config.homeHost));`;
    const child = spawnSync(process.execPath, ['-e', script], {
      cwd: ANDROID,
      env: { PATH: process.env.PATH, CONFIG: join(root, 'app.config.json'), OUT: appResources },
      encoding: 'utf8',
    });
    assert.equal(child.status, 0, child.stderr);
    assert.match(
      child.stdout,
      /^org\.example\.plain\nApp configuration: WebShell .*\napp\.example\.org\n$/,
    );
    const manifest = readFileSync(
      join(appResources, 'Android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    assert.match(manifest, /android:screenOrientation="portrait"/);
  });
});

describe('the prepare hook', () => {
  const { prepareResources } = createRequire(import.meta.url)(
    '../../../android/build-hooks/prepare-resources.js',
  ) as {
    prepareResources: (options: {
      release: boolean;
      environment: Record<string, string>;
      log: { info(line: string): void; error(line: string): void };
      appResources: string;
    }) => Promise<unknown>;
  };

  function logged() {
    const lines: string[] = [];
    return {
      lines,
      log: { info: (l: string) => lines.push(l), error: (l: string) => lines.push(l) },
    };
  }

  it('generates the resources, and a release build with the demo host fails with the problem lines only', async () => {
    const root = projectRoot({ 'app.config.json': { icon: 'icon.svg' }, 'icon.svg': ICON_SVG });
    const appResources = projectRoot({ 'Android/app.gradle': '' });
    const environment = { WEBSHELL_CONFIG: join(root, 'app.config.json') };
    const ok = logged();
    await prepareResources({ release: false, environment, log: ok.log, appResources });
    const listed = JSON.parse(
      readFileSync(join(appResources, 'Android/.generated-files.json'), 'utf8'),
    ) as unknown[];
    assert.deepEqual(ok.lines, [
      `App configuration: WebShell (app.webshell.android 1.0.0/1); ${listed.length} resources generated`,
    ]);
    assert.ok(existsSync(join(appResources, 'Android/src/main/AndroidManifest.xml')));
    assert.ok(existsSync(join(appResources, 'Android/app-config.gradle')));

    const failed = logged();
    await assert.rejects(
      prepareResources({ release: true, environment, log: failed.log, appResources }),
      (error: Error) => {
        assert.equal(error.stack, "Error: the app's configuration has problems (see above)");
        return true;
      },
    );
    assert.match(
      failed.lines.join('\n'),
      /problems:\n {2}homeHost \(default\) must be the host of your web application/,
    );
    assert.ok(
      !existsSync(join(appResources, 'Android/app-config.gradle')),
      'the last run’s files are gone',
    );
    assert.ok(existsSync(join(appResources, 'Android/app.gradle')));
  });
});
