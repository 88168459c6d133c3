/*
 * Checks which theme the app root gives its pages and how it blends from one to another. A probe
 * child prints the brightness, surface colour and strong text colour as one line, so the tests
 * read the theme as a page receives it. Containers are started with chosen stored settings, and
 * fake timers let a test stop in the middle of a blend.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CaddoraCompanionApp, THEME_ANIMATION_MS } from './app';
import type { Container } from '../core/providers/container';
import { AppThemes, lerpColor, useAppTheme, useTokens } from '../core/theme/app_theme';
import { startTestApp } from '../test/test_app';

function ThemeProbe() {
  const theme = useAppTheme();
  const tokens = useTokens();
  return (
    <Text testID="probe">
      {theme.brightness} {theme.colors.surface} {tokens.strongText}
    </Text>
  );
}

async function containerWith(stored: Record<string, string> = {}): Promise<Container> {
  return (await startTestApp({ stored })).container;
}

describe('CaddoraCompanionApp', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows its pages under the light theme by default', async () => {
    render(
      <CaddoraCompanionApp container={await containerWith()} themeMode="light">
        <ThemeProbe />
      </CaddoraCompanionApp>,
    );
    expect(await screen.findByTestId('probe')).toHaveTextContent('light #FFFFFF #0F172B');
  });

  test('follows the stored theme mode', async () => {
    render(
      <CaddoraCompanionApp container={await containerWith({ theme_mode: 'dark' })}>
        <ThemeProbe />
      </CaddoraCompanionApp>,
    );
    // Twice the blend time also covers a blend that starts a little late, after the stored mode is
    // read.
    await act(() => jest.advanceTimersByTimeAsync(THEME_ANIMATION_MS * 2));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark #0F172B #FFFFFF');
  });

  test('a stored dark mode shows at once on a light device, with nothing painted before it', async () => {
    render(
      <CaddoraCompanionApp container={await containerWith({ theme_mode: 'dark' })}>
        <ThemeProbe />
      </CaddoraCompanionApp>,
    );
    // While the mode is read the root paints no background of its own and shows no page.
    expect(screen.queryByTestId('probe')).toBeNull();
    // Fails only if an entry of the style array sets white, the light surface colour, as
    // background; other entries may be there.
    expect(screen.getByTestId('app-root').props.style).not.toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: '#FFFFFF' })]),
    );
    // Without a frame of time passing: no blend from the device's light theme.
    expect(await screen.findByTestId('probe')).toHaveTextContent('dark #0F172B #FFFFFF');
  });

  test('a change of theme blends linearly over 200 ms', async () => {
    const container = await containerWith();
    const view = render(
      <CaddoraCompanionApp container={container} themeMode="light">
        <ThemeProbe />
      </CaddoraCompanionApp>,
    );
    await screen.findByTestId('probe');
    // Same tree and container, only themeMode differs, so the blend starts from a light theme
    // already on screen.
    view.rerender(
      <CaddoraCompanionApp container={container} themeMode="dark">
        <ThemeProbe />
      </CaddoraCompanionApp>,
    );
    await act(() => jest.advanceTimersByTimeAsync(THEME_ANIMATION_MS / 2));
    // The probe's children are three values with a space between each; joined and split again,
    // index 1 is the surface colour.
    const text = String(screen.getByTestId('probe').props.children.join(''));
    const surface = text.split(' ')[1];
    expect(surface).not.toBe(AppThemes.light.colors.surface);
    expect(surface).not.toBe(AppThemes.dark.colors.surface);
    // Linear: half-way in time is close to half-way in colour (one frame either side).
    const near = [0.4, 0.5, 0.6].map((t) => lerpColor('#FFFFFF', '#0F172B', t));
    // Red falls from 255 to 15 on the way to dark, so a straight blend gives 159 at 0.4 and 111 at
    // 0.6. As it is falling, the earlier point is the upper bound.
    expect(parseInt(surface.slice(1, 3), 16)).toBeLessThanOrEqual(
      parseInt(near[0].slice(1, 3), 16),
    );
    expect(parseInt(surface.slice(1, 3), 16)).toBeGreaterThanOrEqual(
      parseInt(near[2].slice(1, 3), 16),
    );
    // With the half already run this makes 300 ms, past the end of the blend, so the exact dark
    // colours must show.
    await act(() => jest.advanceTimersByTimeAsync(THEME_ANIMATION_MS));
    expect(screen.getByTestId('probe')).toHaveTextContent('dark #0F172B #FFFFFF');
  });
});
