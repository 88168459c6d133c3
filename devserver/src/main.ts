// Command line: starts the local server and keeps it running until interrupted.
//   npx tsx devserver/src/main.ts [--port 8787] [--reset] [--static dist] [--no-admin] [--auto-reply]
import { HELP, readCommandLine, UsageError } from './command_line';
import { DEMO_USERS } from './seed';
import { startServer } from './server';

async function main(): Promise<void> {
  let command;
  try {
    command = readCommandLine(process.argv.slice(2), process.env, process.cwd());
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`devserver: ${e.message}\n\n${HELP}`);
    process.exit(2);
  }
  if (command.kind === 'help') {
    process.stdout.write(HELP);
    return;
  }
  const { staticDir, admin } = command;
  const server = await startServer(command.options);

  const lines = [
    `Caddora local server: ${server.url}`,
    `  API:        ${server.apiUrl}`,
    // Passkeys are bound to the relying party "localhost", so the app is opened under that name.
    `  Open:       ${staticDir ? `http://localhost:${server.port}/ (the app, from ${staticDir})` : 'no web build served (build it with: bash scripts/build-web.sh)'}`,
    `  Data:       ${server.dataDir}`,
    `  Admin:      ${admin ? `${server.url}/__admin (loopback only)` : 'off'}`,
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
