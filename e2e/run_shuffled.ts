// Runs the browser tests one by one in a shuffled (or reversed) order against one local server,
// to show that no test depends on another's leftovers or on the order of the files:
//   npx tsx e2e/run_shuffled.ts [--reverse] [--seed N] [spec files or filters...]
// The server is the one E2E_SERVER_URL names, or one started here over the web export.
import { execFile, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { parseArgs, promisify } from 'node:util';

import { startLocalServer } from './global_setup';

const ROOT = resolve(__dirname, '..');
const CONFIG = join(ROOT, 'e2e', 'playwright.config.ts');

type Suite = {
  specs?: { title: string; file: string; line: number }[];
  suites?: Suite[];
};

/** Every test's "file:line", in the order Playwright would run them. */
async function listTests(env: NodeJS.ProcessEnv, filters: string[]): Promise<string[]> {
  const { stdout: out } = await promisify(execFile)(
    'npx',
    ['playwright', 'test', '-c', CONFIG, '--list', '--reporter=json', ...filters],
    { cwd: ROOT, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const report = JSON.parse(out.slice(out.indexOf('{'))) as { suites: Suite[] };
  const found: string[] = [];
  const walk = (s: Suite) => {
    for (const spec of s.specs ?? []) found.push(`e2e/${spec.file}:${spec.line}`);
    for (const child of s.suites ?? []) walk(child);
  };
  report.suites.forEach(walk);
  // Tests made in a loop share their line; one run of that line runs all of them.
  return [...new Set(found)];
}

/**
 * Runs an npx command to its end without blocking this process, whose event loop may be serving
 * the local server the tests talk to.
 */
function run(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((done, fail) => {
    const child = spawn('npx', args, { cwd: ROOT, env, stdio: 'inherit' });
    child.once('error', fail);
    child.once('exit', (code) => done(code ?? 1));
  });
}

/** A small seeded generator, so an order that failed can be run again. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: { reverse: { type: 'boolean', default: false }, seed: { type: 'string' } },
    allowPositionals: true,
  });
  let close: () => Promise<void> = async () => {};
  let url = process.env.E2E_SERVER_URL;
  if (!url) {
    const server = await startLocalServer();
    url = server.url;
    close = server.close;
  }
  const env = { ...process.env, E2E_SERVER_URL: url };
  try {
    const tests = await listTests(env, positionals);
    const seed = values.seed !== undefined ? Number(values.seed) : Date.now() % 1_000_000;
    const order = values.reverse ? [...tests].reverse() : shuffled(tests, seed);
    console.log(values.reverse ? 'order: reversed' : `order: shuffled with --seed ${seed}`);
    const failed: string[] = [];
    for (const [i, t] of order.entries()) {
      console.log(`\n[${i + 1}/${order.length}] ${t}`);
      if ((await run(['playwright', 'test', '-c', CONFIG, '--reporter=line', t], env)) !== 0) {
        failed.push(t);
      }
    }
    console.log(`\n${order.length - failed.length} of ${order.length} passed`);
    for (const t of failed) console.log(`failed: ${t}`);
    process.exitCode = failed.length === 0 ? 0 : 1;
  } finally {
    await close();
  }
}

void main();
