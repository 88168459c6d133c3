// The release JavaScript bundle and its assets, made as the Gradle build makes them: the server URL
// given at build time is the one in the bundle, also when a second build with another URL follows
// on the same transform cache (no reset in between); the bundle ships the app's fonts and the icon
// set's one font and no other; the release resource shrinker keeps every asset it loads; and the
// bundle compiles to Hermes bytecode (the sizes are printed).
import fs from 'node:fs';
import path from 'node:path';

import {
  checkoutResourceName,
  compileHermes,
  copyProject,
  exportEmbed,
  removeProject,
  ROOT,
} from './test_support/android_build';

const FIRST = 'https://first-build.caddora.test/api';
const SECOND = 'https://second-build.caddora.test/api';

// Every font file of the Android bundle, by its name in the APK's resources.
const FONTS = [
  'raw/assets_fonts_publicsansbold.ttf',
  'raw/assets_fonts_publicsansmedium.ttf',
  'raw/assets_fonts_publicsansregular.ttf',
  'raw/assets_fonts_publicsanssemibold.ttf',
  'raw/node_modules_expo_vectoricons_build_vendor_reactnativevectoricons_fonts_materialcommunityicons.ttf',
];

type Resource = {
  /** As a keep rule names it: `@drawable/name` or `@raw/name`. */
  readonly id: string;
  /** Folder and file name, e.g. `raw/assets_fonts_publicsansbold.ttf`. */
  readonly file: string;
  readonly bytes: number;
};

/** The resources of a res folder, named as in a build of the checkout; keep lists are left out. */
function resources(res: string): Resource[] {
  return fs.readdirSync(res).flatMap((folder) => {
    const kind = folder === 'raw' ? 'raw' : folder.startsWith('drawable') ? 'drawable' : null;
    if (!kind) throw new Error(`${folder} is no drawable or raw folder`);
    return fs.readdirSync(path.join(res, folder)).flatMap((entry) => {
      const file = path.join(res, folder, entry);
      const keepList =
        entry.endsWith('.xml') && fs.readFileSync(file, 'utf8').includes('tools:keep');
      if (kind === 'raw' && keepList) return [];
      const name = checkoutResourceName(entry);
      return [
        {
          id: `@${kind}/${path.parse(name).name}`,
          file: `${folder}/${name}`,
          bytes: fs.statSync(file).size,
        },
      ];
    });
  });
}

/** The entries of the app's keep list, each with a pattern over resource ids (`*` is any run). */
function keepRules(): { rule: string; pattern: RegExp }[] {
  const xml = fs.readFileSync(path.join(ROOT, 'assets/android/res/raw/caddora_keep.xml'), 'utf8');
  const list = /tools:keep="([^"]*)"/.exec(xml)?.[1];
  if (!list) throw new Error('caddora_keep.xml has no tools:keep');
  return list
    .split(',')
    .map((rule) => rule.trim())
    .map((rule) => {
      const parts = rule.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
      return { rule, pattern: new RegExp(`^${parts.join('.*')}$`) };
    });
}

const isFont = (r: Resource) => /\.(ttf|otf)$/.test(r.file);
const sum = (list: readonly Resource[]) => list.reduce((n, r) => n + r.bytes, 0);

let dir = '';
let first = '';
let second = '';
let out = '';
beforeAll(async () => {
  dir = copyProject();
  out = path.join(dir, 'out-first');
  first = await exportEmbed(dir, out, { EXPO_PUBLIC_API_BASE_URL: FIRST });
  second = await exportEmbed(dir, path.join(dir, 'out-second'), {
    EXPO_PUBLIC_API_BASE_URL: SECOND,
  });
}, 600_000);
afterAll(() => removeProject(dir));

test('each of two builds in a row carries its own server URL', () => {
  expect({ first: first.includes(FIRST), firstHasSecond: first.includes(SECOND) }).toEqual({
    first: true,
    firstHasSecond: false,
  });
  expect({ second: second.includes(SECOND), secondHasFirst: second.includes(FIRST) }).toEqual({
    second: true,
    secondHasFirst: false,
  });
});

test("the bundle ships the PublicSans fonts and the icon set's font, and no other font", () => {
  const fonts = resources(path.join(out, 'res'))
    .filter(isFont)
    .map((r) => r.file);
  expect(fonts.sort()).toEqual(FONTS);
});

test('the keep list holds every asset the bundle loads, and each entry keeps one of them', () => {
  const rules = keepRules();
  // The bundle's assets and the app's own native resources (the notification icon).
  const all = [
    ...resources(path.join(out, 'res')),
    ...resources(path.join(ROOT, 'assets/android/res')),
  ];
  const dropped = all.filter((r) => !rules.some((k) => k.pattern.test(r.id))).map((r) => r.file);
  const idle = rules.filter((k) => !all.some((r) => k.pattern.test(r.id))).map((k) => k.rule);
  expect({ dropped, idle }).toEqual({ dropped: [], idle: [] });
});

test('the bundle compiles to Hermes bytecode as the Gradle build compiles it', async () => {
  const bundle = path.join(out, 'index.android.bundle');
  const bytecode = fs.readFileSync(await compileHermes(bundle));
  // The magic number that opens every Hermes bytecode file.
  expect(bytecode.subarray(0, 8).toString('hex')).toBe('c61fbc03c103191f');

  const assets = resources(path.join(out, 'res'));
  const fonts = assets.filter(isFont);
  const ids = new Set(assets.map((r) => r.id));
  const n = (v: number) => v.toLocaleString('en-US');
  process.stdout.write(
    `\nrelease bundle: JS ${n(fs.statSync(bundle).size)} bytes, Hermes ${n(bytecode.length)} bytes; ` +
      `assets ${n(assets.length)} files (${ids.size} resources), ${n(sum(assets))} bytes; ` +
      `fonts ${fonts.length}, ${n(sum(fonts))} bytes\n`,
  );
}, 300_000);
