#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster:
#   bash scripts/with_postgres.sh <command> [args...]
# Installs Debian's postgresql when it is missing (as root), creates a
# cluster in a temporary folder on a free loopback port, creates the database
# and runs the command with DATABASE_URL set. The cluster is stopped and its
# folder removed afterwards, also when the command fails or is interrupted.
# PG_PORT_BASE (default VELORA_TEST_PORT_BASE + 150) is where the search for
# a free port starts.
set -euo pipefail
cd "$(dirname "$0")/.."

pg_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && { echo "$dir"; return 0; }
  done
  return 1
}

if ! bin=$(pg_bin); then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "PostgreSQL is missing: installing Debian's postgresql"
    DEBIAN_FRONTEND=noninteractive apt-get update -qq >/dev/null
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql >/dev/null
    # The package starts a cluster of its own: not needed here.
    service postgresql stop >/dev/null 2>&1 || true
  fi
  bin=$(pg_bin) || { echo "PostgreSQL (initdb, pg_ctl) not found and cannot be installed" >&2; exit 1; }
fi

# PostgreSQL refuses to run as root: the cluster then belongs to the postgres user.
as_owner() { "$@"; }
if [ "$(id -u)" = "0" ]; then
  owner=postgres
  id "$owner" >/dev/null 2>&1 || owner=nobody
  as_owner() { runuser -u "$owner" -- "$@"; }
fi

base=${PG_PORT_BASE:-$(( ${VELORA_TEST_PORT_BASE:-4100} + 150 ))}
port=$(node -e '
  const net = require("net");
  const tryPort = (p) => {
    if (p > 65535) process.exit(1);
    const s = net.createServer().once("error", () => tryPort(p + 1)).listen(p, "127.0.0.1", () => s.close(() => console.log(p)));
  };
  tryPort(Number(process.argv[1]));
' "$base")

dir=$(mktemp -d /tmp/velora-pg.XXXXXX)
chmod 755 "$dir"
mkdir "$dir/data"
[ "$(id -u)" = "0" ] && chown "$owner" "$dir/data"

cleanup() {
  local rc=$?
  as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
  exit $rc
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# Should this script be killed outright (SIGKILL, as a step's time limit
# ends its whole process group), a watchdog in a session of its own still
# stops the cluster and removes its folder once this script is gone.
watchdog() { # <pid>
  while kill -0 "$1" 2>/dev/null; do sleep 2; done
  as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
setsid bash -c "$(declare -f as_owner watchdog); owner='${owner:-}'; bin='$bin'; dir='$dir'; watchdog $$" </dev/null >/dev/null 2>&1 &

# C collation: names sort by code point, as on SQLite.
as_owner "$bin/initdb" -D "$dir/data" -U velora --auth=trust --encoding=UTF8 --locale=C >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/data/server.log" -w -t 60 \
  -o "-p $port -k $dir/data -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$dir/data/server.log" >&2; exit 1; }
"$bin/createdb" -h 127.0.0.1 -p "$port" -U velora velora

export DATABASE_URL="postgres://velora@127.0.0.1:$port/velora"
echo "PostgreSQL $("$bin/postgres" --version | grep -o '[0-9][0-9.]*' | head -1) on port $port (throwaway cluster in $dir)"
"$@"
