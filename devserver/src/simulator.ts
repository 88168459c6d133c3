// Plays the channel and the customer after an agent sends: the message becomes "delivered" and
// then "read" after short delays, and, when enabled, the contact answers.
import type { Ctx } from './context';
import {
  customerWrite,
  getConversation,
  getMessage,
  providerOf,
  setMessageStatus,
} from './inbox_service';

const REPLIES = [
  'Thanks, got it!',
  'Great, thank you 🙂',
  'Perfect. One more question: do you have it in green?',
  'Ok, I will come by later today.',
];

export class Simulator {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private replyIndex = 0;
  autoReply: boolean;

  constructor(
    private readonly ctx: () => Ctx,
    autoReply: boolean,
  ) {
    this.autoReply = autoReply;
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      try {
        fn();
      } catch {
        // The message or conversation may be gone by now; nothing to simulate then.
      }
    }, ms);
    this.timers.add(t);
  }

  /** Called after an agent's message was accepted (status "sent"). */
  outboundAccepted(messageId: string): void {
    const ctx = this.ctx();
    const [toDelivered, toRead] = ctx.config.statusDelaysMs;
    const m = getMessage(ctx, messageId);
    if (!m) return;
    const conv = getConversation(ctx, m.conversation_id);
    const email = conv ? providerOf(ctx, conv) === 'email' : false;
    this.later(toDelivered, () => {
      const cur = getMessage(this.ctx(), messageId);
      if (!cur || cur.status !== 'sent') return;
      setMessageStatus(this.ctx(), messageId, 'delivered');
      // E-mail has no read receipts.
      if (email) return;
      this.later(toRead, () => {
        const again = getMessage(this.ctx(), messageId);
        if (!again || again.status !== 'delivered') return;
        setMessageStatus(this.ctx(), messageId, 'read');
      });
    });
    if (this.autoReply && conv) {
      const text = REPLIES[this.replyIndex++ % REPLIES.length];
      this.later(toDelivered + toRead + ctx.config.autoReplyDelayMs, () => {
        if (getConversation(this.ctx(), conv.id)) customerWrite(this.ctx(), conv.id, text);
      });
    }
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Back to how the server started: nothing scheduled, the start's auto-reply setting. */
  reset(): void {
    this.close();
    this.replyIndex = 0;
    this.autoReply = this.ctx().config.customerAutoReply;
  }
}
