#!/usr/bin/env bash
# Starts the whole app on this machine: the companion backend on its SQLite
# default with the demo data, and the web build in the browser.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_deps.sh

API_PORT=${PORT:-4000}
WEB_PORT=${WEB_PORT:-8081}
export PORT=$API_PORT
export DEV_MODE=${DEV_MODE:-1}

echo "Building the web app…"
BASEURL="${BASEURL:-http://localhost:$API_PORT}" REALTIME_URL="${REALTIME_URL:-ws://localhost:$API_PORT}" \
  npx expo export --platform web --output-dir dist >/dev/null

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
Demo sign-ins are printed by the backend above (password: ${DEMO_PASSWORD:-Velora2026}).
Press Ctrl+C to stop.
TXT
wait
