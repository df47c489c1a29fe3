#!/usr/bin/env bash
# Builds, starts the local messaging server with demo data (unless HALVORA_SERVER names another), then the client.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/build.mjs
exec bash scripts/with-display.sh npx tsx scripts/start.ts "$@"
