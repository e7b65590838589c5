#!/usr/bin/env bash
# Installs the npm dependencies when node_modules does not match the lock
# file (one install at the root covers the app, the tests and server/).
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v node >/dev/null 2>&1 || ! command -v npm >/dev/null 2>&1; then
  echo "Node.js 20 with npm is needed: install it first (for example from your distribution's nodejs package)." >&2
  exit 1
fi

lock_hash=$(sha256sum package-lock.json | cut -d' ' -f1)
stamp=node_modules/.velora-lock-hash
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_hash" ]; then
  echo "Installing npm dependencies (node_modules does not match package-lock.json)…"
  npm ci --no-audit --no-fund
  echo "$lock_hash" > "$stamp"
fi
