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
# The list bench drives the exported web app, so export the current sources first.
bash scripts/build-web.sh
for bench in "${benches[@]}"; do
  echo "==> $bench"
  node --import tsx "$bench"
  echo
done
