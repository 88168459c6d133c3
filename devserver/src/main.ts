// Command line: starts the local server and keeps it running until interrupted.
//   npx tsx devserver/src/main.ts [--port 8787] [--reset] [--static dist] [--no-admin] [--auto-reply]
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_USERS } from './seed';
import { startServer } from './server';

const HELP = `Usage: npm run devserver -- [options]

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
  --latency MS        add this delay to every API request (env DEVSERVER_LATENCY_MS)
  --fail-rate R       fail this share (0..1) of API requests (env DEVSERVER_FAIL_RATE)
  --fail-status S     500 or 503 for those failures (env DEVSERVER_FAIL_STATUS, default 503)
`;

function num(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isFinite(n)) {
    console.error(`${name} must be a number, got "${text}"`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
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
  });
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const port = num(values.port ?? process.env.DEVSERVER_PORT, 'port') ?? 8787;
  const defaultStatic = path.resolve('dist');
  const staticDir = values['no-static']
    ? undefined
    : (values.static ??
      (fs.existsSync(path.join(defaultStatic, 'index.html')) ? defaultStatic : undefined));
  const failStatus = num(values['fail-status'] ?? process.env.DEVSERVER_FAIL_STATUS, 'fail-status');
  const server = await startServer({
    port,
    host: values.host,
    dataDir: values['data-dir'],
    reset: values.reset,
    staticDir,
    enableAdmin: values.admin && !values['no-admin'],
    customerAutoReply: values['auto-reply'],
    rpId: values['rp-id'],
    origin: values.origin,
    extraOrigins: (process.env.DEVSERVER_EXTRA_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    faults: {
      latencyMs: num(values.latency ?? process.env.DEVSERVER_LATENCY_MS, 'latency') ?? 0,
      failRate: num(values['fail-rate'] ?? process.env.DEVSERVER_FAIL_RATE, 'fail-rate') ?? 0,
      failStatus: failStatus === 500 ? 500 : 503,
    },
  });

  const lines = [
    `Caddora local server: ${server.url}`,
    `  API:        ${server.apiUrl}`,
    // Passkeys are bound to the relying party "localhost", so the app is opened under that name.
    `  Open:       ${staticDir ? `http://localhost:${server.port}/ (the app, from ${staticDir})` : 'no web build served (build it with: bash scripts/build-web.sh)'}`,
    `  Data:       ${server.dataDir}`,
    `  Admin:      ${values.admin && !values['no-admin'] ? `${server.url}/__admin (loopback only)` : 'off'}`,
    '',
    'Demo sign-ins (password for all: demo-password):',
    ...DEMO_USERS.map((u) => `  ${u.email.padEnd(18)} ${u.shows}`),
    '',
    `The customer: npx tsx devserver/src/customer.ts --url ${server.url} --help`,
    'Another port: --port N (or DEVSERVER_PORT=N); give the customer --url with the same port.',
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error('devserver failed to start:', e);
  process.exit(1);
});
