#!/usr/bin/env bash
# Everything a fresh Debian/Ubuntu machine needs to run the preview: Chromium from
# the distribution (unless one is on PATH or named by CHROMIUM), then the project's
# npm packages exactly as locked. Quick when nothing changed. The Android project's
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

if ! have_chromium; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $sudo apt-get update
  $sudo apt-get install -y chromium
fi

scripts/npm-packages.sh .
