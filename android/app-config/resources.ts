// The texts of the generated resources: the app's name, colours and switches for the
// theme and the host, the icons' XML, the launch screen, shortcuts, backup rules and
// the Gradle settings for id, version and analytics.
import type { ResolvedConfig } from './check-config';

export const HEADER = 'Generated from app.config.json at build time; edit that file instead.';

/** The channel FCM and the host post notifications to; its id never changes once shipped. */
export const NOTIFICATION_CHANNEL_ID = 'messages';

export function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function xmlAttribute(text: string): string {
  return xmlText(text).replace(/"/g, '&quot;');
}

/**
 * A string resource's text: aapt reads \ ' and " as escapes or quotes, and a
 * leading @ or ? as a reference, so each is escaped.
 */
export function androidString(text: string): string {
  return xmlText(text.replace(/[\\'"]/g, (c) => `\\${c}`)).replace(/^[@?]/, (c) => `\\${c}`);
}

function relativeLuminance(colour: string): number {
  const channel = (i: number) => {
    const value = parseInt(colour.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** Whether dark system-bar icons contrast better with the colour than light ones. */
export function wantsDarkIcons(colour: string): boolean {
  const luminance = relativeLuminance(colour);
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05);
}

function resourcesXml(entries: readonly string[]): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${HEADER} -->
<resources>
${entries.map((entry) => `\t${entry}`).join('\n')}
</resources>
`;
}

/**
 * The values resources by path under res/. The runtime's template has its own
 * values/strings.xml, values/colors.xml and values-v21/colors.xml, which the CLI keeps
 * unless the app's resources have files of the same names: with other names, its
 * app_name would clash with ours, and its accent would win from API 21 on.
 */
export function valuesFiles(config: ResolvedConfig): Record<string, string> {
  const name = androidString(config.appName);
  const colours = resourcesXml([
    // The status bar's colour: the host draws it behind the bar (edge to edge).
    `<color name="ns_primary">${config.statusBarColor}</color>`,
    `<color name="ns_primaryDark">${config.statusBarColor}</color>`,
    `<color name="ns_accent">${config.progressBarColor}</color>`,
    `<color name="ic_launcher_background">${config.iconBackground}</color>`,
    `<color name="launch_background">${config.launchBackground}</color>`,
    `<color name="navigation_bar_color">${config.navigationBarColor}</color>`,
    `<color name="notification_color">${config.notificationColor}</color>`,
  ]);
  return {
    'values/strings.xml': resourcesXml([
      `<string name="app_name" formatted="false">${name}</string>`,
      `<string name="title_activity_main" formatted="false">${name}</string>`,
      `<string name="notification_channel_id" translatable="false">${NOTIFICATION_CHANNEL_ID}</string>`,
      `<string name="notification_channel_name" formatted="false">${androidString(config.notificationChannelName)}</string>`,
      ...config.shortcuts.map(
        (shortcut, i) =>
          `<string name="shortcut_${i + 1}" formatted="false">${androidString(shortcut.name)}</string>`,
      ),
    ]),
    'values/colors.xml': colours,
    'values-v21/colors.xml': colours,
    'values/bools.xml': resourcesXml([
      `<bool name="light_status_bar">${wantsDarkIcons(config.statusBarColor)}</bool>`,
      `<bool name="light_navigation_bar">${wantsDarkIcons(config.navigationBarColor)}</bool>`,
      `<bool name="fullscreen">${config.display === 'fullscreen'}</bool>`,
    ]),
  };
}

/** An adaptive icon from its layers; the monochrome one is the themed icon (Android 13+). */
export function adaptiveIconXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${HEADER} -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
	<background android:drawable="@color/ic_launcher_background" />
	<foreground android:drawable="@mipmap/ic_launcher_foreground" />
	<monochrome android:drawable="@mipmap/ic_launcher_monochrome" />
</adaptive-icon>
`;
}

/** The launch screen before Android 12: the icon's shape over the launch background. */
export function launchScreenXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${HEADER} -->
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
	<item android:drawable="@color/launch_background" />
	<item
		android:drawable="@mipmap/ic_launcher_foreground"
		android:gravity="center"
		android:width="108dp"
		android:height="108dp" />
</layer-list>
`;
}

/** res/xml/shortcuts.xml: each opens its page on the home host in the app's activity. */
export function shortcutsXml(config: ResolvedConfig): string {
  const items = config.shortcuts.map(
    (shortcut, i) => `	<shortcut
		android:shortcutId="shortcut_${i + 1}"
		android:enabled="true"
		android:icon="@mipmap/ic_launcher"
		android:shortcutShortLabel="@string/shortcut_${i + 1}">
		<intent
			android:action="android.intent.action.VIEW"
			android:data="${xmlAttribute(`https://${config.homeHost}${shortcut.path}`)}"
			android:targetClass="com.tns.NativeScriptActivity"
			android:targetPackage="${config.packageId}" />
	</shortcut>`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${HEADER} -->
<shortcuts xmlns:android="http://schemas.android.com/apk/res/android">
${items.join('\n')}
</shortcuts>
`;
}

// Every domain an app's data lives in: the web view's (cookies, storage, the signed-in
// session) is under the app's root folder. None of it leaves the phone.
const APP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

function excludes(domains: readonly string[], indent: string): string {
  return domains.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');
}

/** Android 12+: nothing goes to cloud backup or to a new phone in a device transfer. */
export function dataExtractionRulesXml(): string {
  const all = [...APP_DOMAINS, ...DEVICE_DOMAINS];
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${HEADER} -->
<data-extraction-rules>
	<cloud-backup>
${excludes(all, '\t\t')}
	</cloud-backup>
	<device-transfer>
${excludes(all, '\t\t')}
	</device-transfer>
</data-extraction-rules>
`;
}

/** Before Android 12 (allowBackup is off too; this holds should a merged manifest turn it on). */
export function fullBackupContentXml(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${HEADER} -->
<full-backup-content>
${excludes(APP_DOMAINS, '\t')}
</full-backup-content>
`;
}

function groovyString(text: string): string {
  return `'${text.replace(/[\\']/g, (c) => `\\${c}`)}'`;
}

// firebase-messaging's Gradle include brings Analytics, whose measurement libraries
// merge the advertising-ID permission and collect data the store listing must declare.
const ANALYTICS_MODULES = [
  ['com.google.firebase', 'firebase-analytics'],
  ['com.google.android.gms', 'play-services-measurement'],
  ['com.google.android.gms', 'play-services-measurement-api'],
  ['com.google.android.gms', 'play-services-measurement-impl'],
  ['com.google.android.gms', 'play-services-measurement-sdk'],
];

/** App_Resources/Android/app-config.gradle, applied by app.gradle. */
export function appConfigGradle(config: ResolvedConfig): string {
  const withoutAnalytics = config.analytics
    ? ''
    : `
// analytics is off: no measurement library, and so no advertising-ID permission.
configurations.all {
${ANALYTICS_MODULES.map(([group, module]) => `  exclude group: '${group}', module: '${module}'`).join('\n')}
}
`;
  return `// ${HEADER}
android {
  defaultConfig {
    applicationId ${groovyString(config.packageId)}
    versionCode ${config.versionCode}
    versionName ${groovyString(config.versionName)}
  }
}
${withoutAnalytics}`;
}
