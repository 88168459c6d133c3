import type { LinkOpener } from '../../platform/open_link/open_link';

/** A link opener that keeps the URLs it was asked to open; `refuse` makes the next ones fail. */
export class FakeLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  refuse: Error | null = null;

  async open(url: string): Promise<void> {
    if (this.refuse !== null) throw this.refuse;
    this.opened.push(url);
  }
}
