#!/usr/bin/env bash
# Each benchmark once at a tiny size, so that none of them breaks unseen. No
# figure is checked (a few seconds of load on a shared machine says nothing); a benchmark
# that fails to start or to finish fails this script. Figures go to a temporary folder,
# never over the ones in bench-results/.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
export BENCH_OUT="$out"
run() {
  local name=$1
  shift
  local started=$SECONDS
  echo "== bench smoke: $name"
  env "$@" npm run --silent "$name" >"$out/$name.log" 2>&1 || {
    cat "$out/$name.log"
    echo "bench smoke: $name failed" >&2
    exit 1
  }
  tail -n 3 "$out/$name.log"
  echo "== $name: ok in $((SECONDS - started)) s"
}
run bench BENCH_VOLUME=2000 BENCH_SECONDS=1 BENCH_RUNS=1 BENCH_WARMUP=0 BENCH_CONNECTIONS=4
run bench:client BENCH_BLOCKS=1 BENCH_QUERIES=2 BENCH_SAVES=1
run bench:upload BENCH_SIZES=1,2 BENCH_RUNS=1
run bench:browser BENCH_BLOCKS=1 BENCH_QUERIES=3 BENCH_SAVES=1
run bench:web BENCH_RUNS=1 BENCH_FEED_TIMEOUT_MS=20000
run bench:processes BENCH_SECONDS=1 BENCH_RUNS=1 BENCH_WARMUP=0 BENCH_CONNECTIONS=4
