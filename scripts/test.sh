#!/usr/bin/env bash
# Every test of the project: types, unit and screen tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc --noEmit
npx jest --ci
npx playwright test
