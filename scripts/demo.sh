#!/usr/bin/env bash
# The demo: the local server with seeded data, serving the web build of the app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/build-web.sh
exec npx tsx devserver/src/main.ts --static dist "$@"
