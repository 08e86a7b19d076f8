import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { before, describe, it } from 'node:test';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import {
  appConfigGradle,
  androidString,
  discPng,
  manifestXml,
  resolveAppConfig,
  googleServices,
  png,
  projectRoot,
  removeGenerated,
  resolveAppConfigWithIcon,
  sharp,
  wantsDarkIcons,
  writeGenerated,
  generatedFiles,
  type IconInfo,
  type ResolvedConfig,
} from './support';

const ANDROID = join(import.meta.dirname, '../../../android');

const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });

function parseXml(text: string) {
  assert.equal(XMLValidator.validate(text), true, text);
  return parser.parse(text);
}

async function pixels(bytes: Buffer) {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
  return { width: info.width, height: info.height, at };
}

describe('generated resources from a maker’s configuration', () => {
  let config: ResolvedConfig;
  let icon: IconInfo;
  let files: Record<string, string | Buffer>;
  before(async () => {
    const root = projectRoot({
      'app.config.json': {
        homeHost: 'app.example.org',
        appName: 'Bob\'s "Tools" & <More>',
        packageId: 'org.example.tools',
        versionName: "2.0 'beta'",
        versionCode: 42,
        icon: 'icon.png',
        iconBackground: '#004D40',
        statusBarColor: '#212121',
        navigationBarColor: '#F5F5F5',
        launchBackground: '#004D40',
        progressBarColor: '#FFC107',
        display: 'fullscreen',
        shortcuts: [
          { name: 'Orders & "more"', path: '/app/orders?tab=1&x=2' },
          { name: 'Help', path: '/help' },
        ],
        notificationChannelName: "Bob's news",
      },
      // A square of pure red: where it lands shows how the image was placed.
      'icon.png': await png(512, 512, '#FF0000'),
    });
    ({ config, icon } = await resolveAppConfigWithIcon({ root, environment: {} }));
    files = await generatedFiles(config, icon);
  });

  it('the launcher icon in every density, legacy and adaptive foreground', async () => {
    for (const [density, scale] of DENSITIES) {
      const legacy = await pixels(
        files[`src/main/res/mipmap-${density}/ic_launcher.png`] as Buffer,
      );
      assert.deepEqual([legacy.width, legacy.height], [48 * scale, 48 * scale], density);
      // The legacy icon: the image on a rounded square of the background colour.
      assert.equal(legacy.at(0, 0)[3], 0, `${density}: the corner is outside the rounded square`);
      assert.deepEqual(legacy.at(Math.floor(2 * scale) + 1, 24 * scale), [0x00, 0x4d, 0x40, 255]);
      assert.deepEqual(legacy.at(24 * scale, 24 * scale), [255, 0, 0, 255]);

      const foreground = await pixels(
        files[`src/main/res/mipmap-${density}/ic_launcher_foreground.png`] as Buffer,
      );
      const side = 108 * scale;
      assert.deepEqual([foreground.width, foreground.height], [side, side], density);
      // Inside the 66 dp safe zone, transparent outside it.
      const edge = Math.ceil(21 * scale);
      assert.deepEqual(foreground.at(side / 2, side / 2), [255, 0, 0, 255]);
      assert.deepEqual(
        foreground.at(edge + 1, edge + 1),
        [255, 0, 0, 255],
        `${density}: safe zone's corner`,
      );
      assert.equal(foreground.at(edge - 2, side / 2)[3], 0, `${density}: outside the safe zone`);
    }
  });

  it('round, themed and notification icons, made from the one image', async () => {
    for (const [density, scale] of DENSITIES) {
      const round = await pixels(
        files[`src/main/res/mipmap-${density}/ic_launcher_round.png`] as Buffer,
      );
      // (5, 5) dp: inside the legacy icon's rounded square, outside the round one's circle.
      const legacy = await pixels(
        files[`src/main/res/mipmap-${density}/ic_launcher.png`] as Buffer,
      );
      assert.equal(
        legacy.at(Math.round(5 * scale), Math.round(5 * scale))[3],
        255,
        `${density}: in the square`,
      );
      assert.equal(
        round.at(Math.round(5 * scale), Math.round(5 * scale))[3],
        0,
        `${density}: outside the circle`,
      );
      assert.deepEqual(round.at(Math.floor(2 * scale) + 1, 24 * scale), [0x00, 0x4d, 0x40, 255]);

      const mono = await pixels(
        files[`src/main/res/mipmap-${density}/ic_launcher_monochrome.png`] as Buffer,
      );
      const side = 108 * scale;
      assert.deepEqual(
        mono.at(side / 2, side / 2),
        [255, 255, 255, 255],
        `${density}: white shape`,
      );
      assert.equal(mono.at(2, 2)[3], 0, `${density}: transparent around it`);

      const bell = await pixels(
        files[`src/main/res/drawable-${density}/ic_notification.png`] as Buffer,
      );
      assert.deepEqual([bell.width, bell.height], [24 * scale, 24 * scale]);
      assert.deepEqual(bell.at(12 * scale, 12 * scale), [255, 255, 255, 255]);
      assert.equal(bell.at(0, 0)[3], 0, `${density}: the 2 dp margin`);
    }
  });

  it('a configured notification icon is drawn in place of the app icon', async () => {
    const root = projectRoot({
      'app.config.json': { icon: 'icon.png', notificationIcon: 'bell.png' },
      'icon.png': await png(512, 512, '#FF0000'),
      'bell.png': await discPng(96),
    });
    const resolved = await resolveAppConfigWithIcon({ root, environment: {} });
    const own = await generatedFiles(resolved.config, resolved.icons);
    const bell = await pixels(own['src/main/res/drawable-xxxhdpi/ic_notification.png'] as Buffer);
    // The disc's edge is 0.8 of the radius: just inside the shape's corner is transparent now.
    assert.equal(bell.at(9, 9)[3], 0);
    assert.deepEqual(bell.at(48, 48), [255, 255, 255, 255]);
  });

  it('the launch screen, shortcuts and backup rules', () => {
    const launch = parseXml(files['src/main/res/drawable/launch_screen.xml'] as string);
    assert.deepEqual(
      launch['layer-list'].item.map((item: Record<string, string>) => item['android:drawable']),
      ['@color/launch_background', '@mipmap/ic_launcher_foreground'],
    );
    const shortcuts = parseXml(files['src/main/res/xml/shortcuts.xml'] as string).shortcuts
      .shortcut as Record<string, string & Record<string, string>>[];
    assert.deepEqual(
      shortcuts.map((shortcut) => [
        shortcut['android:shortcutShortLabel'],
        shortcut['intent']['android:data'],
        shortcut['intent']['android:targetPackage'],
      ]),
      [
        ['@string/shortcut_1', 'https://app.example.org/app/orders?tab=1&x=2', 'org.example.tools'],
        ['@string/shortcut_2', 'https://app.example.org/help', 'org.example.tools'],
      ],
    );
    const rules = parseXml(files['src/main/res/xml/data_extraction_rules.xml'] as string)[
      'data-extraction-rules'
    ];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const domains = (rules[kind].exclude as Record<string, string>[]).map((e) => e.domain);
      // The web view's data (cookies, storage) lives under the app's root folder.
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'device_root']) {
        assert.ok(domains.includes(domain), `${kind} excludes ${domain}`);
      }
      assert.ok((rules[kind].exclude as Record<string, string>[]).every((e) => e.path === '.'));
    }
    const older = parseXml(files['src/main/res/xml/backup_rules.xml'] as string)[
      'full-backup-content'
    ];
    assert.ok((older.exclude as Record<string, string>[]).some((e) => e.domain === 'root'));
  });

  it('the adaptive icon joins the background colour and the foreground', () => {
    const xml = parseXml(files['src/main/res/mipmap-anydpi-v26/ic_launcher.xml'] as string);
    assert.deepEqual(xml['adaptive-icon'].monochrome, {
      'android:drawable': '@mipmap/ic_launcher_monochrome',
    });
    assert.deepEqual(xml['adaptive-icon'].background, {
      'android:drawable': '@color/ic_launcher_background',
    });
    assert.deepEqual(xml['adaptive-icon'].foreground, {
      'android:drawable': '@mipmap/ic_launcher_foreground',
    });
  });

  it('name, colours and the bar icons’ shade in the values the theme reads', () => {
    const values = (file: string) => parseXml(files[`src/main/res/${file}`] as string).resources;
    const named = (list: { name: string; '#text': string | boolean }[]) =>
      Object.fromEntries([list].flat().map((entry) => [entry.name, String(entry['#text'])]));
    assert.deepEqual(named(values('values/strings.xml').string), {
      app_name: 'Bob\\\'s \\"Tools\\" & <More>',
      title_activity_main: 'Bob\\\'s \\"Tools\\" & <More>',
      notification_channel_id: 'messages',
      notification_channel_name: "Bob\\'s news",
      shortcut_1: 'Orders & \\"more\\"',
      shortcut_2: 'Help',
    });
    const colours = {
      ns_primary: '#212121',
      ns_primaryDark: '#212121',
      ns_accent: '#FFC107',
      ic_launcher_background: '#004D40',
      launch_background: '#004D40',
      navigation_bar_color: '#F5F5F5',
      // Unset: the accent's.
      notification_color: '#FFC107',
    };
    assert.deepEqual(named(values('values/colors.xml').color), colours);
    assert.deepEqual(named(values('values-v21/colors.xml').color), colours);
    assert.deepEqual(named(values('values/bools.xml').bool), {
      light_status_bar: 'false',
      light_navigation_bar: 'true',
      fullscreen: 'true',
    });
  });

  it('merged over the runtime template as the CLI does, every resource is defined once and resolves', () => {
    // The CLI copies App_Resources over the template's res/ and keeps the template's
    // values files that have no file of the same path in App_Resources.
    const merged = new Map<string, string>();
    const addTree = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
        if (entry.isFile() && entry.name.endsWith('.xml')) {
          const path = join(entry.parentPath, entry.name);
          merged.set(relative(dir, path), readFileSync(path, 'utf8'));
        }
      }
    };
    addTree(join(ANDROID, 'node_modules/@nativescript/android/framework/app/src/main/res'));
    addTree(join(ANDROID, 'App_Resources/Android/src/main/res'));
    for (const [file, content] of Object.entries(files)) {
      if (file.startsWith('src/main/res/') && file.endsWith('.xml')) {
        merged.set(file.slice('src/main/res/'.length), content as string);
      }
    }

    const defined = new Map<string, string>();
    const references: [string, string][] = [];
    for (const [file, text] of merged) {
      const folder = file.split('/')[0]!;
      if (!folder.startsWith('values')) continue;
      const { resources } = parseXml(text);
      for (const [kind, entries] of Object.entries(resources ?? {})) {
        for (const entry of [entries].flat() as { name?: string; parent?: string }[]) {
          if (typeof entry !== 'object' || entry.name === undefined) continue;
          const key = `${folder}/${kind}/${entry.name}`;
          assert.ok(!defined.has(key), `${key} in ${file} and ${defined.get(key)}`);
          defined.set(key, file);
          if (entry.parent !== undefined) references.push([file, `@style/${entry.parent}`]);
        }
      }
      for (const [, reference] of text.matchAll(/"(@(?:color|bool|string|style)\/[\w.]+)"/g)) {
        references.push([file, reference!]);
      }
      for (const [, reference] of text.matchAll(/>(@(?:color|bool|string|style)\/[\w.]+)</g)) {
        references.push([file, reference!]);
      }
    }
    // Styles of AppCompat, Material and the platform come from their libraries.
    const fromLibrary =
      /^@style\/(Theme|ThemeOverlay|Widget|Base|Platform|TextAppearance)\.|^@style\/android:/;
    const names = new Set([...defined.keys()].map((key) => key.split('/').slice(1).join('/')));
    for (const [file, reference] of references) {
      if (fromLibrary.test(reference)) continue;
      const [kind, name] = reference.slice(1).split('/');
      assert.ok(names.has(`${kind}/${name}`), `${reference} in ${file} resolves to nothing`);
    }
    // So do the manifest's and the generated drawables' references, the icons among them.
    const manifest = files['src/main/AndroidManifest.xml'] as string;
    const drawables = Object.entries(files)
      .filter(([file]) => /\/(drawable|mipmap-anydpi-v26|xml)\/[\w]+\.xml$/.test(file))
      .map(([, text]) => text as string);
    for (const [reference, kind, name] of [manifest, ...drawables]
      .join('\n')
      .matchAll(/"@(\w+)\/(\w+)"/g)) {
      const found =
        names.has(`${kind}/${name}`) ||
        [...merged.keys()].some(
          (file) => file.startsWith(`${kind}`) && file.split('/')[1] === `${name}.xml`,
        ) ||
        Object.keys(files).some(
          (file) => file.startsWith(`src/main/res/${kind}-`) && file.endsWith(`/${name}.png`),
        );
      assert.ok(found, `${reference} in the manifest resolves to nothing`);
    }
    // The maker's colours hold on every API level the template has values for.
    for (const [key, file] of defined) {
      if (key.endsWith('/color/ns_accent')) assert.match(merged.get(file)!, /#FFC107/, key);
    }
  });

  it('id and version for Gradle, quotes escaped', () => {
    assert.equal(
      files['app-config.gradle'],
      `// Generated from app.config.json at build time; edit that file instead.
android {
  defaultConfig {
    applicationId 'org.example.tools'
    versionCode 42
    versionName '2.0 \\'beta\\''
  }
}

// analytics is off: no measurement library, and so no advertising-ID permission.
configurations.all {
  exclude group: 'com.google.firebase', module: 'firebase-analytics'
  exclude group: 'com.google.android.gms', module: 'play-services-measurement'
  exclude group: 'com.google.android.gms', module: 'play-services-measurement-api'
  exclude group: 'com.google.android.gms', module: 'play-services-measurement-impl'
  exclude group: 'com.google.android.gms', module: 'play-services-measurement-sdk'
}
`,
    );
    const withAnalytics = appConfigGradle({ ...config, analytics: true });
    assert.doesNotMatch(withAnalytics, /exclude|analytics/);
  });

  it('written into App_Resources and removed again, leaving the maker’s own files', async () => {
    const appResources = join(projectRoot({ 'Android/own.txt': 'mine' }), '');
    const google = join(projectRoot({ 'g.json': googleServices(config.packageId) }), 'g.json');
    const withPush = { ...config, push: { googleServices: google, options: {} as never } };
    const written = await writeGenerated(withPush, icon, appResources);
    assert.deepEqual(written, [...Object.keys(files), 'google-services.json']);
    for (const file of written) assert.ok(existsSync(join(appResources, 'Android', file)), file);
    assert.deepEqual(
      JSON.parse(readFileSync(join(appResources, 'Android/google-services.json'), 'utf8')),
      googleServices(config.packageId),
    );
    removeGenerated(appResources);
    for (const file of written) assert.ok(!existsSync(join(appResources, 'Android', file)), file);
    assert.equal(readFileSync(join(appResources, 'Android/own.txt'), 'utf8'), 'mine');
  });

  it('a google-services.json of the maker’s is never written over or removed', async () => {
    const appResources = projectRoot({});
    const inResources = join(appResources, 'Android/google-services.json');
    const ours = join(projectRoot({ 'g.json': googleServices(config.packageId) }), 'g.json');
    const withPush = { ...config, push: { googleServices: ours, options: {} as never } };
    // The build's own copy is its to replace and to remove...
    await writeGenerated(withPush, icon, appResources);
    await writeGenerated(withPush, icon, appResources);
    removeGenerated(appResources);
    assert.ok(!existsSync(inResources));
    // ...but once the maker has put their own file there, it is theirs.
    await writeGenerated(withPush, icon, appResources);
    writeFileSync(inResources, '{"mine": true}');
    removeGenerated(appResources);
    assert.equal(readFileSync(inResources, 'utf8'), '{"mine": true}');
    await assert.rejects(
      writeGenerated(withPush, icon, appResources),
      /is yours; it is not written over/,
    );
    assert.equal(readFileSync(inResources, 'utf8'), '{"mine": true}');
  });

  it('a google-services.json the maker put in App_Resources is used in place, not removed', async () => {
    const appResources = projectRoot({ 'Android/google-services.json': '{}' });
    const inPlace = join(appResources, 'Android/google-services.json');
    const written = await writeGenerated(
      { ...config, push: { googleServices: inPlace, options: {} as never } },
      icon,
      appResources,
    );
    assert.ok(!written.includes('google-services.json'));
    removeGenerated(appResources);
    assert.ok(existsSync(inPlace));
    writeFileSync(inPlace, '{}');
  });
});

describe('the generated manifest', () => {
  const base = async (fields: object) => {
    const root = projectRoot({
      'app.config.json': { homeHost: 'app.example.com', ...fields },
      'android/app-icon.svg': readFileSync(join(ANDROID, 'app-icon.svg')),
    });
    const { resolved } = resolveAppConfig({ root, environment: {} });
    return parseXml(manifestXml(resolved)).manifest;
  };
  type Element = Record<string, unknown>;
  const list = (value: unknown) => [value ?? []].flat() as Element[];
  const permissions = (manifest: Element) =>
    Object.fromEntries(
      list(manifest['uses-permission']).map((p) => [p['android:name'], p['tools:node'] ?? 'kept']),
    );
  const activity = (manifest: Element) =>
    list((manifest['application'] as Element)['activity']).find(
      (a) => a['android:name'] === 'com.tns.NativeScriptActivity',
    )!;
  const metaData = (element: Element) =>
    Object.fromEntries(
      list(element['meta-data']).map((m) => [
        m['android:name'],
        m['android:resource'] ?? m['android:value'],
      ]),
    );

  it('by default: every permission, the notification defaults, no advertising ID, no backup', async () => {
    const manifest = await base({});
    assert.deepEqual(permissions(manifest), {
      'android.permission.INTERNET': 'kept',
      'android.permission.ACCESS_NETWORK_STATE': 'kept',
      'android.permission.CAMERA': 'kept',
      'android.permission.RECORD_AUDIO': 'kept',
      'android.permission.MODIFY_AUDIO_SETTINGS': 'kept',
      'android.permission.ACCESS_FINE_LOCATION': 'kept',
      'android.permission.ACCESS_COARSE_LOCATION': 'kept',
      'android.permission.POST_NOTIFICATIONS': 'kept',
      'com.google.android.gms.permission.AD_ID': 'remove',
      'android.permission.WRITE_EXTERNAL_STORAGE': 'kept',
    });
    const application = manifest.application as Element;
    assert.deepEqual(
      [
        application['android:allowBackup'],
        application['android:fullBackupContent'],
        application['android:dataExtractionRules'],
        application['android:enableOnBackInvokedCallback'],
        application['android:roundIcon'],
      ],
      [
        'false',
        '@xml/backup_rules',
        '@xml/data_extraction_rules',
        'true',
        '@mipmap/ic_launcher_round',
      ],
    );
    assert.deepEqual(metaData(application), {
      'com.google.firebase.messaging.default_notification_icon': '@drawable/ic_notification',
      'com.google.firebase.messaging.default_notification_channel_id':
        '@string/notification_channel_id',
      'com.google.firebase.messaging.default_notification_color': '@color/notification_color',
      firebase_analytics_collection_deactivated: 'true',
      google_analytics_adid_collection_enabled: 'false',
    });
    const main = activity(manifest);
    assert.equal(main['android:screenOrientation'], undefined);
    assert.equal(list(main['intent-filter']).length, 1, 'the launcher’s only');
    assert.deepEqual(Object.keys(metaData(main)), ['SET_THEME_ON_LAUNCH']);
  });

  it('what the configuration leaves out or adds', async () => {
    const manifest = await base({
      trustedHosts: ['shop.example.com'],
      logoutHost: 'id.example.com',
      appLinks: true,
      orientation: 'landscape',
      shortcuts: [{ name: 'Orders', path: '/orders' }],
      permissions: { camera: false, notifications: false },
      analytics: true,
    });
    const kept = permissions(manifest);
    assert.equal(kept['android.permission.CAMERA'], 'remove');
    assert.equal(kept['android.permission.POST_NOTIFICATIONS'], 'remove');
    assert.equal(kept['android.permission.RECORD_AUDIO'], 'kept');
    assert.equal(kept['com.google.android.gms.permission.AD_ID'], undefined, 'analytics keeps it');
    assert.deepEqual(
      list(manifest['uses-feature']).map((f) => f['android:name']),
      ['android.hardware.microphone', 'android.hardware.location'],
    );
    assert.deepEqual(Object.keys(metaData(manifest.application as Element)).length, 3);
    const main = activity(manifest);
    assert.equal(main['android:screenOrientation'], 'landscape');
    assert.equal(metaData(main)['android.app.shortcuts'], '@xml/shortcuts');
    const links = list(main['intent-filter']).find((f) => f['android:autoVerify'] === 'true')!;
    assert.deepEqual(
      list(links['category']).map((c) => c['android:name']),
      ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
    );
    // The home host and the trusted ones; the logout page is no link into the app.
    assert.deepEqual(list(links['data']), [
      { 'android:scheme': 'https' },
      { 'android:host': 'app.example.com' },
      { 'android:host': 'shop.example.com' },
    ]);
  });
});

describe('resource texts', () => {
  const strings: [string, string][] = [
    ['WebShell', 'WebShell'],
    ["Bob's", "Bob\\'s"],
    ['say "hi"', 'say \\"hi\\"'],
    ['back\\slash', 'back\\\\slash'],
    ['@home', '\\@home'],
    ['?what', '\\?what'],
    ['mid@dle', 'mid@dle'],
    ['A & B <c>', 'A &amp; B &lt;c&gt;'],
  ];
  for (const [text, escaped] of strings) {
    it(`app name ${JSON.stringify(text)} as a string resource`, () => {
      assert.equal(androidString(text), escaped);
    });
  }

  const shades: [string, boolean][] = [
    ['#FFFFFF', true],
    ['#FFEB3B', true],
    ['#000000', false],
    ['#1565C0', false],
    ['#212121', false],
  ];
  for (const [colour, dark] of shades) {
    it(`status bar ${colour}: ${dark ? 'dark' : 'light'} icons`, () => {
      assert.equal(wantsDarkIcons(colour), dark);
    });
  }
});
