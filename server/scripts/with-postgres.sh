#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL server:
#   bash server/scripts/with-postgres.sh npm run test -w server
# Starts a fresh cluster in a temporary folder, runs the command with
# TEST_DATABASE_URL pointing at it, then stops the server and removes the
# folder, whatever the command's outcome. Exits with the command's status.
#
# PG_BIN may name the folder of the PostgreSQL programs (default: the newest
# under /usr/lib/postgresql); PG_PORT the port (default: a free one from 55432).
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi

if [ -z "${PG_BIN:-}" ]; then
  PG_BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
fi
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "PostgreSQL programs not found (set PG_BIN, or apt-get install postgresql)" >&2
  exit 1
fi

port_free() { ! (echo > "/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
PORT=${PG_PORT:-55432}
if [ -z "${PG_PORT:-}" ]; then
  while ! port_free "$PORT"; do PORT=$((PORT + 1)); done
fi

DIR=$(mktemp -d /tmp/tavimora-pg.XXXXXX)
# initdb refuses to run as root: run the server as the postgres user then.
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$DIR"
  as_pg() { runuser -u postgres -- "$@"; }
else
  as_pg() { "$@"; }
fi

cleanup() {
  as_pg "$PG_BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap cleanup EXIT

as_pg "$PG_BIN/initdb" -D "$DIR/data" -U app --auth=trust >"$DIR/initdb.log" 2>&1 || {
  cat "$DIR/initdb.log" >&2
  exit 1
}
as_pg "$PG_BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c fsync=off -c synchronous_commit=off -c max_connections=300" -w start >/dev/null || {
  cat "$DIR/server.log" >&2
  exit 1
}

echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') at 127.0.0.1:$PORT" >&2
status=0
TEST_DATABASE_URL="postgres://app@127.0.0.1:$PORT/postgres" "$@" || status=$?
exit "$status"
