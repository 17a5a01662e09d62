#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server in a temporary folder on a free port.
# Usage: source scripts/pg-temporal.sh  → exports DATABASE_URL_PRUEBAS and PG_TEMPORAL_DIR; call pg_temporal_parar when done.
set -euo pipefail

source "$(dirname "${BASH_SOURCE[0]}")/pg-bin.sh"

PG_BIN=$(pg_bin) || { echo "no PostgreSQL server binaries found" >&2; return 1 2>/dev/null || exit 1; }
PG_TEMPORAL_DIR=$(mktemp -d /tmp/tenderola-pg.XXXXXX)
PG_PUERTO=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
PG_USUARIO=$(id -un)
correr() { "$@"; }
if [ "$(id -u)" = "0" ]; then
  # The server refuses to run as root.
  chown postgres "$PG_TEMPORAL_DIR"
  PG_USUARIO=postgres
  correr() { runuser -u postgres -- "$@"; }
fi
correr "$PG_BIN/initdb" -D "$PG_TEMPORAL_DIR/datos" -U "$PG_USUARIO" --auth=trust -E UTF8 --locale=C >/dev/null
correr "$PG_BIN/pg_ctl" -D "$PG_TEMPORAL_DIR/datos" -l "$PG_TEMPORAL_DIR/log" -w \
  -o "-p $PG_PUERTO -k $PG_TEMPORAL_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null ||
  { echo "PostgreSQL did not start; its log:" >&2; cat "$PG_TEMPORAL_DIR/log" >&2; return 1 2>/dev/null || exit 1; }
export DATABASE_URL_PRUEBAS="postgres://$PG_USUARIO@127.0.0.1:$PG_PUERTO/postgres"
export PG_TEMPORAL_DIR

pg_temporal_parar() {
  correr "$PG_BIN/pg_ctl" -D "$PG_TEMPORAL_DIR/datos" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$PG_TEMPORAL_DIR"
}
