// The server URL given at build time is the one in the release bundle, also when a second build
// with another URL follows on the same transform cache (no reset in between).
import path from 'node:path';

import { copyProject, exportEmbed, removeProject } from './test_support/android_build';

const FIRST = 'https://first-build.caddora.test/api';
const SECOND = 'https://second-build.caddora.test/api';

let dir = '';
beforeAll(() => {
  dir = copyProject();
});
afterAll(() => removeProject(dir));

test('each of two builds in a row carries its own server URL', async () => {
  const first = await exportEmbed(dir, path.join(dir, 'out-first'), {
    EXPO_PUBLIC_API_BASE_URL: FIRST,
  });
  const second = await exportEmbed(dir, path.join(dir, 'out-second'), {
    EXPO_PUBLIC_API_BASE_URL: SECOND,
  });
  expect({ first: first.includes(FIRST), firstHasSecond: first.includes(SECOND) }).toEqual({
    first: true,
    firstHasSecond: false,
  });
  expect({ second: second.includes(SECOND), secondHasFirst: second.includes(FIRST) }).toEqual({
    second: true,
    secondHasFirst: false,
  });
}, 600_000);
