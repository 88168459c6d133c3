/*
 * Tests the server from the outside: the web export and its headers, the admin routes, the
 * command-line programs run as child processes, the checks on start values, and the data directory
 * across restarts. Groups that need a server start their own. A temporary directory is removed
 * only after the server or process that uses it has stopped. Programs are found relative to the
 * working directory, so the tests must run from the folder that holds both node_modules and
 * devserver.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { isLoopback } from '../admin';
import { readCommandLine, UsageError } from '../command_line';
import { startServer } from '../server';
import { BUSINESS_IDS, CONVERSATION_IDS as C } from '../seed';
import { Client, signIn, startTestServer, type TestServer } from './helpers';

/**
 * Resolves with stdout and stderr. When the command ends with a status other than 0 it rejects,
 * and the error carries code and stderr, which two tests below read.
 */
const run = promisify(execFile);

/**
 * mkdtempSync adds random characters to the prefix, so runs side by side do not share a directory.
 * The caller has to remove it.
 */
function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

describe('web export, headers and admin routes', () => {
  let server: TestServer;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = tempDir('caddora-static-');
    fs.writeFileSync(
      path.join(staticDir, 'index.html'),
      '<!doctype html><title>Caddora</title><div id="root"></div>',
    );
    fs.writeFileSync(
      path.join(staticDir, 'wa-sqlite.wasm'),
      Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    );
    // The folder has to exist first, because writeFileSync does not create missing parents.
    fs.mkdirSync(path.join(staticDir, '_expo'));
    fs.writeFileSync(path.join(staticDir, '_expo', 'app.js'), 'console.log(1)');
    server = await startTestServer({ staticDir });
  });
  afterAll(async () => {
    // The server goes first, so that it is no longer serving from the folder when the folder is
    // deleted.
    await server.cleanup();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  // "/inbox/c/conv-001" and "/login" are not files in the export but routes of the web app, so
  // they get index.html with status 200. The last row is a real file and must not fall back to the
  // page.
  test.each([
    ['/', 'text/html', 'Caddora'],
    ['/inbox/c/conv-001', 'text/html', 'Caddora'],
    ['/login', 'text/html', 'Caddora'],
    ['/_expo/app.js', 'javascript', 'console.log'],
  ])('GET %s serves the web export with COOP/COEP', async (p, type, text) => {
    const res = await fetch(server.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    // Browsers isolate a page only when both headers are present, and without that isolation they
    // withhold SharedArrayBuffer from it.
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(await res.text()).toContain(text);
  });

  test('wasm is served as application/wasm', async () => {
    const res = await fetch(`${server.url}/wa-sqlite.wasm`);
    // Compared exactly, because browsers refuse to compile WebAssembly from a stream under any
    // other content type.
    expect(res.headers.get('content-type')).toBe('application/wasm');
  });

  test('unknown API paths are JSON 404s, not the web page', async () => {
    const res = await fetch(`${server.apiUrl}/nope`);
    expect(res.status).toBe(404);
    // The fallback to the web page must not cover API paths; a client would otherwise get HTML
    // with status 200 where it expects JSON.
    expect(await res.json()).toEqual({ message: 'Not found.' });
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  test('admin routes play the customer and set faults over HTTP', async () => {
    const write = await fetch(
      `${server.url}/__admin/conversations/${C.whatsappOpen}/customer-messages`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ text: 'via http' }),
      },
    );
    expect(write.status).toBe(201);
    expect((await write.json()).data).toMatchObject({ direction: 'inbound', body: 'via http' });
    // A rate runs from 0 to 1, so 7 has to be refused.
    const bad = await fetch(`${server.url}/__admin/faults`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ failRate: 7 }),
    });
    expect(bad.status).toBe(422);
    // The conversation exists but the body holds nothing to write, hence 422. The next request
    // turns this round, with good text for an unknown conversation, and gets 404.
    const none = await fetch(
      `${server.url}/__admin/conversations/${C.whatsappOpen}/customer-messages`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({}),
      },
    );
    expect(none.status).toBe(422);
    const missing = await fetch(`${server.url}/__admin/conversations/conv-nope/customer-messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: 'x' }),
    });
    expect(missing.status).toBe(404);
  });

  test('the customer command drives the admin routes', async () => {
    const tsx = path.resolve('node_modules/.bin/tsx');
    const script = path.resolve('devserver/src/customer.ts');
    const { stdout } = await run(tsx, [
      script,
      '--url',
      server.url,
      'buy',
      C.whatsappOpen,
      'prod-mug',
    ]);
    // JSON.parse takes the whole output, so the command must print nothing to stdout besides the
    // answer.
    expect(JSON.parse(stdout).data.raw.interactive.button_reply.id).toBe('buy:prod-mug');
    await expect(
      run(tsx, [script, '--url', server.url, 'write', 'conv-nope', 'x']),
    ).rejects.toMatchObject({
      stderr: expect.stringContaining('404'),
    });
  });
});

describe('the command line', () => {
  test('the start banner names the address, the demo sign-ins and the authenticator secret', async () => {
    const dataDir = tempDir('caddora-banner-');
    // spawn instead of run, because the server does not end by itself and its output has to be
    // read while it is running. Port 0 lets the system pick a free port; the banner then tells
    // which one.
    const child = spawn(
      path.resolve('node_modules/.bin/tsx'),
      ['devserver/src/main.ts', '--port', '0', '--no-static', '--data-dir', dataDir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      const banner = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          // Output may be cut into chunks at any point, so the text is gathered and searched as a
          // whole. Waiting ends at "Another port", so whatever is checked below has to be printed
          // by then.
          out += d.toString('utf8');
          if (out.includes('Another port')) resolve(out);
        });
        // Turns an early exit into an error that shows the output, instead of a wait until the
        // timeout. The exit after SIGTERM also comes through here, but by then the promise is
        // settled and the call has no effect.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const url = /Caddora local server: (http:\/\/127\.0\.0\.1:\d+)/.exec(banner)?.[1];
      expect(url).toBeDefined();
      expect(banner).toMatch(/totp@demo\.test .*secret JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP/);
      expect(banner).toContain(`customer.ts --url ${url}`);
    } finally {
      child.kill('SIGTERM');
      // The process must be gone before its data directory is deleted.
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('start values', () => {
  // Each row gives the arguments, the environment and the message. A value from a DEVSERVER_
  // variable is reported under the option's name, as the 502 row shows. The negative latency is
  // joined with "=", so that its dash is not taken for another option.
  test.each([
    [['--fail-status', '404'], {}, '--fail-status must be 500 or 503, got "404"'],
    [[], { DEVSERVER_FAIL_STATUS: '502' }, '--fail-status must be 500 or 503, got "502"'],
    [['--fail-rate', '1.5'], {}, '--fail-rate must be a number from 0 to 1, got "1.5"'],
    [['--latency=-3'], {}, '--latency must be a number from 0 to 120000, got "-3"'],
    [['--latency', 'soon'], {}, '--latency must be a number, got "soon"'],
    [['--port', '70000'], {}, '--port must be a whole number from 0 to 65535, got "70000"'],
    [['--port', '80.5'], {}, '--port must be a whole number from 0 to 65535, got "80.5"'],
    [['--colour'], {}, "Unknown option '--colour'"],
  ])('%j with %j is refused: %s', (argv, env, message) => {
    expect(() => readCommandLine(argv, env, os.tmpdir())).toThrow(UsageError);
    expect(() => readCommandLine(argv, env, os.tmpdir())).toThrow(message);
  });

  test('values in range are passed on as given', () => {
    // Mixes both sources: the port comes from the environment, the rest from the arguments. Texts
    // have to come out as numbers, "0.25" as 0.25, and port 0 must not be mistaken for a missing
    // value.
    const command = readCommandLine(
      ['--fail-status', '500', '--fail-rate', '0.25', '--latency', '40', '--no-static'],
      { DEVSERVER_PORT: '0' },
      os.tmpdir(),
    );
    expect(command).toMatchObject({
      kind: 'start',
      options: { port: 0, faults: { failStatus: 500, failRate: 0.25, latencyMs: 40 } },
    });
  });

  test('the command stops with the message and status 2; startServer refuses them too', async () => {
    // The catch turns the expected failure into a value. Should the command succeed, the result
    // has no code, the check below yields false instead of 2, and the test fails.
    const child = await run(path.resolve('node_modules/.bin/tsx'), [
      'devserver/src/main.ts',
      '--fail-status',
      '404',
    ]).catch((e: { code: number; stderr: string }) => e);
    expect('code' in child && child.code).toBe(2);
    expect(child.stderr).toContain('devserver: --fail-status must be 500 or 503, got "404"');
    // A direct call does not pass through the command line, so the value is checked here again,
    // and the error names the field instead of the option.
    await expect(startServer({ port: 0, faults: { failStatus: 404 } })).rejects.toThrow(
      'failStatus must be 500 or 503',
    );
  });
});

describe('a server without admin routes', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.2.2', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    [undefined, false],
  ])('admin callers: %s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  test('answers 404 under /__admin', async () => {
    const server = await startTestServer({ enableAdmin: false });
    try {
      // The request comes from this same machine, so the 404 is due to enableAdmin and not to the
      // caller's address.
      const res = await fetch(`${server.url}/__admin/faults`);
      expect(res.status).toBe(404);
    } finally {
      await server.cleanup();
    }
  });
});

describe('data directory', () => {
  test('data persists across restarts, "reset" seeds again, and the seed is deterministic', async () => {
    const dir = tempDir('caddora-data-');
    try {
      let server = await startTestServer({ dataDir: dir });
      const admin = await signIn(server, 'admin@demo.test');
      const sent = await admin.post(
        `/businesses/${BUSINESS_IDS.demoStore}/inbox/conversations/${C.email}/messages`,
        {
          type: 'text',
          client_id: 'persist-1',
          body: 'Kept across restarts',
        },
      );
      expect(sent.status).toBe(201);
      // Reduces each message to "id:body". Seeded times depend on the moment of seeding, so
      // comparing whole records of two seedings would fail.
      const shape = (s: TestServer) =>
        (s.admin.messages(C.whatsappOpen) as { id: string; body: string | null }[]).map(
          (m) => `${m.id}:${m.body}`,
        );
      const seeded = shape(server);
      // Closed before the next start, so that two servers do not work on the same directory at
      // once.
      await server.close();

      server = await startTestServer({ dataDir: dir });
      expect(server.admin.messagesByClientId(C.email, 'persist-1')).toHaveLength(1);
      // The token issued before the restart is still valid (the port is new).
      expect((await new Client(server.apiUrl, admin.token).get('/auth/authenticated')).status).toBe(
        200,
      );
      await server.close();

      server = await startTestServer({ dataDir: dir, reset: true });
      expect(server.admin.messagesByClientId(C.email, 'persist-1')).toEqual([]);
      expect(shape(server)).toEqual(seeded);
      // Sessions are stored with the rest of the data, so seeding again ends them too, and the
      // token that survived the plain restart is now refused.
      expect((await new Client(server.apiUrl, admin.token).get('/auth/authenticated')).status).toBe(
        401,
      );
      await server.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
