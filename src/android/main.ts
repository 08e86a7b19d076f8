// The Android app: the shared core on NativeScript, the system WebView and Android's
// own views. NativeScript runs this bundle once the app process has started.
import { Application, Utils } from '@nativescript/core';
import { main } from '../app/main';
import type { Platform } from '../platform';
import { androidBuildSettings, pushConfigured } from './build-settings';
import { AndroidWebViewComponent } from './engine/android-web-view';
import { AppResources } from './services/app-resources';
import { AppVisibility } from './services/app-visibility';
import { barsKeptHidden } from './services/display-mode';
import { AndroidConnectivity } from './services/connectivity';
import { AndroidDeviceInformation, AndroidPackageInformation } from './services/device-info';
import { AndroidDownloads } from './services/downloads';
import { AndroidFilePicker } from './services/file-picker';
import { FirebasePush } from './services/firebase-push';
import { AndroidLauncher } from './services/launcher';
import { LogcatLog } from './services/logcat-log';
import { createNotificationChannel } from './services/notification-channel';
import { AndroidOpenedAddresses } from './services/opened-addresses';
import { RuntimePermissions } from './services/runtime-permissions';
import { NativeToolkit } from './ui/native-toolkit';

const log = new LogcatLog();
const context = Utils.android.getApplicationContext() as android.content.Context;
const resources = new AppResources(context);
// Before anything else: the process may have been started for a push message.
const visibility = new AppVisibility();
const permissions = new RuntimePermissions();
const webView = new AndroidWebViewComponent({
  log,
  permissions,
  visibility,
  downloads: new AndroidDownloads({ log, permissions }),
  barsKeptHidden: barsKeptHidden(resources),
});
const toolkit = new NativeToolkit({
  log,
  resources,
  webView: (node, context) => webView.nativeViewFor(node, context),
});

const platform: Platform = {
  ui: toolkit,
  webView,
  launcher: new AndroidLauncher(),
  filePicker: new AndroidFilePicker({ log, permissions }),
  connectivity: new AndroidConnectivity(),
  deviceInfo: new AndroidDeviceInformation(),
  packageInfo: new AndroidPackageInformation(),
  push: new FirebasePush({ configured: pushConfigured(), permissions, visibility }),
  log,
  openedAddresses: new AndroidOpenedAddresses(),
};

if (pushConfigured()) createNotificationChannel(context, resources, log);
void main(platform, androidBuildSettings());
Application.run({ create: () => toolkit.rootView() });
