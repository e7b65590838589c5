#!/usr/bin/env bash
# Every test of the project: type check, lint, Jest (iOS, Android and web
# presets), the companion backend's tests and the browser end-to-end suite.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_deps.sh
bash scripts/ensure_chromium.sh
mkdir -p .tmp/screens

step() { printf '\n== %s\n' "$*"; }

step "Type check"
npx tsc --noEmit

step "Lint"
npx eslint .

step "Jest (ios, android, web)"
npx jest --ci

step "Android and iOS JavaScript bundles"
npx expo export --platform android --output-dir .tmp/native-android >/dev/null &
android=$!
npx expo export --platform ios --output-dir .tmp/native-ios >/dev/null &
ios=$!
wait $android
wait $ios

step "Companion backend tests"
node --import tsx --test server/test/*.test.ts

API_PORT=${E2E_API_PORT:-4100}
WEB_PORT=${E2E_WEB_PORT:-8190}
step "Web export for the browser tests"
BASEURL="http://localhost:$API_PORT" REALTIME_URL="ws://localhost:$API_PORT" \
  npx expo export --platform web --output-dir dist-e2e >/dev/null

step "Browser end-to-end tests (Chromium, 390x844)"
E2E_API_PORT=$API_PORT E2E_WEB_PORT=$WEB_PORT E2E_DIST=dist-e2e npx playwright test
