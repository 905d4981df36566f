#!/usr/bin/env bash
# Runs every bench/*.bench.ts in turn. Benches print figures; none of them asserts anything.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1
shopt -s nullglob
benches=(bench/*.bench.ts)
if [ ${#benches[@]} -eq 0 ]; then
  echo "no bench/*.bench.ts found"
  exit 0
fi
# The runs bench measures Postgres too when a throwaway cluster can be started.
source scripts/postgres-cluster.sh
if [ -z "${BENCH_DATABASE_URL:-}" ] && start_test_postgres; then
  export BENCH_DATABASE_URL="$TEST_DATABASE_URL"
fi
# The list bench drives the exported web app, so export the current sources first.
bash scripts/build-web.sh
for bench in "${benches[@]}"; do
  echo "==> $bench"
  node --import tsx "$bench"
  echo
done
