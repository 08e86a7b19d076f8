import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { before, describe, it } from 'node:test';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import {
  androidString,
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
        progressBarColor: '#FFC107',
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

  it('the adaptive icon joins the background colour and the foreground', () => {
    const xml = parseXml(files['src/main/res/mipmap-anydpi-v26/ic_launcher.xml'] as string);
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
    });
    const colours = {
      ns_primary: '#212121',
      ns_primaryDark: '#212121',
      ns_accent: '#FFC107',
      ic_launcher_background: '#004D40',
    };
    assert.deepEqual(named(values('values/colors.xml').color), colours);
    assert.deepEqual(named(values('values-v21/colors.xml').color), colours);
    assert.deepEqual(named(values('values/bools.xml').bool), { light_status_bar: 'false' });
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
    // So do the manifest's references, the launcher icon among them.
    const manifest = readFileSync(
      join(ANDROID, 'App_Resources/Android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    for (const [reference, kind, name] of manifest.matchAll(/"@(\w+)\/(\w+)"/g)) {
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
`,
    );
  });

  it('written into App_Resources and removed again, leaving the maker’s own files', async () => {
    const appResources = join(projectRoot({ 'Android/own.txt': 'mine' }), '');
    const google = join(projectRoot({ 'g.json': googleServices(config.packageId) }), 'g.json');
    const withPush = { ...config, push: { googleServices: google, options: {} as never } };
    const written = await writeGenerated(withPush, icon, appResources);
    assert.equal(written.length, 17);
    for (const file of written) assert.ok(existsSync(join(appResources, 'Android', file)), file);
    assert.deepEqual(
      JSON.parse(readFileSync(join(appResources, 'Android/google-services.json'), 'utf8')),
      googleServices(config.packageId),
    );
    removeGenerated(appResources);
    for (const file of written) assert.ok(!existsSync(join(appResources, 'Android', file)), file);
    assert.equal(readFileSync(join(appResources, 'Android/own.txt'), 'utf8'), 'mine');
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
