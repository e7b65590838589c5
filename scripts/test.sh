#!/usr/bin/env bash
# Every test of the project: type check, lint, Jest (iOS, Android and web
# presets), the companion backend's tests and the browser end-to-end suite.
set -euo pipefail
cd "$(dirname "$0")/.."

# Every step has a time limit, far above its usual time on a busy 8-core
# machine: a step that hangs fails naming itself instead of holding the run
# until CI ends it. The whole run (about 18 minutes when unloaded) has 80
# minutes (TEST_TOTAL_MINUTES), inside the 90 CI allows: a step gets at most
# what is left of them. `timeout` ends the step's whole process group
# (SIGTERM, SIGKILL 30 s later); an interrupt of this script is handed on to
# the running step.
total_seconds=$(( ${TEST_TOTAL_MINUTES:-80} * 60 ))
step_pid=
interrupted=
trap 'interrupted=1; [ -z "$step_pid" ] || kill -TERM "$step_pid" 2>/dev/null' INT TERM
step() { # <minutes> <name> <command> [args...]
  local limit=$(( $1 * 60 )) name=$2 rc=0 started=$SECONDS what
  shift 2
  what="its $((limit / 60)) minutes"
  if [ $((total_seconds - SECONDS)) -lt "$limit" ]; then
    limit=$((total_seconds - SECONDS))
    what="the run's ${TEST_TOTAL_MINUTES:-80} minutes"
    [ "$limit" -gt 0 ] || { printf '\n== TIME LIMIT: no time left for step "%s"\n' "$name" >&2; return 124; }
  fi
  printf '\n== %s\n' "$name"
  timeout --kill-after=30s "${limit}s" "$@" &
  step_pid=$!
  wait "$step_pid" || rc=$?
  if [ -n "$interrupted" ]; then
    wait "$step_pid" 2>/dev/null || true
    exit 130
  fi
  step_pid=
  if [ "$rc" = 124 ] || { [ "$rc" = 137 ] && [ $((SECONDS - started)) -ge "$limit" ]; }; then
    printf '\n== TIME LIMIT: step "%s" ran out of %s and was stopped\n' "$name" "$what" >&2
  fi
  return "$rc"
}

# The backend tests: each test and hook has a limit of its own (server/test/helpers.ts);
# a file has 5 minutes, and a file whose handles stay open after its last test is ended.
backend_tests=(node --import tsx --test --test-timeout=300000 --test-force-exit)
# The build checks export the web app several times in one file: 12 minutes for it.
build_tests=(node --import tsx --test --test-timeout=720000 --test-force-exit)

step 20 "Dependencies and Chromium" bash -c 'bash scripts/ensure_deps.sh && bash scripts/ensure_chromium.sh'
mkdir -p .tmp/screens

step 10 "Type check" npx tsc --noEmit

step 10 "Lint" npm run lint

step 20 "Jest (ios, android, web)" npx jest --ci

step 5 "Console (type check and build into console/dist)" bash -c 'npx tsc -p console/tsconfig.json && npm run console:build >/dev/null'

step 15 "Android and iOS JavaScript bundles" bash -c '
  npx expo export --platform android --output-dir .tmp/native-android >/dev/null &
  android=$!
  npx expo export --platform ios --output-dir .tmp/native-ios >/dev/null &
  ios=$!
  wait $android
  wait $ios'

step 10 "Android and iOS native projects (generated from app.config.ts and checked)" bash plugins/test/native_projects.sh

step 10 "Companion backend tests (SQLite)" "${backend_tests[@]}" server/test/*.test.ts

# Up to 20 minutes: a machine without PostgreSQL installs Debian's package first.
step 20 "Companion backend tests (PostgreSQL, throwaway cluster) and two instances on one database" \
  bash scripts/with_postgres.sh "${backend_tests[@]}" server/test/*.test.ts server/test/cluster/*.test.ts

step 15 "Builds carry their own settings (back-to-back web exports)" "${build_tests[@]}" scripts/*.test.ts

# The browser tests' ports start at VELORA_TEST_PORT_BASE (4100), so that
# two checkouts can run their suites side by side on one machine.
base=${VELORA_TEST_PORT_BASE:-4100}

# One web export per backend address.
step 15 "Web exports for the browser tests" bash -c '
  export_web() { # <dist> <api port>
    BASEURL="http://localhost:$2" REALTIME_URL="ws://localhost:$2" \
      bash scripts/export_web.sh "$1" >/dev/null
  }
  export_web dist-e2e "$1" && export_web dist-chat "$(($1 + 4))" && export_web dist-console "$(($1 + 8))"' web-exports "$base"

mapfile -t specs < <(ls e2e/*.spec.ts | grep -v -e 'e2e/chat.spec.ts' -e 'e2e/chat_history.spec.ts' -e 'e2e/console')
step 25 "Browser end-to-end tests (Chromium, 390x844)" \
  env E2E_API_PORT="$base" E2E_WEB_PORT=$((base + 90)) E2E_DIST=dist-e2e npx playwright test "${specs[@]}"

step 10 "Browser chat tests (their own backends: restarted mid-conversation, and one that pages otherwise)" \
  env E2E_API_PORT=$((base + 94)) E2E_WEB_PORT=$((base + 95)) E2E_DIST=dist-chat CHAT_API_PORT=$((base + 4)) \
  npx playwright test e2e/chat.spec.ts e2e/chat_history.spec.ts

mapfile -t console_specs < <(ls e2e/console*.spec.ts)
step 10 "Browser console tests (the firm's console and the app, their own backend)" \
  env E2E_API_PORT=$((base + 8)) E2E_WEB_PORT=$((base + 91)) E2E_DIST=dist-console npx playwright test "${console_specs[@]}"
