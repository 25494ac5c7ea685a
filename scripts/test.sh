#!/usr/bin/env bash
# The whole test suite: type check, the unit and browser tests, and the
# Windows suite under Wine. Installs what it needs first.
#
# The type check and the Windows suite (one process under Wine most of its
# time) run beside the unit and browser tests; their output follows theirs.
# Each part says how long it took. VELMO_TEST_TIME_SCALE raises every
# deadline of the tests on a slow or busy machine (docs/testing.md).
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh || exit 1

started=$SECONDS
took() { echo "== $1: $2 in $(( SECONDS - $3 )) s"; }
result() { [ "$1" = 0 ] && echo passed || echo "FAILED (exit $1)"; }
out="$(mktemp -d "${TMPDIR:-/tmp}/velmo-test.XXXXXX")"
trap 'rm -rf "$out"' EXIT

( t=$SECONDS; npx tsc --noEmit >"$out/tsc.txt" 2>&1; echo "$? $(( SECONDS - t ))" >"$out/tsc.rc" ) &
tsc_pid=$!
wine_pid=""
if [ -f test/windows/run.sh ]; then
  ( t=$SECONDS; bash test/windows/run.sh >"$out/wine.txt" 2>&1; echo "$? $(( SECONDS - t ))" >"$out/wine.rc" ) &
  wine_pid=$!
fi

status=0
echo "== unit and browser tests"
t=$SECONDS
# Built once here, so the test files running side by side find the pages and
# the main part ready: several of them start the program with start.sh, which
# would otherwise each rebuild build/main under the others' feet.
node --import tsx scripts/build-main.ts || status=1
node scripts/run-tests.mjs
rc=$?
[ "$rc" = 0 ] || status=1
took "unit and browser tests" "$(result "$rc")" "$t"

wait "$tsc_pid"
read -r rc secs <"$out/tsc.rc"
echo "== type check"
cat "$out/tsc.txt"
echo "== type check: $(result "$rc") in $secs s"
[ "$rc" = 0 ] || status=1

if [ -n "$wine_pid" ]; then
  wait "$wine_pid"
  read -r rc secs <"$out/wine.rc"
  echo "== Windows suite under Wine"
  cat "$out/wine.txt"
  echo "== Windows suite under Wine: $(result "$rc") in $secs s"
  [ "$rc" = 0 ] || status=1
fi

echo "== the whole suite: $(result "$status") in $(( SECONDS - started )) s"
exit $status
