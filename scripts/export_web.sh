#!/usr/bin/env bash
# The web export, as every build of the site is made: `expo export` for the
# web into the folder given (dist by default), then the scripts marked for
# eager compilation (scripts/compile_hints.mjs). Further arguments go to
# `expo export` (--clear, --source-maps…).
# Usage: bash scripts/export_web.sh [dir] [expo export options]
set -euo pipefail
cd "$(dirname "$0")/.."
out=${1:-dist}
shift || true
npx expo export --platform web --output-dir "$out" "$@"
node scripts/compile_hints.mjs "$out"
