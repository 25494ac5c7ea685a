#!/usr/bin/env bash
# Runs Velmo. On Windows it works on the real desktop; elsewhere on the
# stand-in Windows desktop. Installs what it needs first, and builds the
# main part and the pages when a source is newer than the last build, so
# the program itself runs plain JavaScript and no compiler.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh run
stamp=build/main/.build-stamp
if [ ! -f "$stamp" ] || [ ! -f build/main/main.mjs ] || [ ! -f build/pages/.build-stamp ] || [ ! -f build/shell/screen.js ] ||
  [ ! -f build/node_modules/playwright-core/.velmo-prepared ] ||
  [ -n "$(find src scripts package.json package-lock.json -newer "$stamp" -print -quit)" ]; then
  node --import tsx scripts/build-main.ts
fi
exec node build/main/main.mjs "$@"
