import { secureStorageProvider } from '../core/providers/core_providers';
import { AsyncController } from '../core/providers/async_controller';
import { provider } from '../core/providers/container';

export const SINGLE_KEY_SHORTCUTS_KEY = 'single_key_shortcuts';

/**
 * Whether the shortcuts of one character ("/", "r", "?") act, kept on the device under
 * "single_key_shortcuts" as the theme mode is: on unless the stored word is "off". A person who
 * types with a switch or by voice can turn them off, so stray letters never act.
 */
export class SingleKeyShortcutsSetting extends AsyncController<boolean> {
  protected async build(): Promise<boolean> {
    const stored = await this.container.read(secureStorageProvider).read(SINGLE_KEY_SHORTCUTS_KEY);
    return stored !== 'off';
  }

  /** Takes effect at once, then is stored; resolves when it is written. */
  async setOn(on: boolean): Promise<void> {
    this.settle(on);
    await this.container
      .read(secureStorageProvider)
      .write(SINGLE_KEY_SHORTCUTS_KEY, on ? 'on' : 'off');
  }

  /** On while it loads, or when it could not be read. */
  get on(): boolean {
    const s = this.state;
    return s.hasValue ? s.value : true;
  }
}

export const singleKeyShortcutsProvider = provider(
  'singleKeyShortcutsProvider',
  (c) => new SingleKeyShortcutsSetting(c),
);
