// Build settings that change the generated Android project, or refuse to make one.
import fs from 'node:fs';
import path from 'node:path';

import {
  attr,
  children,
  copyProject,
  FAKE_GOOGLE_SERVICES,
  ok,
  prebuild,
  readManifest,
  removeProject,
} from './test_support/android_build';

/**
 * Each folder project() makes is recorded here, so afterAll also removes the copies of tests that
 * failed midway.
 */
const made: string[] = [];
afterAll(() => made.forEach(removeProject));

function project(options?: { googleServices?: boolean }): string {
  const dir = copyProject(options);
  made.push(dir);
  return dir;
}

/**
 * Runs a prebuild in a fresh copy and returns the attribute as manifest text, so 'true' or 'false'
 * rather than a boolean. A failed build throws in ok() and can't pass for a missing attribute,
 * which gives undefined.
 */
async function cleartext(env: Record<string, string>): Promise<string | undefined> {
  const dir = project();
  ok(await prebuild(dir, env));
  const manifest = await readManifest(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  return attr(children(manifest, 'application')[0], 'android:usesCleartextTraffic');
}

describe('cleartext HTTP', () => {
  test('is on for a development build that asks for it, and only then', async () => {
    // Each call has its own copy, so the two prebuilds can run at once without writing into the
    // same android folder.
    const [asked, notAsked] = await Promise.all([
      cleartext({ APP_VARIANT: 'development', ALLOW_CLEARTEXT_HTTP: '1' }),
      cleartext({ APP_VARIANT: 'development' }),
    ]);
    expect({ asked, notAsked }).toEqual({ asked: 'true', notAsked: 'false' });
  }, 240_000);

  test('is refused for a production build', async () => {
    // No ok() here: prebuild resolves with the exit code instead of rejecting, so a refusal can be
    // examined.
    const run = await prebuild(project(), { APP_VARIANT: 'production', ALLOW_CLEARTEXT_HTTP: '1' });
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(
      'ALLOW_CLEARTEXT_HTTP=1 is for development builds only (APP_VARIANT=development)',
    );
  }, 120_000);

  test('an unknown variant is refused rather than taken for production', async () => {
    const run = await prebuild(project(), { APP_VARIANT: 'staging' });
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(
      'APP_VARIANT must be "production" or "development", not "staging"',
    );
  }, 120_000);
});

test('a build without google-services.json stops and names the file it looked for', async () => {
  const dir = project({ googleServices: false });
  const run = await prebuild(dir);
  expect(run.code).not.toBe(0);
  expect(run.output).toContain(
    `Cannot copy google-services.json from ${path.join(dir, 'google-services.json')}`,
  );

  // The copy still has no google-services.json at its root, so this second prebuild depends on
  // GOOGLE_SERVICES_FILE. The relative path is meant from the project folder, which is also the
  // command's working directory.
  const elsewhere = path.join(dir, 'config', 'push.json');
  fs.mkdirSync(path.dirname(elsewhere), { recursive: true });
  fs.writeFileSync(elsewhere, JSON.stringify(FAKE_GOOGLE_SERVICES));
  ok(await prebuild(dir, { GOOGLE_SERVICES_FILE: './config/push.json' }));
  const copied = fs.readFileSync(path.join(dir, 'android/app/google-services.json'), 'utf8');
  // Parsed before comparing, so only the content counts, not the formatting.
  expect(JSON.parse(copied)).toEqual(FAKE_GOOGLE_SERVICES);
}, 240_000);
