#!/usr/bin/env bash
# Generates the Android and iOS projects from app.config.ts, as a phone build
# would, in temporary copies of the checkout, and checks what they contain:
#   app/    both platforms, the settings as they are (a development build)
#   store/  both platforms as a store build: EAS profile "production", HTTPS
#           addresses and the deployment's own push services file
# Nothing is installed and nothing is fetched: the project template ships
# inside the expo package.
set -euo pipefail
cd "$(dirname "$0")/../.."
root=$PWD
work=$(mktemp -d "${VELORA_NATIVE_TMP:-/tmp}/velora-native.XXXXXX")
trap 'rm -rf "$work"' EXIT

copy() { # <dir>: the checkout's files (committed or not, ignored ones left out)
  mkdir -p "$1"
  git ls-files -z --cached --others --exclude-standard \
    | tar --null -T - --ignore-failed-read -cf - 2>/dev/null | tar -xf - -C "$1"
  ln -s "$root/node_modules" "$1/node_modules"
}

prebuild() { # <dir> <platform> [env…]
  local dir=$1 platform=$2; shift 2
  (cd "$dir" && env TMPDIR="$work/tmp" CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 "$@" \
    npx expo prebuild --no-install --platform "$platform" >"$dir/prebuild-$platform.log" 2>&1) \
    || { cat "$dir/prebuild-$platform.log"; return 1; }
}

mkdir -p "$work/tmp"
copy "$work/app"
copy "$work/store"
store_build=(EAS_BUILD_PROFILE=production BASEURL=https://api.velora.mn REALTIME_URL=wss://api.velora.mn
  GOOGLE_SERVICES_FILE="$root/plugins/test/fixtures/google-services.json")
pids=()
for platform in android ios; do
  prebuild "$work/app" "$platform" & pids+=($!)
  prebuild "$work/store" "$platform" "${store_build[@]}" & pids+=($!)
done
for pid in "${pids[@]}"; do wait "$pid"; done

NATIVE_PROJECTS="$work" node --import tsx --test plugins/test/*.test.ts
