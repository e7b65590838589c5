#!/usr/bin/env bash
# Starts the whole app on this machine: the companion backend on its SQLite
# default with the demo data, and the web build in the browser.
set -euo pipefail
cd "$(dirname "$0")/.."

# The first start installs the npm dependencies, which takes a few minutes:
# say so, and show the installer's progress instead of a silent wait.
lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f node_modules/.velora-lock-hash ] || [ "$(cat node_modules/.velora-lock-hash)" != "$lock_hash" ]; then
  echo "First start (or changed dependencies): installing the npm dependencies."
  echo "This takes a few minutes; the native SQLite module is compiled on the way."
  total=$(grep -c '"integrity":' package-lock.json || true)
  if ! npm ci --no-audit --no-fund --loglevel=http 2>&1 | awk -v total="$total" '
    /http fetch .*\.tgz/ { fetched += 1; if (fetched % 100 == 0) { printf "  … %d of about %d packages fetched\n", fetched, total; fflush() } next }
    /^npm (http|timing|info)/ { next }
    { print; fflush() }
    END { printf "  %d packages fetched (the rest came from the npm cache)\n", fetched }
  '; then
    echo "The install failed; see the lines above." >&2
    exit 1
  fi
  echo "$lock_hash" > node_modules/.velora-lock-hash
  echo "Installed."
fi
bash scripts/ensure_deps.sh

API_PORT=${PORT:-4000}
WEB_PORT=${WEB_PORT:-8081}
export PORT=$API_PORT
export DEV_MODE=${DEV_MODE:-1}

echo "Building the web app (about half a minute)…"
BASEURL="${BASEURL:-http://localhost:$API_PORT}" REALTIME_URL="${REALTIME_URL:-ws://localhost:$API_PORT}" \
  npx expo export --platform web --output-dir dist >/dev/null
echo "Building the firm's console…"
npm run console:build >/dev/null

npx tsx server/src/main.ts &
server_pid=$!
node scripts/serve_static.mjs dist "$WEB_PORT" &
web_pid=$!
trap 'kill $server_pid $web_pid 2>/dev/null || true' EXIT INT TERM

sleep 2
cat <<TXT

Velora is running.
  App (open in a browser, phone-sized window): http://localhost:$WEB_PORT
  Backend: http://localhost:$API_PORT
  Console (the firm's operators, desktop or tablet browser): http://localhost:$API_PORT/admin/
TXT
if [ "$DEV_MODE" = "1" ] || [ "$DEV_MODE" = "true" ]; then
  cat <<TXT
Console sign-ins (dev mode only, password: ${DEMO_PASSWORD:-Velora2026}): admin (administrator), editor (editor).
  In production the first operator comes from: npm run operator:create -- --login NAME --role admin
TXT
fi
cat <<TXT
Demo sign-ins (password: ${DEMO_PASSWORD:-Velora2026}): 88110001 doctor, 88110002 pharmacist,
  88110003 role-99 user, 88110004 chat staff; more in README.md.
Dev endpoints: http://localhost:$API_PORT/dev/outbox?to=<mobile> (codes); push messages:
  PORT=$API_PORT npm run push:send -- --mobile 88110001 --title … --body …
Press Ctrl+C to stop.
TXT
wait
