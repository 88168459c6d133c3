import { isApiFailure } from '../../../core/error/api_failure';
import { debugLog } from '../../../core/log/debug_log';
import { Broadcast, type Listenable } from '../../../core/providers/broadcast';
import { clockProvider, type Container } from '../../../core/providers/container';
import { platformProvider } from '../../../core/providers/core_providers';
import { StateController } from '../../../core/providers/state_controller';
import { socketServiceProvider } from '../../../core/socket/socket_service';
import type { TimerHandle } from '../../../platform/clock/clock';
import { isPickedFileRefused } from '../../../platform/image_picker/picked_file_refused';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { conversationsProvider } from '../../conversations/application/conversations_controller';
import {
  appLifecycleProvider,
  openConversationProvider,
} from '../../conversations/application/inbox_realtime';
import { threadKey, threadProvider } from '../../conversations/application/thread_controller';
import type { MessageDto } from '../../conversations/data/inbox_records';
import { inboxRepositoryProvider } from '../../conversations/data/inbox_repository';
import { draftStoreProvider, type DraftKey } from '../data/draft_store';
import { mimeFor, videoFileName } from './composer_rules';
import { outboxControllerProvider, type OutboxMediaType } from './outbox_controller';
import type { RecordedVoice } from './voice_recorder';

/** The snack bar's text when the file chosen as a photo is none. */
export const NOT_A_PHOTO = 'That file is not a photo.';

/** How long a replied-to message stays highlighted after a tap on its quote. */
export const HIGHLIGHT_MS = 2000;
/** How long typing rests before the draft is written. */
export const DRAFT_SAVE_MS = 400;
/** Within this distance of the oldest end the list asks for the next older page. */
export const LOAD_OLDER_WITHIN = 400;

/** What one open chat screen holds for its lifetime. */
export type ChatScreenState = {
  /** The text field's content: what was typed, or what this holder put in itself. */
  readonly text: string;
  readonly replyTo: MessageDto | null;
  readonly highlightedId: string | null;
  /** The latest message for the snack bar; `seq` tells two equal texts apart. */
  readonly notice: { readonly text: string; readonly seq: number } | null;
};

const INITIAL: ChatScreenState = Object.freeze({
  text: '',
  replyTo: null,
  highlightedId: null,
  notice: null,
});

function messageOf(e: unknown): string {
  if (isApiFailure(e)) return e.message;
  return e instanceof Error ? e.message : String(e);
}

/** Server failures of the background calls are expected (offline, a lost race) and dropped. */
function ignoreApiFailure(e: unknown): void {
  if (isApiFailure(e)) return;
  throw e;
}

/**
 * The chat screen's state holder: its text, reply and highlight, the draft kept in the local
 * database, and what the screen does while it is open (room, read mark, refreshes). Made by the
 * screen for one business and conversation; `dispose` ends it.
 */
export class ChatScreenController extends StateController<ChatScreenState> {
  private readonly timers = new Set<TimerHandle>();
  private saveTimer: TimerHandle | undefined;
  private stopLifecycle: (() => void) | null = null;
  private started = false;
  private disposed = false;
  private touched = false;
  private seq = 0;
  private readonly puts = new Broadcast<string>();

  /**
   * The field's text for a screen that keeps its own copy, so a key shows without waiting for a
   * frame: on listening, the text now; then each text this holder puts in itself (the field
   * cleared on a send, put back after a failed one, a restored draft, a quick reply). What the
   * user types comes the other way, through `setText`, and is not repeated here.
   */
  readonly fieldText: Listenable<string> = {
    listen: (listener) => {
      listener(this.value.text);
      return this.puts.listen(listener);
    },
  };

  constructor(
    private readonly container: Container,
    /** The active business; none means no thread key. */
    readonly businessId: string | null,
    readonly conversationId: string,
  ) {
    super(INITIAL);
  }

  private get clock() {
    return this.container.read(clockProvider);
  }

  private get key() {
    return this.businessId === null ? null : threadKey(this.businessId, this.conversationId);
  }

  /** The screen's first frame is up: join the room, mark read, refresh, restore the draft. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopLifecycle = this.container.read(appLifecycleProvider).subscribe((state) => {
      if (state !== 'resumed' || this.key === null) return;
      this.background(this.refreshOpenConversation());
      this.background(this.markRead());
    });
    this.background(this.markRead());
    this.container.read(socketServiceProvider).joinConversation(this.conversationId);
    if (this.key !== null) this.background(this.refreshOpenConversation());
    this.container.read(openConversationProvider).set(this.conversationId);
    this.background(this.restoreDraft());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.puts.close();
    this.stopLifecycle?.();
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
    if (this.saveTimer !== undefined) {
      this.clock.clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
      this.background(this.saveDraftNow());
    }
    if (this.started) {
      this.container.read(socketServiceProvider).leaveConversation(this.conversationId);
      const open = this.container.read(openConversationProvider);
      if (open.value === this.conversationId) open.set(null);
    }
  }

  /** Marks the conversation read on the server, then in the loaded list. */
  async markRead(): Promise<void> {
    const businessId = this.businessId;
    if (businessId === null) return;
    try {
      await this.container.read(inboxRepositoryProvider).markRead(businessId, this.conversationId);
    } catch (e) {
      ignoreApiFailure(e);
      return;
    }
    this.container.read(conversationsProvider(businessId)).clearUnreadLocally(this.conversationId);
  }

  /** The newest page into the thread, then the list again. */
  async refreshOpenConversation(): Promise<void> {
    const key = this.key;
    if (key === null) return;
    try {
      await this.container.read(threadProvider(key)).refreshLatest();
      await this.container.read(conversationsProvider(key.businessId)).refresh();
    } catch (e) {
      ignoreApiFailure(e);
    }
  }

  /** The list moved; near its oldest end the next older page is asked for. */
  onScroll(distanceFromTop: number, laidOut: boolean): void {
    const key = this.key;
    if (!laidOut || key === null || distanceFromTop > LOAD_OLDER_WITHIN) return;
    this.background(this.container.read(threadProvider(key)).loadOlder().catch(ignoreApiFailure));
  }

  /** A tap on a reply quote: the replied message is highlighted for two seconds. */
  tapReply(messageId: string): void {
    if (this.disposed) return;
    this.patch({ highlightedId: messageId });
    const t = this.clock.setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) this.patch({ highlightedId: null });
    }, HIGHLIGHT_MS);
    this.timers.add(t);
  }

  /** What the user typed: the field shows it already. */
  setText(text: string): void {
    if (text === this.value.text) return;
    this.touched = true;
    this.patch({ text });
    this.scheduleDraftSave();
  }

  /** A text this holder puts into the field itself; the screen's field follows it. */
  private putText(text: string): void {
    this.setText(text);
    this.puts.add(text);
  }

  setReplyTo(message: MessageDto | null): void {
    this.touched = true;
    this.patch({ replyTo: message });
    this.scheduleDraftSave();
  }

  clearReply(): void {
    this.setReplyTo(null);
  }

  /**
   * Queues the field's text through the outbox. The field is cleared at once; when the insert
   * fails, the text comes back into the field, the reply stays, and the error is shown.
   */
  async sendText(): Promise<void> {
    const key = this.key;
    const original = this.value.text;
    const body = original.trim();
    if (body === '' || key === null) return;
    this.putText('');
    const replyTo = this.value.replyTo;
    try {
      await this.container
        .read(outboxControllerProvider)
        .enqueueText(body, key.businessId, key.conversationId, replyTo?.id ?? null);
    } catch (e) {
      const typed = this.value.text;
      this.putText(typed === '' ? original : `${original}\n${typed}`);
      this.notify(messageOf(e));
      return;
    }
    this.clearReply();
    await this.saveDraftNow();
  }

  /**
   * A quick reply goes out at once, as the send button sends the field: in place of what was
   * typed, with the field's reply. A failed send leaves the reply's text in the field.
   */
  sendQuickReply(body: string): Promise<void> {
    this.putText(body);
    return this.sendText();
  }

  /**
   * Camera, Photo or Video from the attach sheet. A file the picker refuses (no image, chosen as
   * a photo) is said so and queues nothing; the field keeps its caption.
   */
  async attach(entry: 'camera' | 'photo' | 'video'): Promise<void> {
    const picker = this.container.read(platformProvider).imagePicker;
    let picked: { name: string; type: string | null; path: string } | null;
    try {
      if (entry === 'video') {
        const video = await picker.pickVideo();
        picked = video && {
          name: videoFileName(video.path, video.name),
          type: mimeFor(video.name),
          path: video.path,
        };
      } else {
        // The type of the file the picker wrote: PNG stays PNG, the rest is JPEG.
        picked = await picker.pickImage(entry === 'camera' ? 'camera' : 'gallery');
      }
    } catch (e) {
      this.notify(isPickedFileRefused(e) ? NOT_A_PHOTO : messageOf(e));
      return;
    }
    if (picked === null || this.disposed) return;
    await this.queueFile(
      picked.name,
      picked.type,
      picked.path,
      entry === 'video' ? 'video' : 'image',
    );
  }

  /** A kept voice note goes out like a photo: with the caption and the reply of the field. */
  queueVoice(voice: RecordedVoice): Promise<void> {
    return this.queueFile(voice.fileName, voice.mimeType, voice.path, 'audio');
  }

  private async queueFile(
    name: string,
    mime: string | null,
    path: string,
    type: OutboxMediaType,
  ): Promise<void> {
    const key = this.key;
    if (key === null) return;
    const caption = this.value.text.trim();
    try {
      await this.container
        .read(outboxControllerProvider)
        .enqueueMedia(
          key.businessId,
          key.conversationId,
          type,
          path,
          name,
          mime,
          caption === '' ? null : caption,
          this.value.replyTo?.id ?? null,
        );
    } catch (e) {
      // Nothing was queued and the field was not cleared yet: the caption is still there.
      this.notify(messageOf(e));
      return;
    }
    this.putText('');
    this.clearReply();
    await this.saveDraftNow();
  }

  retry(clientId: string): Promise<void> {
    return this.container.read(outboxControllerProvider).retry(clientId);
  }

  /**
   * Asks the server to send again a failed message that the outbox does not hold (sent from
   * another device, or before this one): the thread shows the status it answers with.
   */
  async retryOnServer(messageId: string): Promise<void> {
    const key = this.key;
    if (key === null) return;
    try {
      const answer = await this.container
        .read(inboxRepositoryProvider)
        .retryMessage(key.businessId, key.conversationId, messageId);
      this.container.read(threadProvider(key)).applyStatus({
        messageId,
        status: answer.status,
        error: answer.error,
        providerMessageId: answer.providerMessageId,
      });
    } catch (e) {
      this.notify(messageOf(e));
    }
  }

  discard(clientId: string): Promise<void> {
    return this.container.read(outboxControllerProvider).discard(clientId);
  }

  private draftKey(): DraftKey | null {
    if (this.businessId === null) return null;
    const user = this.container.peek(authControllerProvider)?.value?.user ?? null;
    if (user === null) return null;
    return { userId: user.id, businessId: this.businessId, conversationId: this.conversationId };
  }

  private async restoreDraft(): Promise<void> {
    const key = this.draftKey();
    if (key === null) return;
    const draft = await this.container.read(draftStoreProvider).get(key);
    // What the user did before the draft was read wins over it.
    if (draft === null || this.touched || this.disposed) return;
    this.patch({ text: draft.body, replyTo: draft.replyTo });
    this.puts.add(draft.body);
  }

  private scheduleDraftSave(): void {
    if (this.disposed) return;
    if (this.saveTimer !== undefined) this.clock.clearTimeout(this.saveTimer);
    this.saveTimer = this.clock.setTimeout(() => {
      this.saveTimer = undefined;
      this.background(this.saveDraftNow());
    }, DRAFT_SAVE_MS);
  }

  private async saveDraftNow(): Promise<void> {
    if (this.saveTimer !== undefined) {
      this.clock.clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    const key = this.draftKey();
    if (key === null) return;
    const { text, replyTo } = this.value;
    await this.container.read(draftStoreProvider).save(key, text, replyTo);
  }

  private notify(text: string): void {
    this.seq += 1;
    this.patch({ notice: { text, seq: this.seq } });
  }

  private patch(change: Partial<ChatScreenState>): void {
    this.set(Object.freeze({ ...this.value, ...change }));
  }

  private background(work: Promise<void>): void {
    work.catch((e: unknown) => debugLog('chat screen: ', e));
  }
}
