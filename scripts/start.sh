#!/usr/bin/env bash
# Starts the whole app on this machine: the companion backend on its SQLite
# default with the demo data, and the web build in the browser.
#
#   npm start               # start (the demo data stays between runs)
#   npm start -- --reset    # start on a fresh dev database with the demo data
set -euo pipefail
cd "$(dirname "$0")/.."

reset=0
for arg in "$@"; do
  case "$arg" in
    --reset) reset=1 ;;
    *) echo "Unknown option: $arg (the one option is --reset: start on a fresh dev database)" >&2; exit 2 ;;
  esac
done

# The Node.js the project supports ("engines" in package.json).
if ! command -v node >/dev/null 2>&1; then
  echo "Node.js is needed: install Node.js $(sed -n 's/.*"node": *">=\([0-9.]*\)".*/\1/p' package.json) or newer first." >&2
  exit 1
fi
node scripts/check_node.js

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

if [ "$reset" = 1 ]; then
  if [ -n "${DATABASE_URL:-}" ]; then
    echo "--reset recreates the SQLite dev database only; DATABASE_URL points at PostgreSQL, which is left alone." >&2
    exit 1
  fi
  if [ "$DEV_MODE" != 1 ] && [ "$DEV_MODE" != true ]; then
    echo "--reset is for the dev database: it needs DEV_MODE=1 (the default of npm start)." >&2
    exit 1
  fi
  db_file=${DB_FILE:-server/.data/velora.sqlite}
  echo "Resetting the demo data: removing $db_file; the backend seeds a new one."
  rm -f "$db_file" "$db_file-wal" "$db_file-shm"
  # The pictures uploaded in the old one, where the backend keeps them by default.
  if [ -z "${DB_FILE:-}" ] && [ -z "${UPLOAD_DIR:-}" ]; then rm -rf server/.data/uploads/profile; fi
fi

echo "Building the web app (about half a minute)…"
BASEURL="${BASEURL:-http://localhost:$API_PORT}" REALTIME_URL="${REALTIME_URL:-ws://localhost:$API_PORT}" \
  bash scripts/export_web.sh dist >/dev/null
echo "Building the firm's console…"
npm run console:build >/dev/null

npx tsx server/src/main.ts &
server_pid=$!
node scripts/serve_static.mjs dist "$WEB_PORT" &
web_pid=$!
trap 'kill $server_pid $web_pid 2>/dev/null || true' EXIT INT TERM

# "Running" only once both answer: the backend may take a while to open
# (and seed) its database, and a first request must not meet a closed port.
wait_until_answering() { # <url> <pid> <name>
  local tries=0
  until node -e 'fetch(process.argv[1], { signal: AbortSignal.timeout(2000) }).then(() => process.exit(0), () => process.exit(1))' "$1" 2>/dev/null; do
    if ! kill -0 "$2" 2>/dev/null; then
      echo "The $3 stopped before it answered; see its output above." >&2
      exit 1
    fi
    tries=$((tries + 1))
    if [ "$tries" -ge 120 ]; then
      echo "The $3 did not answer at $1 within a minute." >&2
      exit 1
    fi
    sleep 0.5
  done
}
wait_until_answering "http://localhost:$API_PORT/" "$server_pid" backend
wait_until_answering "http://localhost:$WEB_PORT/" "$web_pid" "web server"

cat <<TXT

Velora is running.
  App (open in a browser, phone-sized window): http://localhost:$WEB_PORT
  Backend: http://localhost:$API_PORT
  (A browser's first visit shows the intro; later visits start at sign-in.)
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
  Fresh demo data: npm start -- --reset
Dev endpoints: http://localhost:$API_PORT/dev/outbox?to=<mobile> (codes); push messages:
  PORT=$API_PORT npm run push:send -- --mobile 88110001 --title … --body …
Press Ctrl+C to stop.
TXT
wait
