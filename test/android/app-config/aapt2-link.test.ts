import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { discPng, projectRoot, resolveAppConfigWithIcon, writeGenerated } from './support';

const STATIC_RES = join(import.meta.dirname, '../../../android/App_Resources/Android/src/main/res');

// Android's resource linker over the generated resources: the SDK's build tools and
// platform 35 where ANDROID_HOME has them, else Debian's aapt2 and framework resources.
function androidTools(): { aapt2: string; platform: string } | undefined {
  const sdk = process.env.ANDROID_HOME;
  const fromSdk =
    sdk && existsSync(join(sdk, 'build-tools'))
      ? {
          aapt2: readdirSync(join(sdk, 'build-tools'), { withFileTypes: true })
            .filter((entry) => entry.isDirectory())
            .map((entry) => join(sdk, 'build-tools', entry.name, 'aapt2'))
            .find((file) => existsSync(file)),
          platform: join(sdk, 'platforms', 'android-35', 'android.jar'),
        }
      : undefined;
  if (fromSdk?.aapt2 !== undefined && existsSync(fromSdk.platform)) {
    return { aapt2: fromSdk.aapt2, platform: fromSdk.platform };
  }
  const debian = '/usr/share/android-framework-res/framework-res.apk';
  const found = spawnSync('aapt2', ['version'], { encoding: 'utf8' });
  return found.error === undefined && existsSync(debian)
    ? { aapt2: 'aapt2', platform: debian }
    : undefined;
}

const tools = androidTools();

function run(args: string[]) {
  return spawnSync(tools!.aapt2, args, { encoding: 'utf8' });
}

function aapt2(args: string[]): string {
  const result = run(args);
  assert.equal(result.status, 0, `aapt2 ${args[0]}: ${result.stderr}${result.stdout}`);
  return result.stdout;
}

/** The API level of the framework resources linked against. */
function platformLevel(): number {
  const badging = aapt2(['dump', 'badging', tools!.platform]);
  return Number(
    /platformBuildVersionCode='(\d+)'|sdkVersion:'(\d+)'/.exec(badging)?.slice(1).find(Boolean),
  );
}

// What the manifest uses of levels newer than Debian's framework resources (API 29):
// linked against those, exactly these are unknown, and are taken out for the link.
const NEWER: { level: number; name: string; strip: (xml: string) => string }[] = [
  {
    level: 30,
    name: 'queries',
    strip: (xml) => xml.replace(/\s*<queries>[\s\S]*?<\/queries>/, ''),
  },
  ...['dataExtractionRules', 'enableOnBackInvokedCallback'].map((name) => ({
    level: name === 'dataExtractionRules' ? 31 : 33,
    name,
    strip: (xml: string) => xml.replace(new RegExp(`\\s+android:${name}="[^"]*"`), ''),
  })),
  ...['fontWeightAdjustment', 'grammaticalGender'].map((name) => ({
    level: name === 'fontWeightAdjustment' ? 31 : 34,
    name,
    strip: (xml: string) => xml.replace(`|${name}`, ''),
  })),
];

/**
 * The app's own styles over the platform's theme in place of Material's (not at hand
 * here), with the items only Material defines left out.
 */
function standInStyles(dir: string, level: number): void {
  for (const folder of ['values', 'values-v21', ...(level >= 31 ? ['values-v31'] : [])]) {
    const text = readFileSync(join(STATIC_RES, folder, 'styles.xml'), 'utf8')
      .replace(
        'parent="Theme.MaterialComponents.Light.NoActionBar"',
        'parent="android:Theme.Material.Light.NoActionBar"',
      )
      .replace(/\s*<item name="(?!android:)[^"]*">[^<]*<\/item>/g, '');
    mkdirSync(join(dir, folder), { recursive: true });
    writeFileSync(join(dir, folder, 'styles.xml'), text);
  }
  mkdirSync(join(dir, 'xml'), { recursive: true });
  cpSync(join(STATIC_RES, 'xml/file_paths.xml'), join(dir, 'xml/file_paths.xml'));
}

describe('the generated manifest and resources link with Android’s resource linker', () => {
  it(
    'every field’s resource and manifest entry, with the app’s own styles',
    { skip: tools === undefined && 'no aapt2 with an Android platform on this machine' },
    async () => {
      const root = projectRoot({
        'app.config.json': {
          homeHost: 'app.example.org',
          trustedHosts: ['shop.example.org'],
          appName: 'Bob\'s "Tools" & <More>',
          packageId: 'org.example.tools',
          icon: 'icon.png',
          notificationIcon: 'bell.png',
          statusBarColor: '#212121',
          navigationBarColor: '#FAFAFA',
          launchBackground: '#004D40',
          notificationColor: '#FF5722',
          notificationChannelName: 'Order news',
          orientation: 'portrait',
          display: 'fullscreen',
          appLinks: true,
          shortcuts: [
            { name: 'Orders', path: '/orders?tab=open&sort=new' },
            { name: 'Help', path: '/help' },
          ],
          permissions: { location: false },
        },
        'icon.png': await discPng(512),
        'bell.png': await discPng(96),
      });
      const { config, icons } = await resolveAppConfigWithIcon({ root, environment: {} });
      await writeGenerated(config, icons, join(root, 'AR'));
      const level = platformLevel();
      standInStyles(join(root, 'static'), level);
      for (const dir of ['AR/Android/src/main/res', 'static']) {
        aapt2(['compile', '--dir', join(root, dir), '-o', join(root, `${dir.split('/')[0]}.zip`)]);
      }
      // Gradle sets the package from applicationId, and the placeholder.
      const generated = readFileSync(join(root, 'AR/Android/src/main/AndroidManifest.xml'), 'utf8')
        .replace('<manifest ', '<manifest package="org.example.tools" ')
        .replace('${applicationId}', 'org.example.tools');
      const link = (manifest: string) => {
        writeFileSync(join(root, 'AndroidManifest.xml'), manifest);
        return run([
          'link',
          '-I',
          tools!.platform,
          '--manifest',
          join(root, 'AndroidManifest.xml'),
          '--min-sdk-version',
          '24',
          '-o',
          join(root, 'out.apk'),
          join(root, 'AR.zip'),
          join(root, 'static.zip'),
        ]);
      };
      const newer = NEWER.filter((entry) => entry.level > level);
      if (newer.length > 0) {
        // Whatever fails as it is must be one of those, and nothing else.
        const full = link(generated);
        const errors = full.stderr
          .split('\n')
          .filter((line) => /error:/.test(line) && !/failed processing manifest/.test(line));
        for (const line of errors) {
          assert.ok(
            newer.some((entry) => line.includes(entry.name)),
            `an error not explained by the platform's age: ${line}`,
          );
        }
      }
      const linked = link(newer.reduce((xml, entry) => entry.strip(xml), generated));
      assert.equal(linked.status, 0, linked.stderr);
      const apk = join(root, 'out.apk');

      const manifest = aapt2(['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk]);
      const attribute = (name: string, value: string) =>
        new RegExp(
          `A: http://schemas\\.android\\.com/apk/res/android:${name}\\(0x\\w+\\)=${value}`,
        );
      const reference = '@0x7f\\w+';
      const metaData = (name: string, kind: string) =>
        new RegExp(
          `android:name\\(0x01010003\\)="${name.replace(/\./g, '\\.')}".*\\n\\s+A: \\S+:${kind}\\(0x\\w+\\)=@0x7f\\w+`,
        );
      for (const expected of [
        attribute('screenOrientation', '1'),
        attribute('roundIcon', reference),
        attribute('fullBackupContent', reference),
        attribute('autoVerify', 'true'),
        attribute('host', '"app\\.example\\.org"'),
        attribute('host', '"shop\\.example\\.org"'),
        metaData('com.google.firebase.messaging.default_notification_icon', 'resource'),
        metaData('com.google.firebase.messaging.default_notification_channel_id', 'value'),
        metaData('com.google.firebase.messaging.default_notification_color', 'resource'),
        metaData('android.app.shortcuts', 'resource'),
      ]) {
        assert.match(manifest, expected);
      }
      if (level >= 31) assert.match(manifest, attribute('dataExtractionRules', reference));
      if (level >= 33) assert.match(manifest, attribute('enableOnBackInvokedCallback', 'true'));
      // Left out: location (tools:node="remove" is the manifest merger's, which the
      // linker drops, so the generated-manifest test checks it).

      const resources = aapt2(['dump', 'resources', apk]);
      for (const expected of [
        /string\/app_name\n\s+\(\) "Bob's "Tools" & <More>"/,
        /string\/notification_channel_id\n\s+\(\) "messages"/,
        /string\/notification_channel_name\n\s+\(\) "Order news"/,
        /string\/shortcut_1\n\s+\(\) "Orders"/,
        /color\/ns_primaryDark\n\s+\(\) #ff212121/,
        /color\/navigation_bar_color\n\s+\(\) #fffafafa/,
        /color\/launch_background\n\s+\(\) #ff004d40/,
        /color\/notification_color\n\s+\(\) #ffff5722/,
        /bool\/light_status_bar\n\s+\(\) false/,
        /bool\/light_navigation_bar\n\s+\(\) true/,
        /bool\/fullscreen\n\s+\(\) true/,
        /\(\) \(file\) res\/drawable\/launch_screen\.xml type=XML/,
        /\(\) \(file\) res\/xml\/shortcuts\.xml type=XML/,
        /\(\) \(file\) res\/xml\/data_extraction_rules\.xml type=XML/,
        /\(\) \(file\) res\/xml\/backup_rules\.xml type=XML/,
        /\(anydpi-v26\) \(file\) res\/mipmap-anydpi-v26\/ic_launcher_round\.xml type=XML/,
      ]) {
        assert.match(resources, expected);
      }
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        for (const [kind, name] of [
          ['mipmap', 'ic_launcher'],
          ['mipmap', 'ic_launcher_round'],
          ['mipmap', 'ic_launcher_monochrome'],
          ['drawable', 'ic_notification'],
        ]) {
          assert.match(
            resources,
            new RegExp(
              `\\(${density}\\) \\(file\\) res/${kind}-${density}(-v4)?/${name}\\.png type=PNG`,
            ),
          );
        }
      }
      const shortcuts = aapt2(['dump', 'xmltree', '--file', 'res/xml/shortcuts.xml', apk]);
      assert.match(
        shortcuts,
        /android:data\(0x0101002e\)="https:\/\/app\.example\.org\/orders\?tab=open&sort=new"/,
      );
      assert.match(shortcuts, /android:targetPackage\(0x01010021\)="org\.example\.tools"/);
    },
  );
});
