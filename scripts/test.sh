#!/usr/bin/env bash
# The whole test suite: type check, the unit and browser tests, and the
# Windows suite under Wine. Installs what it needs first.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1

status=0
echo "== type check"
npx tsc --noEmit || status=1

if [ -f test/windows/run.sh ]; then
  echo "== Windows suite under Wine"
  bash test/windows/run.sh || status=1
fi

echo "== unit and browser tests"
# Built once here, so the test files running side by side find the pages ready.
node --import tsx scripts/build-pages.ts || status=1
node scripts/run-tests.mjs || status=1

exit $status
