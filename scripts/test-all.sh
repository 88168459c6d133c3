#!/usr/bin/env bash
# The whole suite: typecheck, lint, formatting, unit/component/server tests, browser end-to-end
# tests. Ends with one line "N passed, N failed[, N skipped]" counted over every suite it ran.
#
# The stages run side by side: the web export starts first, since the browser tests wait for it
# and take longest; typecheck, lint, the format check and jest run beside it at a lower CPU
# priority, so the browsers (whose tests watch the screen) are served first. Each stage writes its
# own log under logs/test-all/; a stage's log is shown when it ends (a passing jest or Playwright
# run only by its summary), and every failed test is named on the console.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1

out="$PWD/logs/test-all"
rm -rf "$out"; mkdir -p "$out"
began=$(date +%s)
passed=0; failed=0; skipped=0
step() { printf '\n━━ %s (%ss)\n' "$1" "$(($(date +%s) - began))"; }
add() { passed=$((passed + $1)); failed=$((failed + $2)); skipped=$((skipped + $3)); }
report() { node scripts/test-report.js "$@"; }

# Browser tests: Chromium, the web export, then Playwright (its workers sized by the machine).
(
  chromium=$(bash scripts/ensure-chromium.sh 2>"$out/chromium.log") || exit 3
  export CHROMIUM_PATH="$chromium"
  bash scripts/build-web.sh >"$out/web-export.log" 2>&1 || exit 4
  PLAYWRIGHT_JSON_OUTPUT_NAME="$out/e2e.json" npx playwright test -c e2e/playwright.config.ts \
    --reporter=list,json >"$out/e2e.log" 2>&1
  exit 0
) &
e2e_pid=$!

later() { nice -n 10 "$@"; }
later npm run --silent typecheck >"$out/typecheck.log" 2>&1 &
tsc_pid=$!
later npx eslint . --max-warnings=0 >"$out/lint.log" 2>&1 &
lint_pid=$!
later npm run --silent format:check -- --log-level warn >"$out/format.log" 2>&1 &
format_pid=$!
later npx jest --ci --json --outputFile="$out/jest.json" >"$out/jest.log" 2>&1 &
jest_pid=$!

one_check() { # name pid log: a one-case suite
  local code=0
  wait "$2" || code=$?
  step "$1"
  cat "$3"
  if [ "$code" -eq 0 ]; then add 1 0 0; else add 0 1 0; echo "✗ $1 failed"; fi
}
one_check "typecheck (app and tests)" "$tsc_pid" "$out/typecheck.log"
one_check "lint (eslint)" "$lint_pid" "$out/lint.log"
one_check "format (prettier --check)" "$format_pid" "$out/format.log"

wait "$jest_pid"
step "jest (logic, ui, android, server)"
# Jest's own summary; the failures are named from its report, and its whole output stays in the log.
grep -E '^(Test Suites|Tests|Snapshots|Time):' "$out/jest.log" || tail -n 20 "$out/jest.log"
read -r p f s < <(report counts jest "$out/jest.json")
add "$p" "$f" "$s"
if [ "$f" -gt 0 ]; then report failures jest "$out/jest.json"; echo "(whole output: $out/jest.log)"; fi
echo "jest: $p passed, $f failed, $s skipped"

code=0
wait "$e2e_pid" || code=$?
step "browser end-to-end (Playwright, Chromium)"
case $code in
  3) cat "$out/chromium.log"; add 0 1 0 ;;
  4) tail -n 40 "$out/web-export.log"; echo "✗ web export failed (whole log: $out/web-export.log)"; add 0 1 0 ;;
  *)
    grep -E '^ +[0-9]+ (passed|failed|flaky|skipped|did not run)' "$out/e2e.log" || tail -n 20 "$out/e2e.log"
    read -r p f s < <(report counts playwright "$out/e2e.json")
    add "$p" "$f" "$s"
    report failures playwright "$out/e2e.json"
    if [ "$f" -gt 0 ]; then echo "(whole output: $out/e2e.log)"; fi
    echo "e2e: $p passed, $f failed, $s skipped"
    ;;
esac

echo
echo "(all stages in $(($(date +%s) - began)) s)"
if [ "$skipped" -gt 0 ]; then
  echo "$passed passed, $failed failed, $skipped skipped"
else
  echo "$passed passed, $failed failed"
fi
[ "$failed" -eq 0 ]
