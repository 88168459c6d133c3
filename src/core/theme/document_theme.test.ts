import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SECURE_STORE_SERVICE } from '../../platform/secure_store/secure_store.web';
import { darkScheme, lightScheme } from './app_theme';
import { THEME_MODE_KEY } from './theme_mode';

// The page the web build starts in paints before any of the app's code runs; it must read the
// stored mode where the app keeps it and paint the surfaces the themes paint.
const html = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');

describe('the web page before the app paints', () => {
  it('reads the stored appearance under the key the app writes', () => {
    expect(html).toContain(`'${SECURE_STORE_SERVICE}:${THEME_MODE_KEY}'`);
  });

  it.each([
    ['light', lightScheme.surface],
    ['dark', darkScheme.surface],
  ])('paints the %s theme surface %s', (mode, surface) => {
    expect(html.toLowerCase()).toContain(
      `html[data-theme='${mode}'] {\n        background-color: ${surface.toLowerCase()};`,
    );
  });
});
