#!/usr/bin/env bash
# Figures of the app and the backend (no pass or fail).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure_deps.sh
bash scripts/ensure_chromium.sh
mkdir -p .tmp
node scripts/bench.mjs
node scripts/bench_soak.mjs
