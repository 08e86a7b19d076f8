#!/usr/bin/env bash
# Everything a fresh Debian/Ubuntu machine needs to run the preview and the tests:
# Chromium from the distribution (unless one is on PATH or named by CHROMIUM), the X
# tools of the headful tests (Xvfb, xdotool, xclip, xprop/xwininfo, openbox),
# Android's resource linker and the signing tools, then the project's npm
# packages exactly as locked. Quick when nothing changed. The Android project's
# packages are installed by the test command, which alone needs them.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  if [ -n "${CHROMIUM:-}" ]; then [ -x "$CHROMIUM" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1
}

# package.json's engines field, said before npm would say it less plainly.
if ! command -v node >/dev/null 2>&1 ||
  ! node -e 'const [a, b] = process.versions.node.split(".").map(Number);
    process.exit(a > 20 || (a === 20 && b >= 19) ? 0 : 1)'; then
  echo "Node.js 20.19 or newer is needed (found: $(node -v 2>/dev/null || echo none))" >&2
  exit 1
fi

# Android's resource linker and the platform's resources, for the test that links the
# generated app resources, unless an Android SDK is there to provide them.
have_resource_linker() {
  [ -n "${ANDROID_HOME:-}" ] && [ -d "$ANDROID_HOME/platforms/android-35" ] && return
  command -v aapt2 >/dev/null 2>&1 && [ -e /usr/share/android-framework-res/framework-res.apk ]
}

# The headful tests: a virtual X server, real X input and the clipboard, window
# queries, and a window manager for the cases that must hold under one.
have_x_tools() {
  local tool
  for tool in Xvfb xdotool xclip xprop xwininfo openbox; do
    command -v "$tool" >/dev/null 2>&1 || return 1
  done
}

# A JDK's keytool, jarsigner and jar, and apksigner, for the tests of the release
# commands, which make and check real keys and signatures.
have_jdk_tools() {
  command -v keytool >/dev/null 2>&1 && command -v jarsigner >/dev/null 2>&1 &&
    command -v jar >/dev/null 2>&1
}

packages=()
have_chromium || packages+=(chromium)
have_x_tools || packages+=(xvfb xdotool xclip x11-utils openbox)
have_resource_linker || packages+=(aapt android-framework-res)
have_jdk_tools || packages+=(openjdk-17-jdk-headless)
command -v apksigner >/dev/null 2>&1 || packages+=(apksigner)
if [ ${#packages[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $sudo apt-get update
  $sudo apt-get install -y "${packages[@]}"
fi

scripts/npm-packages.sh .
