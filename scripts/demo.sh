#!/usr/bin/env bash
# The terminal in a browser for a first look: installs what is missing, builds the web app when
# it is out of date, and serves it with the sandbox shop server and the virtual receipt printer.
#   npm run demo [-- --port 8081] [-- --fresh]
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

# Straight to node (no npx in between), so that Ctrl-C reaches the demo and it stops cleanly.
exec node_modules/.bin/tsx tools/demo/cli.ts "$@"
