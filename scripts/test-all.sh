#!/usr/bin/env bash
# Every test of the repo: the app's, the service's on the embedded database and, where a PostgreSQL
# server can be started here, the service's again on it; then the browser scenarios (not with --sin-navegador).
set -uo pipefail
cd "$(dirname "$0")/.."
navegador=1
[ "${1:-}" = "--sin-navegador" ] && navegador=0

fallas=()
paso() {
  local nombre=$1
  shift
  echo "=== $nombre"
  if "$@"; then echo "=== $nombre: ok"; else echo "=== $nombre: FAILED"; fallas+=("$nombre"); fi
}

paso "app" npm test -w app -- --ci
paso "api + service (embedded database)" npm test -w server

# Only a machine without PostgreSQL's server programs skips this (outside CI); a failure fails the run.
source scripts/pg-bin.sh
if pg_bin >/dev/null; then
  paso "service (PostgreSQL)" bash -c 'source scripts/pg-temporal.sh && trap pg_temporal_parar EXIT &&
    echo "=== service on PostgreSQL at ${DATABASE_URL_PRUEBAS}" && npm test -w server'
elif [ -n "${CI:-}" ]; then
  fallas+=("service (PostgreSQL): no initdb and pg_ctl here")
else
  echo "=== service (PostgreSQL): skipped, no initdb and pg_ctl here (apt-get install postgresql)"
fi

if [ $navegador = 0 ]; then
  :
elif command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ]; then
  paso "browser scenarios (web build for tests)" npm run build -w e2e
  paso "browser scenarios" npm test -w e2e
  [ -d e2e/artefactos ] && echo "=== screenshots of the scenarios: $(pwd)/e2e/artefactos"
elif [ -n "${CI:-}" ]; then
  fallas+=("browser scenarios (no Chromium)")
else
  echo "=== browser scenarios: skipped, no Chromium here (apt-get install chromium, or set CHROMIUM_PATH)"
fi

if [ ${#fallas[@]} -gt 0 ]; then
  echo "FAILED: ${fallas[*]}"
  exit 1
fi
echo "all test suites passed"
