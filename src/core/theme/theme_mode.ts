import { secureStorageProvider } from '../providers/core_providers';
import { AsyncController } from '../providers/async_controller';
import { provider } from '../providers/container';
import { useAsyncState, useProvider } from '../providers/react';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The stored text as a mode: only the exact words "light" and "dark" choose one. */
export function themeModeFromStored(value: string | null | undefined): ThemeMode {
  if (value === 'light') return 'light';
  if (value === 'dark') return 'dark';
  return 'system';
}

export function themeModeLabel(mode: ThemeMode): string {
  switch (mode) {
    case 'light':
      return 'Light';
    case 'dark':
      return 'Dark';
    default:
      return 'System';
  }
}

/** The appearance choice, kept under "theme_mode" in the secure store. */
export class ThemeModeController extends AsyncController<ThemeMode> {
  protected async build(): Promise<ThemeMode> {
    const stored = await this.container.read(secureStorageProvider).read(THEME_MODE_KEY);
    return themeModeFromStored(stored);
  }

  /** Shows the mode at once, then stores it; resolves when it is written. */
  async setMode(mode: ThemeMode): Promise<void> {
    // A load still on its way would otherwise overwrite the choice with the older stored value.
    this.settle(mode);
    await this.container.read(secureStorageProvider).write(THEME_MODE_KEY, mode);
  }
}

export const themeModeControllerProvider = provider(
  'themeModeControllerProvider',
  (c) => new ThemeModeController(c),
);

/** The mode to apply: "system" while it loads (or if it could not be read). */
export function currentThemeMode(controller: ThemeModeController): ThemeMode {
  const s = controller.state;
  return s.hasValue ? s.value : 'system';
}

export function useThemeMode(): ThemeMode {
  const controller = useProvider(themeModeControllerProvider);
  const s = useAsyncState(controller);
  return s.hasValue ? s.value : 'system';
}
