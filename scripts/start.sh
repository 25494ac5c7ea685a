#!/usr/bin/env bash
# Runs Velmo. On Windows it works on the real desktop; elsewhere on the
# stand-in Windows desktop. Installs what it needs first.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh run
exec node --import tsx src/main/index.ts "$@"
