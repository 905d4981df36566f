#!/usr/bin/env bash
# Exports the web app to dist/. No EXPO_PUBLIC_API_BASE_URL is set on purpose: the web app
# then talks to its own page origin + "/api", which is where the reference backend serves it.
# The source maps only tell the next step which chunk holds which route; it gives the page one
# script with what "/" draws, leaves the stack screens' own shared code to their chunks, and
# removes the maps.
set -euo pipefail
cd "$(dirname "$0")/.."
unset EXPO_PUBLIC_API_BASE_URL
export EXPO_NO_TELEMETRY=1
rm -rf dist
npx expo export --platform web --output-dir dist --source-maps external "$@"
node --import tsx scripts/finish-web-export.ts dist
node --import tsx scripts/generate-sw.ts dist
