import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer } from '../devserver/src/server';

const ROOT = resolve(__dirname, '..');
const DIST = join(ROOT, 'dist');
const SOURCES = [
  'src',
  'assets',
  'app.config.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
];

/** The newest modification time under a path. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let latest = s.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** Builds the web export (API under the relative "/api") unless dist/ is newer than its sources. */
function ensureWebExport(): void {
  const index = join(DIST, 'index.html');
  const sourcesChanged = SOURCES.some(
    (s) => newest(join(ROOT, s)) > (existsSync(index) ? statSync(index).mtimeMs : 0),
  );
  if (existsSync(index) && !sourcesChanged && !process.env.E2E_REBUILD) return;
  console.log('› building the web export into dist/');
  rmSync(DIST, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_API_BASE_URL: '/api',
      CI: '1',
    },
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureWebExport();
  mkdirSync(join(__dirname, 'output'), { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'caddora-e2e-'));
  const server = await startServer({
    port: 0,
    dataDir,
    reset: true,
    staticDir: DIST,
    enableAdmin: true,
  });
  // The relying party is "localhost", so the browser must reach the server by that name.
  process.env.E2E_BASE_URL = `http://localhost:${server.port}`;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
