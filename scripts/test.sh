#!/usr/bin/env bash
# Every test of the project: types, lint, unit and screen tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 22 || (a === 22 && b >= 13) ? 0 : 1)'; then
  echo "Node $(node --version) is older than 22.13: run 'source scripts/use-node22.sh', then 'npm ci', first." >&2
  exit 1
fi
echo "Node $(node --version)"
# The browser tests come last, so a missing browser is told before the minute of checks before them.
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null &&
  ! command -v google-chrome >/dev/null; then
  echo "No Chromium found for the browser tests: install it (apt-get install chromium) or set CHROMIUM_PATH." >&2
  exit 1
fi
npx tsc --noEmit
npm run --silent lint
npx jest --ci
npx playwright test
