#!/usr/bin/env bash
# Builds the web export into dist/ (API at the relative "/api" of whatever origin serves it),
# unless dist/ is newer than every source file.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -f dist/index.html ] && [ -z "$(find src assets index.ts app.config.ts metro.config.js babel.config.js package.json package-lock.json -newer dist/index.html -print -quit 2>/dev/null)" ]; then
  exit 0
fi
echo "› building the web export (dist/)"
rm -rf dist
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_PUBLIC_API_BASE_URL=/api CI=1 npx expo export --platform web --output-dir dist >/tmp/caddora-web-export.log 2>&1 || {
  tail -40 /tmp/caddora-web-export.log; exit 1; }
