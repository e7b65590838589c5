#!/usr/bin/env bash
# The web export, as every build of the site is made: `expo export` for the
# web into the folder given (dist by default), then the launch scripts set
# up for the browser's compiler (scripts/compile_hints.mjs). Further
# arguments go to `expo export` (--clear, --source-maps…). The launch
# bundle's source map is needed for that step, so the export always makes
# source maps, and drops them afterwards unless --source-maps was given.
# Usage: bash scripts/export_web.sh [dir] [expo export options]
set -euo pipefail
cd "$(dirname "$0")/.."
out=${1:-dist}
shift || true
keep_maps=no
for option in "$@"; do
  if [ "$option" = --source-maps ]; then keep_maps=yes; fi
done
if [ "$keep_maps" = yes ]; then
  npx expo export --platform web --output-dir "$out" "$@"
  node scripts/compile_hints.mjs "$out"
else
  npx expo export --platform web --output-dir "$out" --source-maps "$@"
  node scripts/compile_hints.mjs "$out" --drop-maps
fi
