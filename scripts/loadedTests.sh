#!/bin/sh
# Runs the unit tests (`npm run test:unit`) RUNS times (3 unless given) with one busy loop per
# core, the way a shared CI machine can be loaded, and stops at the first failing run. The first
# run starts from an empty Jest cache, as on a fresh clone (every module is transformed while the
# tests run); the later ones reuse that cache. The loops are always ended, also when the run is
# interrupted. Each run's output goes to $LOADED_TESTS_LOGS/run-N.log (a temporary folder unless
# set); extra arguments go to Jest.
#
#   scripts/loadedTests.sh [RUNS] [jest arguments...]
set -u

runs=${1:-3}
[ $# -gt 0 ] && shift
logs=${LOADED_TESTS_LOGS:-$(mktemp -d "${TMPDIR:-/tmp}/loaded-tests.XXXXXX")}
mkdir -p "$logs"
rm -rf "$logs/jest-cache"

loops=""
tests=""
stop() {
  for pid in $loops; do kill "$pid" 2>/dev/null; done
  # The tests run in a process group of their own: npm, Jest and its workers end together.
  if [ -n "$tests" ]; then kill -TERM "-$tests" 2>/dev/null; fi
  loops=""
  tests=""
}
trap stop EXIT
# The shell runs a trap only once its foreground command has ended; the tests run in the
# background and are waited for, so that a signal ends the loops at once.
trap 'exit 130' INT TERM

cores=$(nproc 2>/dev/null || getconf _NPROCESSORS_ONLN)
i=0
while [ "$i" -lt "$cores" ]; do
  sh -c 'while :; do :; done' &
  loops="$loops $!"
  i=$((i + 1))
done
echo "$cores busy loops running; logs in $logs"

run=1
while [ "$run" -le "$runs" ]; do
  log="$logs/run-$run.log"
  started=$(date +%s)
  setsid npm run --silent test:unit -- --cacheDirectory "$logs/jest-cache" "$@" >"$log" 2>&1 &
  tests=$!
  wait "$tests"
  status=$?
  tests=""
  summary=$(grep -E '^Tests:' "$log" | tail -n 1)
  echo "run $run of $runs: exit $status, $(($(date +%s) - started)) s, ${summary:-no summary}"
  if [ "$status" -ne 0 ]; then
    grep -E '^\s+● ' "$log" | grep -v '● Console' | sort -u
    exit "$status"
  fi
  run=$((run + 1))
done
echo "all $runs loaded runs passed"
