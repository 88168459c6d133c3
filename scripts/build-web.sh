#!/usr/bin/env bash
# Builds the web export into dist/ (or $WEB_DIST_DIR; API at the relative "/api" of whatever origin
# serves it), unless the export is newer than every source file.
set -euo pipefail
cd "$(dirname "$0")/.."
out=${WEB_DIST_DIR:-dist}
if [ -f "$out/index.html" ] && [ -z "$(find src assets public index.ts app.config.ts metro.config.js babel.config.js package.json package-lock.json -newer "$out/index.html" -print -quit 2>/dev/null)" ]; then
  # An export built before the compressed copies existed gets them now.
  npx tsx scripts/precompress-web.ts "$out"
  exit 0
fi
echo "› building the web export ($out/)"
rm -rf "$out"
# The build's own output goes to the project's logs/, one file per output folder, kept for a look.
mkdir -p logs
log="logs/build-web-$(basename "$out").log"
EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_PUBLIC_API_BASE_URL=/api CI=1 npx expo export --platform web --output-dir "$out" >"$log" 2>&1 || {
  tail -40 "$log"; echo "(the whole build log: $log)"; exit 1; }
npx tsx scripts/precompress-web.ts "$out"
