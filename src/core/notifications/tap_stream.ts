import { Broadcast, type Listenable } from '../providers/broadcast';

/**
 * Conversation ids of tapped notifications. Until someone listens they wait in a pending list
 * (one entry per id), so the tap that launched the app reaches the router once it subscribes.
 */
export class BufferedNotificationTapStream {
  private pending: string[] = [];
  private readonly broadcast: Broadcast<string> = new Broadcast<string>({
    onFirstListener: () => this.drain(),
  });

  get stream(): Listenable<string> {
    return this.broadcast;
  }

  add(id: string): void {
    if (id === '' || this.broadcast.isClosed) return;
    if (this.broadcast.hasListener) {
      this.broadcast.add(id);
      return;
    }
    if (!this.pending.includes(id)) this.pending.push(id);
  }

  close(): void {
    this.pending = [];
    this.broadcast.close();
  }

  private drain(): void {
    if (this.broadcast.isClosed) return;
    const ids = [...this.pending];
    this.pending = [];
    for (const id of ids) this.broadcast.add(id);
  }
}
