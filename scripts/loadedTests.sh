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
stop_loops() {
  for pid in $loops; do kill "$pid" 2>/dev/null; done
  loops=""
}
trap stop_loops EXIT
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
  npm run --silent test:unit -- --cacheDirectory "$logs/jest-cache" "$@" >"$log" 2>&1
  status=$?
  summary=$(grep -E '^Tests:' "$log" | tail -n 1)
  echo "run $run of $runs: exit $status, $(($(date +%s) - started)) s, ${summary:-no summary}"
  if [ "$status" -ne 0 ]; then
    grep -E '^\s+● ' "$log" | grep -v '● Console' | sort -u
    exit "$status"
  fi
  run=$((run + 1))
done
echo "all $runs loaded runs passed"
