import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from '../devserver/src/server';

const ROOT = resolve(__dirname, '..');
const DIST = resolve(ROOT, process.env.WEB_DIST_DIR ?? 'dist');
/** Builds the web export (API under the relative "/api") unless dist/ is newer than its sources. */
function ensureWebExport(): void {
  if (process.env.E2E_REBUILD) rmSync(DIST, { recursive: true, force: true });
  execFileSync('bash', [join(ROOT, 'scripts/build-web.sh')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, WEB_DIST_DIR: DIST },
  });
}

/**
 * The web export served by a local server of its own: fresh data in a temporary folder, a free
 * port, the admin routes on. The export is built first unless `built` says it already is.
 */
export async function startLocalServer({ built = false } = {}): Promise<{
  url: string;
  close(): Promise<void>;
}> {
  if (!built) ensureWebExport();
  const dataDir = mkdtempSync(join(tmpdir(), 'caddora-e2e-'));
  const server = await startServer({
    port: 0,
    dataDir,
    reset: true,
    staticDir: DIST,
    enableAdmin: true,
  });
  return {
    // The relying party is "localhost", so the browser must reach the server by that name.
    url: `http://localhost:${server.port}`,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds the export once for the run; each worker then starts a server of its own over it (see
 * helpers.ts). A server that is already running (one shared by several runs, or an older build
 * under test) is used as it is: it serves its own web export and must have its admin routes on.
 */
export default function globalSetup(): void {
  mkdirSync(join(__dirname, 'output'), { recursive: true });
  if (!process.env.E2E_SERVER_URL) ensureWebExport();
}
