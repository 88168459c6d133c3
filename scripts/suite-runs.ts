// Runs the whole test command (`.ci/run`) several times, each in a fresh clone of this checkout's
// HEAD, quiet and with the CPU kept busy, and prints the runs, the failures per test and the wall
// times. A figure-printing tool, not a test: it passes or fails nothing.
//   npx tsx scripts/suite-runs.ts [--runs 5] [--load quiet|busy|both] [--install link|ci]
//                                 [--busy-cores N] [--keep]
// --install link (the default) gives each clone this checkout's installed packages as hard links,
// so a run times the suite with packages installed; --install ci lets each clone install its own.
// --busy-cores: how many cores the busy runs keep spinning (default half of them).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const ROOT = resolve(__dirname, '..');

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    load: { type: 'string', default: 'both' },
    install: { type: 'string', default: 'link' },
    'busy-cores': { type: 'string' },
    keep: { type: 'boolean', default: false },
  },
});
const RUNS = Number(opts.runs);
const MODES: Mode[] =
  opts.load === 'both' ? ['quiet', 'busy'] : opts.load === 'busy' ? ['busy'] : ['quiet'];
const BUSY_CORES = Number(
  opts['busy-cores'] ?? Math.max(1, Math.floor(availableParallelism() / 2)),
);
if (!Number.isInteger(RUNS) || RUNS < 1)
  throw new Error(`--runs wants a whole number: ${opts.runs}`);
if (!['link', 'ci'].includes(opts.install!)) throw new Error(`--install link|ci: ${opts.install}`);

type Mode = 'quiet' | 'busy';
type Run = {
  mode: Mode;
  seconds: number;
  exit: number;
  summary: string;
  failures: string[];
  load: [number, number];
};

const sh = (cmd: string, args: string[], cwd: string) => {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr || r.stdout}`);
  return r.stdout;
};

/** Busy loops on `n` cores until stopped: the load that the suite must pass under. */
function spin(n: number): () => void {
  const loops: ChildProcess[] = [];
  for (let i = 0; i < n; i++) {
    loops.push(spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
  }
  return () => loops.forEach((p) => p.kill('SIGKILL'));
}

/** A fresh clone of HEAD with its packages in place. */
function cloneFresh(dir: string): void {
  sh('git', ['clone', '--quiet', ROOT, dir], tmpdir());
  if (opts.install === 'link' && existsSync(join(ROOT, 'node_modules'))) {
    sh('cp', ['-al', join(ROOT, 'node_modules'), join(dir, 'node_modules')], dir);
    // The clone's lockfile is as new as the clone; the test command reinstalls when the
    // installed tree looks older than it. The lockfile is the same, so the tree is current.
    const marker = join(dir, 'node_modules', '.package-lock.json');
    if (existsSync(marker)) {
      const now = new Date();
      utimesSync(marker, now, now);
    }
  }
}

/** The failed tests of a run, by name, from the reports the test command leaves behind. */
function failuresOf(dir: string, log: string): string[] {
  const names: string[] = [];
  for (const line of log.split('\n')) {
    const m = /^✗ (.+) failed$/.exec(line);
    if (m) names.push(m[1]);
  }
  for (const [kind, file] of [
    ['jest', 'jest.json'],
    ['playwright', 'e2e.json'],
  ] as const) {
    const report = join(dir, 'logs', 'test-all', file);
    if (!existsSync(report)) continue;
    const out = sh('node', [join(dir, 'scripts', 'test-report.js'), 'failures', kind, report], dir);
    for (const line of out.split('\n')) {
      // "✗ name" for a failure, "~ flaky: name" for a test that passed only on a retry.
      const m = /^ {2}[✗~] (.+)$/.exec(line);
      if (m) names.push(m[1]);
    }
  }
  return names;
}

async function runOnce(mode: Mode, index: number): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), `suite-${mode}-${index}-`));
  cloneFresh(dir);
  const stop = mode === 'busy' ? spin(BUSY_CORES) : () => undefined;
  const before = loadavg()[0];
  const started = Date.now();
  let log = '';
  const exit = await new Promise<number>((done) => {
    const child = spawn('bash', ['.ci/run'], {
      cwd: dir,
      env: { ...process.env, CI: 'true' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    child.on('close', (code) => done(code ?? 1));
  });
  const seconds = (Date.now() - started) / 1000;
  const after = loadavg()[0];
  stop();
  const summary =
    log
      .split('\n')
      .reverse()
      .find((l) => /^\d+ passed, \d+ failed/.test(l)) ?? '(no summary line)';
  const run: Run = {
    mode,
    seconds,
    exit,
    summary,
    failures: failuresOf(dir, log),
    load: [before, after],
  };
  if (opts.keep || exit !== 0) console.log(`    (clone kept: ${dir})`);
  else rmSync(dir, { recursive: true, force: true });
  return run;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const head = sh('git', ['rev-parse', '--short', 'HEAD'], ROOT).trim();
  console.log(
    `suite runs of ${head}: ${RUNS} per mode (${MODES.join(', ')}), ${availableParallelism()} cores, ` +
      `busy runs spin ${BUSY_CORES} cores, packages by ${opts.install}`,
  );
  const runs: Run[] = [];
  for (const mode of MODES) {
    for (let i = 1; i <= RUNS; i++) {
      const run = await runOnce(mode, i);
      runs.push(run);
      console.log(
        `  ${mode} ${i}/${RUNS}: ${run.summary}, exit ${run.exit}, ${run.seconds.toFixed(0)} s ` +
          `(load ${run.load[0].toFixed(1)} → ${run.load[1].toFixed(1)})` +
          (run.failures.length ? `\n    ${run.failures.join('\n    ')}` : ''),
      );
    }
  }
  console.log('\nmode   runs  red  wall s (min / median / max)');
  for (const mode of MODES) {
    const mine = runs.filter((r) => r.mode === mode);
    const s = mine.map((r) => r.seconds);
    console.log(
      `${mode.padEnd(6)} ${String(mine.length).padStart(4)} ${String(mine.filter((r) => r.exit !== 0).length).padStart(4)}` +
        `  ${Math.min(...s).toFixed(0)} / ${median(s).toFixed(0)} / ${Math.max(...s).toFixed(0)}`,
    );
  }
  const counts = new Map<string, Record<Mode, number>>();
  for (const r of runs) {
    for (const f of new Set(r.failures)) {
      const c = counts.get(f) ?? { quiet: 0, busy: 0 };
      c[r.mode]++;
      counts.set(f, c);
    }
  }
  console.log(`\nfailures per test (quiet/busy): ${counts.size === 0 ? 'none' : ''}`);
  for (const [name, c] of [...counts].sort(
    (a, b) => b[1].quiet + b[1].busy - a[1].quiet - a[1].busy,
  )) {
    console.log(`  ${c.quiet}/${c.busy}  ${name}`);
  }
  console.log(
    `\nload average at the end: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
}

void main();
