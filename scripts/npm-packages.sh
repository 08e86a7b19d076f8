#!/usr/bin/env bash
# Installs a project's npm packages exactly as locked, unless they already are:
# a stamp in its node_modules holds the hash of the lockfile and the Node version
# it was installed with. Argument: the project's folder (default: this project).
set -euo pipefail
dir=${1:-.}
cd "$(dirname "$0")/.."
cd "$dir"

stamp=node_modules/.installed-from
want="$(sha256sum package-lock.json | cut -d' ' -f1) node $(node -p 'process.versions.node.split(".")[0]')"
if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then
  exit 0
fi
# The lockfile pins every package by its hash: what the cache holds needs no asking again.
npm ci --prefer-offline --no-audit --no-fund
printf '%s\n' "$want" >"$stamp"
