#!/usr/bin/env bash
# The whole suite: typecheck, lint, unit/component/server tests, browser end-to-end tests.
# Ends with one line "N passed, N failed[, N skipped]" counted over every suite it ran.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1

# The reports stay in the project's logs/ after the run, for a look at what failed.
out="$PWD/logs/test-all"
rm -rf "$out"; mkdir -p "$out"
passed=0; failed=0; skipped=0
step() { printf '\n━━ %s\n' "$1"; }
check() { # name, command...: a one-case suite
  local name=$1; shift
  step "$name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); echo "✗ $name failed"; fi
}
count_json() { # file kind: adds the counts of a jest or playwright JSON report
  node -e '
    const fs = require("fs"); const [file, kind] = process.argv.slice(1);
    let p = 0, f = 0, s = 0;
    try {
      const r = JSON.parse(fs.readFileSync(file, "utf8"));
      if (kind === "jest") {
        p = r.numPassedTests; f = r.numFailedTests + (r.numRuntimeErrorTestSuites || 0);
        s = r.numPendingTests + (r.numTodoTests || 0);
      } else {
        p = r.stats.expected + (r.stats.flaky || 0); f = r.stats.unexpected; s = r.stats.skipped;
        f += (r.errors || []).length;
      }
    } catch (e) { f = 1; }
    console.log(p, f, s);' "$1" "$2"
}

check "typecheck (tsc --noEmit)" npx tsc --noEmit
check "lint (eslint)" npx eslint . --max-warnings=0

step "jest (logic, ui, android, server)"
npx jest --ci --json --outputFile="$out/jest.json" 2>&1 | tail -n 40
read -r p f s < <(count_json "$out/jest.json" jest)
passed=$((passed + p)); failed=$((failed + f)); skipped=$((skipped + s))
echo "jest: $p passed, $f failed, $s skipped"

step "browser end-to-end (Playwright, Chromium)"
if chromium=$(bash scripts/ensure-chromium.sh); then
  export CHROMIUM_PATH="$chromium"
  if bash scripts/build-web.sh; then
    PLAYWRIGHT_JSON_OUTPUT_NAME="$out/e2e.json" npx playwright test -c e2e/playwright.config.ts \
      --reporter=list,json 2>&1 | tail -n 60
    read -r p f s < <(count_json "$out/e2e.json" playwright)
    passed=$((passed + p)); failed=$((failed + f)); skipped=$((skipped + s))
    echo "e2e: $p passed, $f failed, $s skipped"
  else
    echo "✗ web export failed"; failed=$((failed + 1))
  fi
else
  failed=$((failed + 1))
fi

echo
if [ "$skipped" -gt 0 ]; then
  echo "$passed passed, $failed failed, $skipped skipped"
else
  echo "$passed passed, $failed failed"
fi
[ "$failed" -eq 0 ]
