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

summary="$(node -e '
  const fs = require("node:fs");
  let r;
  try { r = JSON.parse(fs.readFileSync(process.argv[1], "utf8")); } catch { process.exit(2); }
  const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  let line = `Tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed`;
  if (skipped > 0) line += `, ${skipped} skipped`;
  console.log(line);
  // A suite that fails to load has no failed test, yet the run failed.
  process.exit(r.numFailedTests > 0 || r.numFailedTestSuites > 0 || r.success === false ? 1 : 0);
' "$report")"
summary_status=$?
echo ""
if [ -n "$summary" ]; then echo "$summary"; else echo "Tests: 0 passed, 1 failed"; fi
if [ $status -ne 0 ] || [ $summary_status -ne 0 ]; then exit 1; fi
exit 0
