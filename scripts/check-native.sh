#!/usr/bin/env bash
# Bundles the app for Android and iOS (Metro + Hermes bytecode) into a scratch folder. No phone
# or native build is needed: this proves that the native-only code paths (the secure key store,
# React Native's own alert, code for one platform only) resolve and compile, which the web
# export cannot show.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
npx expo export --platform android --platform ios --output-dir "$out" "$@" > "$out.log" 2>&1 || {
  cat "$out.log"
  rm -f "$out.log"
  exit 1
}
rm -f "$out.log"
echo "Android and iOS bundles compiled"
