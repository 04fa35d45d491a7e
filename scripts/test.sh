#!/usr/bin/env bash
# Every test of the project: types, lint, unit and screen tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 22 || (a === 22 && b >= 13) ? 0 : 1)'; then
  echo "Node $(node --version) is older than 22.13: run 'source scripts/use-node22.sh', then 'npm ci', first." >&2
  exit 1
fi
echo "Node $(node --version)"
npx tsc --noEmit
npm run --silent lint
npx jest --ci
npx playwright test
