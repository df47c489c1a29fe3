#!/usr/bin/env bash
# Types, lint, unit tests, then the end-to-end scenarios, all on one X display.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run -s typecheck
npm run -s lint
bash scripts/with-display.sh bash -c 'npx vitest run && npm run -s test:e2e'
