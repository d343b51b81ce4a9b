#!/usr/bin/env bash
# Runs a command with ZEM_TEST_DATABASE_URL pointing at a throwaway PostgreSQL server: a cluster in
# a temporary folder on a free port, removed afterwards. PostgreSQL refuses to run as root, so as
# root the cluster runs as the postgres user.
set -euo pipefail

bin="${ZEM_PG_BIN:-}"
if [ -z "$bin" ]; then
  for candidate in /usr/lib/postgresql/*/bin; do
    [ -x "$candidate/initdb" ] && bin="$candidate"
  done
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL is not installed (no initdb found); set ZEM_PG_BIN to its bin folder." >&2
  exit 1
fi

dir="$(mktemp -d /tmp/zem-pg-XXXXXX)"
as_owner=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as_owner=(runuser -u postgres --)
fi
# The cluster's own user may not reach the caller's folder (a clone under /root): it works from its own.
caller="$PWD"
cd "$dir"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

cleanup() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT

"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U zem --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# Speed over durability: the cluster lives for one test run.
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

export ZEM_TEST_DATABASE_URL="postgres://zem@127.0.0.1:$port/postgres"
cd "$caller"
"$@"
