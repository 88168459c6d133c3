import type { Clipboard } from '../../platform/clipboard/clipboard';

/** A clipboard that keeps what was put on it; `refuse` makes the next writes fail. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse: Error | null = null;

  async setText(text: string): Promise<void> {
    if (this.refuse !== null) throw this.refuse;
    this.written.push(text);
  }

  /** What the clipboard holds now, or null when nothing was put on it. */
  get text(): string | null {
    return this.written.length === 0 ? null : this.written[this.written.length - 1];
  }
}
