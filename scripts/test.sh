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

step "Android and iOS native projects (generated from app.config.ts and checked)"
bash plugins/test/native_projects.sh

step "Companion backend tests (SQLite)"
node --import tsx --test server/test/*.test.ts

step "Companion backend tests (PostgreSQL, throwaway cluster) and two instances on one database"
bash scripts/with_postgres.sh node --import tsx --test server/test/*.test.ts server/test/cluster/*.test.ts

step "Builds carry their own settings (back-to-back web exports)"
node --import tsx --test scripts/*.test.ts

# One web export per backend address.
export_web() { # <dist> <api port>
  BASEURL="http://localhost:$2" REALTIME_URL="ws://localhost:$2" \
    npx expo export --platform web --output-dir "$1" >/dev/null
}

# The browser tests' ports start at VELORA_TEST_PORT_BASE (4100), so that
# two checkouts can run their suites side by side on one machine.
base=${VELORA_TEST_PORT_BASE:-4100}

step "Web exports for the browser tests"
export_web dist-e2e "$base"
export_web dist-chat "$((base + 4))"

step "Browser end-to-end tests (Chromium, 390x844)"
mapfile -t specs < <(ls e2e/*.spec.ts | grep -v -e 'e2e/chat.spec.ts' -e 'e2e/chat_history.spec.ts')
E2E_API_PORT=$base E2E_WEB_PORT=$((base + 90)) E2E_DIST=dist-e2e npx playwright test "${specs[@]}"

step "Browser chat tests (their own backends: restarted mid-conversation, and one that pages otherwise)"
E2E_API_PORT=$((base + 94)) E2E_WEB_PORT=$((base + 95)) E2E_DIST=dist-chat CHAT_API_PORT=$((base + 4)) \
  npx playwright test e2e/chat.spec.ts e2e/chat_history.spec.ts
