#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster, named to it by TEST_DATABASE_URL. The
# cluster lives in a temporary folder, listens on a free loopback port only, and is stopped and
# removed however the command ends. Without a command: the suites that honour TEST_DATABASE_URL.
#
#   bash scripts/with-postgres.sh                      # npm run test:server:pg
#   bash scripts/with-postgres.sh npm run test:e2e     # any other command
set -euo pipefail
cd "$(dirname "$0")/.."

find_bindir() {
  if [ -n "${PG_BINDIR:-}" ]; then echo "$PG_BINDIR"; return; fi
  # Debian keeps the server programs out of PATH, one folder per major version; take the newest
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; fi
}

bindir=$(find_bindir)
if [ -z "$bindir" ] || [ ! -x "$bindir/pg_ctl" ]; then
  echo "No PostgreSQL server found (set PG_BINDIR, or install Debian's: apt-get install postgresql)." >&2
  exit 2
fi

# initdb and postgres refuse to run as root: as root, the cluster belongs to an unprivileged user
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  owner=${PG_OWNER:-postgres}
  if ! id "$owner" >/dev/null 2>&1; then useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"; fi
  as_owner=(runuser -u "$owner" --)
fi

root=$(mktemp -d "${TMPDIR:-/tmp}/lanying-pg.XXXXXX")
started=
cleanup() {
  if [ -n "$started" ]; then "${as_owner[@]}" "$bindir/pg_ctl" -D "$root/data" -m immediate -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$root"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
[ ${#as_owner[@]} -eq 0 ] || chown "${as_owner[2]}" "$root"
chmod 700 "$root"

# a port nobody listens on now; the server takes it a moment later
port=$(node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });')

"${as_owner[@]}" "$bindir/initdb" -D "$root/data" -U postgres -A trust -E UTF8 --locale=C --no-sync >"$root/initdb.log" 2>&1 || {
  cat "$root/initdb.log" >&2
  exit 1
}
# a scratch cluster: durability off, room for every test file's pools
options="-c listen_addresses=127.0.0.1 -p $port -k $root -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400"
started=1
if ! "${as_owner[@]}" "$bindir/pg_ctl" -D "$root/data" -l "$root/server.log" -o "$options" -w -t 60 start >/dev/null; then
  cat "$root/server.log" >&2
  exit 1
fi

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') for tests at $TEST_DATABASE_URL"

has_script() { node -e 'process.exit(require("./package.json").scripts?.[process.argv[1]] ? 0 : 1)' "$1"; }

default_suites() {
  local status=0
  npm run test:server || status=1
  if has_script test:attack; then npm run test:attack || status=1; fi
  # the browser walk over several server processes needs a shared database
  npm run test:e2e -- e2e/several-processes.test.ts || status=1
  return "$status"
}

. scripts/lib/run-as-job.sh
if [ $# -gt 0 ]; then run_as_job "$@"; else run_as_job default_suites; fi
