#!/usr/bin/env bash
# Every test of the project: types, lint, unit and screen tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
major="$(tr -dc '0-9' <.nvmrc)"
if ! node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= Number(process.argv[1]) ? 0 : 1)' "$major"; then
  echo "Node $(node --version) is older than $major: run 'source scripts/use-supported-node.sh', then 'npm ci', first." >&2
  exit 1
fi
echo "Node $(node --version)"
# The browser tests come last, so a missing browser is told before the minute of checks before them.
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null &&
  ! command -v google-chrome >/dev/null; then
  echo "No Chromium found for the browser tests: install it (apt-get install chromium) or set CHROMIUM_PATH." >&2
  exit 1
fi
# The types as the phones see them, then as the web build does.
npm run --silent typecheck
npm run --silent lint
# The native projects the config makes, read for what the phones and the stores need.
npx tsx scripts/checkPhoneProjects.ts
npx jest --ci
npx playwright test
