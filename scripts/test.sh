#!/usr/bin/env bash
# Every check of the project, in order, stopping at the first failure: types, lint, unit
# tests (as iOS and as Android), backend tests (on SQLite, then on a throwaway Postgres
# cluster when one can be started), Android and iOS bundles, generated native
# projects, web export, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1

ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  if command -v chromium >/dev/null 2>&1; then return 0; fi
  if [ "$(id -u)" -eq 0 ]; then
    echo "Chromium is missing: installing Debian's chromium package"
    # Another install may hold the package manager's lock: wait for it instead of failing.
    apt-get -o DPkg::Lock::Timeout=300 update
    apt-get -o DPkg::Lock::Timeout=300 install -y chromium
  else
    echo "Chromium is missing. Install it, then run the tests again:" >&2
    echo "  sudo apt-get update && sudo apt-get install -y chromium" >&2
    exit 1
  fi
}

ensure_chromium

steps=(typecheck lint test:unit test:server test:server:postgres check:native check:prebuild build:web test:e2e)
started=$SECONDS
for step in "${steps[@]}"; do
  echo
  echo "==> npm run $step"
  step_started=$SECONDS
  if ! npm run --silent "$step"; then
    echo
    echo "FAILED: npm run $step (after $((SECONDS - started)) s)"
    exit 1
  fi
  echo "--- $step passed in $((SECONDS - step_started)) s"
done

echo
echo "All checks passed: ${steps[*]} ($((SECONDS - started)) s)"
