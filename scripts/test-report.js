// Reads a jest or Playwright JSON report for the test command:
//   node scripts/test-report.js counts jest|playwright FILE    prints "passed failed skipped"
//   node scripts/test-report.js failures jest|playwright FILE  names every failed test, with the
//                                                              first lines of what went wrong
// A report that cannot be read counts as one failure, so a runner that died says so.
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const [mode, kind, file] = process.argv.slice(2);
const MESSAGE_LINES = 12;
const root = path.resolve(__dirname, '..');

function read() {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    return { unreadable: `${file}: ${e instanceof Error ? e.message : String(e)}` };
  }
}

// Colour codes from the runners' messages; the console shows them, a log file should not.
const plain = (s) => String(s).replace(/\u001b\[[0-9;]*m/g, '');
const firstLines = (s) =>
  plain(s)
    .split('\n')
    .filter((l) => l.trim() !== '')
    .slice(0, MESSAGE_LINES)
    .map((l) => `      ${l.slice(0, 300)}`)
    .join('\n');
const relative = (p) => (p ? path.relative(root, p) : '?');

/** [{ name, message }] of every failed test (and every suite that could not run). */
function jestFailures(r) {
  const out = [];
  for (const suite of r.testResults ?? []) {
    const where = relative(suite.name);
    if (suite.testExecError || (suite.status === 'failed' && !suite.assertionResults?.length)) {
      out.push({
        name: `${where} (the file did not run)`,
        message: suite.testExecError?.message ?? suite.message ?? '',
      });
    }
    for (const t of suite.assertionResults ?? []) {
      if (t.status !== 'failed') continue;
      out.push({ name: `${where} › ${t.fullName}`, message: (t.failureMessages ?? []).join('\n') });
    }
  }
  return out;
}

/** Every Playwright test with its outcome, walking the nested suites. */
function playwrightTests(r) {
  const out = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        const results = t.results ?? [];
        const last = results[results.length - 1];
        out.push({
          name: `e2e/${spec.file}:${spec.line} › ${[...titles, spec.title].join(' › ')}`,
          status: t.status,
          message: (last?.errors?.length ? last.errors : last?.error ? [last.error] : [])
            .map((e) => e?.message ?? '')
            .join('\n'),
        });
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  // The outermost suites are the files, which each test's name starts with already.
  for (const s of r.suites ?? []) walk(s, []);
  return out;
}

function counts(r) {
  if (r.unreadable) return [0, 1, 0];
  if (kind === 'jest') {
    return [
      r.numPassedTests,
      r.numFailedTests + (r.numRuntimeErrorTestSuites || 0),
      r.numPendingTests + (r.numTodoTests || 0),
    ];
  }
  return [
    r.stats.expected + (r.stats.flaky || 0),
    r.stats.unexpected + (r.errors || []).length,
    r.stats.skipped,
  ];
}

function failures(r) {
  if (r.unreadable) return [`  ✗ no report: ${r.unreadable}`];
  if (kind === 'jest') {
    return jestFailures(r).map((f) => `  ✗ ${f.name}\n${firstLines(f.message)}`);
  }
  const lines = [];
  for (const t of playwrightTests(r)) {
    if (t.status === 'unexpected') lines.push(`  ✗ ${t.name}\n${firstLines(t.message)}`);
    // Retries are off; a test that passes only on a second try still has to be named.
    if (t.status === 'flaky') lines.push(`  ~ flaky: ${t.name}`);
  }
  for (const e of r.errors ?? []) lines.push(`  ✗ run error\n${firstLines(e.message ?? '')}`);
  return lines;
}

const report = read();
if (mode === 'counts') console.log(counts(report).join(' '));
else if (mode === 'failures') {
  const lines = failures(report);
  if (lines.length) console.log(lines.join('\n'));
} else {
  console.error('usage: test-report.js counts|failures jest|playwright FILE');
  process.exit(2);
}
