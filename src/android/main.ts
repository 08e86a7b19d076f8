// The Android app: the shared core on NativeScript, the system WebView and Android's
// own views. NativeScript runs this bundle once the app process has started.
import { Application } from '@nativescript/core';
import { main } from '../app/main';
import type { Platform } from '../platform';
import { androidBuildSettings, pushConfigured } from './build-settings';
import { AndroidWebViewComponent } from './engine/android-web-view';
import { AndroidConnectivity } from './services/connectivity';
import { AndroidDeviceInformation, AndroidPackageInformation } from './services/device-info';
import { AndroidDownloads } from './services/downloads';
import { AndroidFilePicker } from './services/file-picker';
import { FirebasePush } from './services/firebase-push';
import { AndroidLauncher } from './services/launcher';
import { LogcatLog } from './services/logcat-log';
import { AndroidOpenedAddresses } from './services/opened-addresses';
import { RuntimePermissions } from './services/runtime-permissions';
import { NativeToolkit } from './ui/native-toolkit';

const log = new LogcatLog();
const permissions = new RuntimePermissions();
const webView = new AndroidWebViewComponent({
  log,
  permissions,
  downloads: new AndroidDownloads({ log, permissions }),
});
const toolkit = new NativeToolkit({
  log,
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
  push: new FirebasePush({ configured: pushConfigured(), permissions }),
  log,
  openedAddresses: new AndroidOpenedAddresses(),
};

void main(platform, androidBuildSettings());
Application.run({ create: () => toolkit.rootView() });
