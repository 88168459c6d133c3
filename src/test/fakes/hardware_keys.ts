import type {
  HardwareKeys,
  KeyListener,
  KeyPress,
} from '../../platform/hardware_keys/hardware_keys';

/** A press of `key` with no modifier, outside text fields and modals, unless `with_` says. */
export function keyPress(key: string, with_: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress {
  return {
    key,
    code: '',
    alt: false,
    ctrl: false,
    meta: false,
    shift: false,
    inTextField: false,
    inModal: false,
    ...with_,
  };
}

/** Hardware keys a test presses itself; `press` answers whether a listener handled the key. */
export class FakeHardwareKeys implements HardwareKeys {
  private readonly listeners = new Set<KeyListener>();

  constructor(readonly available = true) {}

  onKey(listener: KeyListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Presses `key` as `keyPress` makes it; true when a listener handled it. */
  press(key: string, with_: Partial<Omit<KeyPress, 'key'>> = {}): boolean {
    const press = keyPress(key, with_);
    for (const listener of [...this.listeners]) if (listener(press)) return true;
    return false;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
