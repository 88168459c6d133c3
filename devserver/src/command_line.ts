// The command's options, read and checked: a value out of range stops the start with a message
// instead of quietly becoming something else.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Faults, type FaultInput } from './faults';
import type { StartServerOptions } from './server';

export const HELP = `Usage: npm run devserver -- [options]

  --port N            port (env DEVSERVER_PORT, default 8787; 0 = any free port)
  --host H            address to listen on (default 127.0.0.1)
  --data-dir DIR      where the database and files live (default devserver/data)
  --reset             delete the data and seed it again
  --static DIR        web export to serve at "/" (default: dist, when it exists)
  --no-static         serve no web export
  --no-admin          turn off the /__admin routes (on by default; loopback only)
  --auto-reply        the customer answers agents' messages after a short delay
  --rp-id ID          WebAuthn relying party id (default localhost)
  --origin URL        expected WebAuthn origin (default the listening URL)
  --latency MS        add this delay (0..120000) to every API request (env DEVSERVER_LATENCY_MS)
  --fail-rate R       fail this share (0..1) of API requests (env DEVSERVER_FAIL_RATE)
  --fail-status S     500 or 503 for those failures (env DEVSERVER_FAIL_STATUS, default 503)
`;

/**
 * Marks a mistake in the arguments or the environment, so a caller can tell it from other errors
 * with `instanceof`.
 */
export class UsageError extends Error {}

/**
 * `kind` decides what else is there: help carries nothing more. For a start, `staticDir` and
 * `admin` repeat the values already inside `options`.
 */
export type Command =
  | { kind: 'help' }
  | { kind: 'start'; options: StartServerOptions; staticDir: string | undefined; admin: boolean };

/**
 * Missing and empty text both give undefined, so a variable set to nothing counts as not given and
 * the default applies.
 */
function number(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  // Refuses "abc", which becomes NaN, and also "Infinity".
  if (!Number.isFinite(n)) throw new UsageError(`${name} must be a number, got "${text}"`);
  return n;
}

/** A start value of a fault, checked as the admin route checks it ("KEY must be ..."). */
function fault(flag: string, key: keyof FaultInput, text: string | undefined): number | undefined {
  const n = number(text, flag);
  if (n === undefined) return undefined;
  try {
    // The instance is thrown away: it is built only because its constructor runs the range checks.
    new Faults({ [key]: n });
  } catch (e) {
    // The first word of the message is the key, which the user never typed, so the flag takes its
    // place: "failRate must be ..." becomes "--fail-rate must be ...".
    throw new UsageError(`${flag} ${(e as Error).message.replace(/^\S+ /, '')}, got "${text}"`);
  }
  return n;
}

function port(text: string | undefined): number {
  // `??` rather than `||`, since 0 is a real choice (any free port) and must not turn into 8787.
  const n = number(text, '--port') ?? 8787;
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new UsageError(`--port must be a whole number from 0 to 65535, got "${text}"`);
  }
  return n;
}

/** Reads the arguments (without "node script") and the environment; throws UsageError. */
export function readCommandLine(
  argv: string[],
  env: Readonly<Record<string, string | undefined>>,
  cwd: string,
): Command {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'data-dir': { type: 'string' },
        reset: { type: 'boolean', default: false },
        static: { type: 'string' },
        'no-static': { type: 'boolean', default: false },
        admin: { type: 'boolean', default: true },
        'no-admin': { type: 'boolean', default: false },
        'auto-reply': { type: 'boolean', default: false },
        'rp-id': { type: 'string' },
        origin: { type: 'string' },
        latency: { type: 'string' },
        'fail-rate': { type: 'string' },
        'fail-status': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (e) {
    // parseArgs is strict by default and throws on an unknown flag, a missing value or a stray
    // word; these become usage errors too.
    throw new UsageError((e as Error).message);
  }
  // Comes before the value checks, so `--help --port abc` still shows the help.
  if (values.help) return { kind: 'help' };
  // A flag wins over its variable. An empty flag value is not undefined, so it hides the variable
  // and leaves that fault unset.
  const faults = {
    latencyMs: fault('--latency', 'latencyMs', values.latency ?? env.DEVSERVER_LATENCY_MS),
    failRate: fault('--fail-rate', 'failRate', values['fail-rate'] ?? env.DEVSERVER_FAIL_RATE),
    failStatus: fault(
      '--fail-status',
      'failStatus',
      values['fail-status'] ?? env.DEVSERVER_FAIL_STATUS,
    ),
  };
  const defaultStatic = path.resolve(cwd, 'dist');
  // `--no-static` beats `--static`. A directory given by hand is passed on without a look at the
  // disk, while the default counts only if it holds an index.html.
  const staticDir = values['no-static']
    ? undefined
    : (values.static ??
      (fs.existsSync(path.join(defaultStatic, 'index.html')) ? defaultStatic : undefined));
  // On by default, so `--admin` changes nothing, and `--no-admin` wins when both are given.
  const admin = values.admin && !values['no-admin'];
  // The port is checked while this object is built, after the faults. The extra origins are a
  // comma list without blanks or empty entries: "a, ,b" gives two, and an unset variable gives
  // none.
  return {
    kind: 'start',
    staticDir,
    admin,
    options: {
      port: port(values.port ?? env.DEVSERVER_PORT),
      host: values.host,
      dataDir: values['data-dir'],
      reset: values.reset,
      staticDir,
      enableAdmin: admin,
      customerAutoReply: values['auto-reply'],
      rpId: values['rp-id'],
      origin: values.origin,
      extraOrigins: (env.DEVSERVER_EXTRA_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
      faults,
    },
  };
}
