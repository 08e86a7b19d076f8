'use strict';
// The texts of the generated resources: the app's name and colours for the theme,
// the adaptive icon, and the Gradle settings for id and version.

const HEADER = 'Generated from app.config.json at build time; edit that file instead.';

function xmlText(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A string resource's text: aapt reads \ ' and " as escapes or quotes, and a
 * leading @ or ? as a reference, so each is escaped.
 */
function androidString(text) {
  return xmlText(text.replace(/[\\'"]/g, (c) => `\\${c}`)).replace(/^[@?]/, (c) => `\\${c}`);
}

function relativeLuminance(colour) {
  const channel = (i) => {
    const value = parseInt(colour.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** Whether dark system-bar icons contrast better with the colour than light ones. */
function wantsDarkIcons(colour) {
  const luminance = relativeLuminance(colour);
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05);
}

function resourcesXml(entries) {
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
function valuesFiles(config) {
  const name = androidString(config.appName);
  const colours = resourcesXml([
    `<color name="ns_primary">${config.statusBarColor}</color>`,
    `<color name="ns_primaryDark">${config.statusBarColor}</color>`,
    `<color name="ns_accent">${config.progressBarColor}</color>`,
    `<color name="ic_launcher_background">${config.iconBackground}</color>`,
  ]);
  return {
    'values/strings.xml': resourcesXml([
      `<string name="app_name" formatted="false">${name}</string>`,
      `<string name="title_activity_main" formatted="false">${name}</string>`,
    ]),
    'values/colors.xml': colours,
    'values-v21/colors.xml': colours,
    'values/bools.xml': resourcesXml([
      `<bool name="light_status_bar">${wantsDarkIcons(config.statusBarColor)}</bool>`,
    ]),
  };
}

/** res/mipmap-anydpi-v26/ic_launcher.xml: the adaptive icon from its two layers. */
function adaptiveIconXml() {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- ${HEADER} -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
	<background android:drawable="@color/ic_launcher_background" />
	<foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`;
}

function groovyString(text) {
  return `'${text.replace(/[\\']/g, (c) => `\\${c}`)}'`;
}

/** App_Resources/Android/app-config.gradle, applied by app.gradle. */
function appConfigGradle(config) {
  return `// ${HEADER}
android {
  defaultConfig {
    applicationId ${groovyString(config.packageId)}
    versionCode ${config.versionCode}
    versionName ${groovyString(config.versionName)}
  }
}
`;
}

module.exports = { adaptiveIconXml, androidString, appConfigGradle, valuesFiles, wantsDarkIcons };
