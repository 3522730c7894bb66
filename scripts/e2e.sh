#!/usr/bin/env bash
# The browser tests: the web build in Chromium against a sandbox shop, one test at a time.
#   npm run e2e [-- <jest options, e.g. -t "offline">]
# Chromium comes from CHROMIUM_PATH, else `chromium` on PATH; run as root, this installs
# Debian's when there is none. Screenshots go to test-output/e2e/.
set -euo pipefail
cd "$(dirname "$0")/.."

export CI="${CI:-1}" EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

install_hint="Install Chromium (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable."

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ ! -x "$CHROMIUM_PATH" ] || [ -d "$CHROMIUM_PATH" ]; then
    echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file. $install_hint" >&2
    exit 1
  fi
elif ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "== installing Chromium (apt-get install -y chromium)"
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  else
    echo "The browser tests need Chromium, and it is not on PATH. $install_hint" >&2
    exit 1
  fi
fi

# Emoji glyphs (the search field's magnifier, …) show in screenshots as they do on a phone.
if ! fc-list 2>/dev/null | grep -qi 'Noto Color Emoji'; then
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "== installing the emoji font (apt-get install -y fonts-noto-color-emoji)"
    DEBIAN_FRONTEND=noninteractive apt-get install -y fonts-noto-color-emoji ||
      { apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y fonts-noto-color-emoji; }
  fi
fi

echo "== browser tests"
TZ=UTC npx jest --config jest.e2e.config.js --runInBand --ci \
  ${E2E_RESULTS:+--json --outputFile="$E2E_RESULTS"} "$@"
