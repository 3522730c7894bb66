#!/usr/bin/env bash
# Every check CI makes, from a fresh clone: install, typecheck, lint, tests.
set -euo pipefail
cd "$(dirname "$0")/.."

export CI="${CI:-1}" EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

echo "== typecheck"
npx tsc --noEmit
echo "== lint"
npx eslint . --max-warnings 0
echo "== android bundle (no Node-only module in app code)"
out=$(mktemp -d)
npx expo export --platform android --output-dir "$out" >/dev/null
rm -rf "$out"
echo "== jest"
TZ=UTC npx jest --ci "$@"
bash scripts/e2e.sh
