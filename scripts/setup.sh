#!/usr/bin/env bash
# Everything a fresh Debian/Ubuntu machine needs to run the preview and the tests:
# Chromium from the distribution (unless one is on PATH or named by CHROMIUM) and
# Android's resource linker, then the project's npm packages exactly as locked.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  if [ -n "${CHROMIUM:-}" ]; then [ -x "$CHROMIUM" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1
}

# Android's resource linker and the platform's resources, for the test that links the
# generated app resources, unless an Android SDK is there to provide them.
have_resource_linker() {
  [ -n "${ANDROID_HOME:-}" ] && [ -d "$ANDROID_HOME/platforms/android-35" ] && return
  command -v aapt2 >/dev/null 2>&1 && [ -e /usr/share/android-framework-res/framework-res.apk ]
}

packages=()
have_chromium || packages+=(chromium)
have_resource_linker || packages+=(aapt android-framework-res)
if [ ${#packages[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $sudo apt-get update
  $sudo apt-get install -y "${packages[@]}"
fi

npm ci
# The Android project's own packages (NativeScript, its webpack and typings), apart
# from the preview's so that its install stays small.
npm --prefix android ci
