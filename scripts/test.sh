#!/usr/bin/env bash
# npm test: every test of the project (types, server on both engines, app screens, browser journeys).
set -uo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then
  echo "Installing node modules (npm ci)…"
  npm ci || exit 1
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    echo "Installing Debian's chromium for the browser journeys…"
    (apt-get update && apt-get install -y chromium) || exit 1
  else
    echo "Chromium is missing. Install it with: sudo apt-get update && sudo apt-get install -y chromium"
    echo "(or set CHROMIUM_PATH to a Chromium binary), then run npm test again."
    exit 1
  fi
fi

echo "Checking types, lint and format (npm run check)…"
if ! npm run --silent check; then
  echo "Tests: 0 passed, 1 failed"
  exit 1
fi

report="$(mktemp -t tovessa-vitest-XXXXXX.json)"
trap 'rm -f "$report"' EXIT
npx vitest run --reporter=default --reporter=json --outputFile="$report" "$@"
status=$?

echo ""
npx tsx scripts/test_summary.ts "$report"
summary_status=$?
if [ $status -ne 0 ] || [ $summary_status -ne 0 ]; then exit 1; fi
exit 0
