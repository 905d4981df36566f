#!/usr/bin/env bash
# The backend's tests again, on the Postgres store: a throwaway cluster is started (and removed
# at the end, also on failure), and every server that a test would give an in-memory SQLite
# database gets a fresh Postgres database of it instead. Says so plainly when it cannot run.
#
# runs-fairness.test.ts stays on SQLite only: it times runs to the second on a hand-moved clock,
# which a store answering over the network cannot keep to.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/postgres-cluster.sh

if [ -z "${TEST_DATABASE_URL:-}" ]; then
  if ! start_test_postgres; then
    echo "SKIPPED: the server tests did not run on Postgres (see the line above)."
    exit 0
  fi
fi
files=()
for file in server/tests/*.test.ts; do
  [ "$file" = server/tests/runs-fairness.test.ts ] || files+=("$file")
done
node --import tsx --test --test-timeout=60000 "${files[@]}"
