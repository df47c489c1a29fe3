#!/usr/bin/env bash
# Types, lint, unit tests, then the end-to-end scenarios on an X display.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run -s typecheck
npm run -s lint
npx vitest run --passWithNoTests
bash scripts/with-display.sh npm run -s test:e2e
