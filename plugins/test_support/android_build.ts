// Runs the real Android build steps that need no SDK — prebuild (the native project) and
// export:embed (the JavaScript bundle) — on a throw-away copy of this checkout, offline.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { AndroidConfig } from 'expo/config-plugins';

export const ROOT = path.resolve(__dirname, '..', '..');

// Folders the build never reads, or that other runs write into while this one copies.
const SKIPPED = new Set([
  'node_modules',
  '.git',
  '.expo',
  'android',
  'ios',
  'dist',
  'devserver',
  'e2e',
  'bench',
  'docs',
  'test-results',
  'playwright-report',
]);

/** Build settings of the copy; the caller's own shell settings never leak into a build. */
const SETTINGS = [
  'APP_VARIANT',
  'ALLOW_CLEARTEXT_HTTP',
  'APP_LINK_HOST',
  'GOOGLE_SERVICES_FILE',
  'EXPO_PUBLIC_API_BASE_URL',
];

/** A google-services.json of the app's package with made-up ids. */
export const FAKE_GOOGLE_SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'caddora-test',
    storage_bucket: 'caddora-test.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'com.caddora.companion' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'fake-api-key-for-tests' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

// A Babel environment of the caller would switch the preset to another form.
const DROPPED = new Set([...SETTINGS, 'BABEL_ENV']);

export type BuildRun = { readonly code: number; readonly output: string };

/** A copy of the checkout in a fresh temporary folder, sharing node_modules by a link. */
export function copyProject(options: { googleServices?: boolean } = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'caddora-android-'));
  for (const entry of fs.readdirSync(ROOT)) {
    if (SKIPPED.has(entry) || entry.startsWith('dist-') || entry === 'google-services.json') {
      continue;
    }
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (options.googleServices ?? true) {
    fs.writeFileSync(path.join(dir, 'google-services.json'), JSON.stringify(FAKE_GOOGLE_SERVICES));
  }
  return dir;
}

export function removeProject(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

function expo(dir: string, args: string[], env: Record<string, string>): Promise<BuildRun> {
  const base: Record<string, string | undefined> = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !DROPPED.has(k)),
  );
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args],
      {
        cwd: dir,
        // As in a release build from Gradle, not Jest's NODE_ENV=test.
        env: {
          ...base,
          NODE_ENV: 'production',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          ...env,
        },
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: `${stdout}\n${stderr}` });
      },
    );
  });
}

/** `expo prebuild --platform android` in `dir` with these build settings. */
export function prebuild(dir: string, env: Record<string, string> = {}): Promise<BuildRun> {
  return expo(dir, ['prebuild', '--platform', 'android', '--no-install'], env);
}

/** The release JavaScript bundle of `dir`, made as the Gradle build makes it; returns its text. */
export async function exportEmbed(dir: string, out: string, env: Record<string, string>) {
  fs.mkdirSync(out, { recursive: true });
  // Metro keeps its transform cache under the temporary folder. The copy's own keeps the builds of
  // one copy together and apart from other copies: a cached transform of the router's route
  // context holds the absolute path of the copy it was made in.
  const tmp = path.join(dir, '.tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const bundle = path.join(out, 'index.android.bundle');
  const run = await expo(
    dir,
    [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.join(out, 'res'),
      // What Gradle passes for a Hermes build (it also resets the cache, which this leaves out).
      '--minify',
      'false',
      // Other suites run beside this one, some with short time-outs: leave them cores.
      '--max-workers',
      String(Math.max(2, Math.floor(os.availableParallelism() / 4))),
    ],
    { TMPDIR: tmp, ...env },
  );
  if (run.code !== 0) throw new Error(`export:embed failed:\n${run.output}`);
  return fs.readFileSync(bundle, 'utf8');
}

/**
 * The resource name that a bundled asset of a copy's export has in a build of the checkout itself.
 * The copy reaches node_modules through a link, so metro derives those assets' names from the
 * path from the copy to the checkout (`__work_main_node_modules_…` when the checkout is
 * /work/main and the copy in /tmp), not from `node_modules/…`: what comes before the first
 * `node_modules_` goes.
 */
export function checkoutResourceName(name: string): string {
  return name.replace(/^[a-z0-9_]*?(?=node_modules_)/, '');
}

// The folder of the Hermes compiler's build for this machine, as the Gradle plugin names it.
const HERMESC_BIN: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
};

/**
 * `bundle` compiled to Hermes bytecode as the Gradle build compiles it: the compiler it finds from
 * react-native, with its fixed arguments and the default flags. Returns the bytecode file.
 */
export function compileHermes(bundle: string): Promise<string> {
  const bin = HERMESC_BIN[process.platform];
  if (!bin) throw new Error(`no Hermes compiler for ${process.platform}`);
  const fromReactNative = createRequire(path.join(ROOT, 'node_modules/react-native/package.json'));
  const compiler = path.join(
    path.dirname(fromReactNative.resolve('hermes-compiler/package.json')),
    'hermesc',
    bin,
    'hermesc',
  );
  const out = `${bundle}.hbc`;
  const fixed = ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', out, bundle];
  const flags = ['-O', '-output-source-map'];
  return new Promise((resolve, reject) => {
    execFile(
      compiler,
      [...fixed, ...flags],
      { maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`hermesc failed (${error.message}):\n${stdout}\n${stderr}`));
        else resolve(out);
      },
    );
  });
}

export function ok(run: BuildRun): void {
  if (run.code !== 0) throw new Error(`the build step failed (${run.code}):\n${run.output}`);
}

export type ManifestElement = {
  readonly $?: Record<string, string>;
  readonly [child: string]: unknown;
};

/** A parsed AndroidManifest.xml: the root element's attributes and children. */
export async function readManifest(file: string): Promise<ManifestElement> {
  const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  return parsed.manifest as unknown as ManifestElement;
}

export function children(element: ManifestElement, name: string): ManifestElement[] {
  const list = element[name];
  return Array.isArray(list) ? (list as ManifestElement[]) : [];
}

export function attr(element: ManifestElement, name: string): string | undefined {
  return element.$?.[name];
}

/** One file of a zip archive (an .aar), stored or deflated. */
export function readZipEntry(archive: Buffer, name: string): Buffer {
  // The central directory lists every entry with its sizes and offset; it ends the archive.
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('not a zip archive');
  let p = archive.readUInt32LE(end + 16);
  const count = archive.readUInt16LE(end + 10);
  for (let i = 0; i < count; i++) {
    const method = archive.readUInt16LE(p + 10);
    const size = archive.readUInt32LE(p + 20);
    const nameLength = archive.readUInt16LE(p + 28);
    const extraLength = archive.readUInt16LE(p + 30);
    const commentLength = archive.readUInt16LE(p + 32);
    const local = archive.readUInt32LE(p + 42);
    const entry = archive.toString('utf8', p + 46, p + 46 + nameLength);
    if (entry === name) {
      const start =
        local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
      const data = archive.subarray(start, start + size);
      if (method === 0) return data;
      if (method === 8) return zlib.inflateRawSync(data);
      throw new Error(`zip method ${method}`);
    }
    p += 46 + nameLength + extraLength + commentLength;
  }
  throw new Error(`${name} is not in the archive`);
}
