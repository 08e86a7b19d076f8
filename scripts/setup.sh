#!/usr/bin/env bash
# Everything a fresh Debian/Ubuntu machine needs to run the preview and the tests:
# Chromium from the distribution (unless one is on PATH or named by CHROMIUM),
# then the project's npm packages exactly as locked.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  if [ -n "${CHROMIUM:-}" ]; then [ -x "$CHROMIUM" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1
}

if ! have_chromium; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $sudo apt-get update
  $sudo apt-get install -y chromium
fi

npm ci
# The Android project's own packages (NativeScript, its webpack and typings), apart
# from the preview's so that its install stays small.
npm --prefix android ci
