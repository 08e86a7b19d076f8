import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { png, projectRoot, resolveAppConfigWithIcon, writeGenerated } from './support';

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

function aapt2(args: string[]): string {
  const result = spawnSync(tools!.aapt2, args, { encoding: 'utf8' });
  assert.equal(result.status, 0, `aapt2 ${args[0]}: ${result.stderr}${result.stdout}`);
  return result.stdout;
}

describe('the generated resources link with Android’s resource linker', () => {
  it(
    'name, colours, bar shade and both launcher icons, with the manifest’s references',
    { skip: tools === undefined && 'no aapt2 with an Android platform on this machine' },
    async () => {
      const root = projectRoot({
        'app.config.json': {
          appName: 'Bob\'s "Tools" & <More>',
          packageId: 'org.example.tools',
          icon: 'icon.png',
          statusBarColor: '#212121',
        },
        'icon.png': await png(512, 512),
        'AndroidManifest.xml': `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="org.example.tools">
  <uses-sdk android:minSdkVersion="24" />
  <application android:icon="@mipmap/ic_launcher" android:label="@string/app_name">
    <activity android:name=".Main" android:label="@string/title_activity_main" />
  </application>
</manifest>
`,
        // The theme's own items, on the platform's theme: Material is not at hand here.
        'theme/values/theme.xml': `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="Check" parent="android:Theme.Material.Light.NoActionBar">
    <item name="android:colorAccent">@color/ns_accent</item>
    <item name="android:statusBarColor">@color/ns_primaryDark</item>
    <item name="android:windowLightStatusBar">@bool/light_status_bar</item>
    <item name="android:windowBackground">@color/ns_primary</item>
  </style>
</resources>
`,
      });
      const { config, icon } = await resolveAppConfigWithIcon({ root, environment: {} });
      mkdirSync(join(root, 'AR/Android'), { recursive: true });
      await writeGenerated(config, icon, join(root, 'AR'));
      aapt2([
        'compile',
        '--dir',
        join(root, 'AR/Android/src/main/res'),
        '-o',
        join(root, 'res.zip'),
      ]);
      aapt2(['compile', '--dir', join(root, 'theme'), '-o', join(root, 'theme.zip')]);
      const apk = join(root, 'out.apk');
      aapt2([
        'link',
        '-I',
        tools!.platform,
        '--manifest',
        join(root, 'AndroidManifest.xml'),
        '-o',
        apk,
        join(root, 'res.zip'),
        join(root, 'theme.zip'),
      ]);
      const resources = aapt2(['dump', 'resources', apk]);
      assert.match(resources, /string\/app_name\n\s+\(\) "Bob's "Tools" & <More>"/);
      assert.match(resources, /color\/ns_primaryDark\n\s+\(\) #ff212121/);
      assert.match(resources, /bool\/light_status_bar\n\s+\(\) false/);
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        assert.match(
          resources,
          new RegExp(
            `\\(${density}\\) \\(file\\) res/mipmap-${density}(-v4)?/ic_launcher\\.png type=PNG`,
          ),
        );
      }
      assert.match(
        resources,
        /\(anydpi-v26\) \(file\) res\/mipmap-anydpi-v26\/ic_launcher\.xml type=XML/,
      );
    },
  );
});
