#!/usr/bin/env bash
# The app's and the service's suites (embedded database and PostgreSQL) once more under Node's LTS line
# (NODE_LTS, 26), taken from the npm registry's node-<platform>-<arch> package when the machine's Node is
# another major. It runs in this same tree: its native addons are built for Node-API, which every Node major
# loads as it is, so nothing is rebuilt and the machine's own run is left as it was.
set -euo pipefail
cd "$(dirname "$0")/.."
linea=${NODE_LTS:-26}

if [ "$(node -p 'process.versions.node.split(".")[0]')" = "$linea" ]; then
  bin=$(dirname "$(command -v node)")
else
  paquete="node-$(node -p 'process.platform')-$(node -p 'process.arch')"
  carpeta=$(mktemp -d /tmp/tenderola-node-lts.XXXXXX)
  trap 'rm -rf "$carpeta"' EXIT
  echo "=== $paquete@$linea from the npm registry"
  npm install --prefix "$carpeta" --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
    "$paquete@$linea" >/dev/null
  bin="$carpeta/node_modules/$paquete/bin"
fi
export PATH="$bin:$PATH"
version=$(node --version)
case "$version" in
  "v$linea".*) ;;
  *) echo "=== expected Node $linea, found $version at $bin" >&2; exit 1 ;;
esac

# An addon built against one Node's own ABI instead of Node-API would not load here: say which, and stop.
sin_napi=$(find . -name '*.node' -type f -not -path '*/prebuilds/*' -not -path './.git/*' -print0 |
  xargs -0 -r grep -L -E 'napi_register_module_v1|napi_module_register' || true)
if [ -n "$sin_napi" ]; then
  echo "=== native addons not built for Node-API, which Node $linea cannot load from this tree:" >&2
  echo "$sin_napi" >&2
  exit 1
fi

echo "=== Node $version ($bin)"
bash scripts/test-all.sh --sin-navegador
