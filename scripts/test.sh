#!/usr/bin/env bash
# Every test of the project: types, lint, unit and screen tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc --noEmit
npm run --silent lint
npx jest --ci
npx playwright test
