import type { OutboxDao } from '../../../core/db/outbox_dao';
import type { OutboxInsert, OutboxMessage, OutboxState } from '../../../core/db/tables';
import { NetworkFailure, ServerFailure, type ApiFailure } from '../../../core/error/api_failure';

/** The outbox store operations that write a row (and the start-up reclaim of the database). */
export type RowWrite =
  | 'enqueue'
  | 'setState'
  | 'claim'
  | 'storeUploadedMedia'
  | 'requeueWithBackoff'
  | 'markFailed'
  | 'bind'
  | 'remove'
  | 'requeueNow'
  | 'dueNowFor'
  | 'keepRowsOf'
  | 'reclaimStaleSends';

export type RowTransition = {
  /** States the move starts from; 'none' for a row that does not exist yet, 'any' for every state. */
  readonly from: readonly OutboxState[] | 'none' | 'any';
  readonly when: string;
  /** The state it ends in; 'deleted' when the row is gone afterwards. */
  readonly to: OutboxState | 'deleted';
  /** What it writes, in order. */
  readonly writes: readonly RowWrite[];
};

/**
 * Every move an outbox row can make. The sender, the triggers' passes, the echo and the user's
 * retry and discard go through `RowLifecycle` below, which performs exactly these writes.
 */
export const ROW_LIFECYCLE = {
  enqueue: {
    from: 'none',
    when: 'enqueueText, enqueueMedia or enqueueTemplate',
    to: 'queued',
    writes: ['enqueue'],
  },
  startUpload: {
    from: ['queued'],
    when: 'a pass reaches a due row whose local file is not uploaded yet',
    to: 'uploading',
    writes: ['claim'],
  },
  uploadSucceeded: {
    from: ['uploading'],
    when: 'the upload gave a media id',
    to: 'sending',
    writes: ['storeUploadedMedia'],
  },
  startSend: {
    from: ['queued'],
    when: 'a pass reaches a due row with nothing to upload',
    to: 'sending',
    writes: ['claim'],
  },
  transientFailure: {
    // "queued" when the failure is that of a server-side retry, which does not mark the row first.
    from: ['uploading', 'sending', 'queued'],
    when: 'a network or server failure, new attempt count below 5',
    to: 'queued',
    writes: ['requeueWithBackoff'],
  },
  permanentFailure: {
    from: ['uploading', 'sending', 'queued'],
    when: 'any other failure, or a transient one at attempt 5',
    to: 'failed',
    writes: ['markFailed'],
  },
  serverAccepted: {
    from: ['sending'],
    when: 'the server answered the post with its message',
    to: 'deleted',
    writes: ['bind', 'remove'],
  },
  echo: {
    from: 'any',
    when: 'the echo of its client id arrives',
    to: 'deleted',
    writes: ['bind', 'remove'],
  },
  serverRetrySucceeded: {
    from: ['queued'],
    when: 'a pass reaches a due row that has a server message id and the retry succeeds',
    to: 'deleted',
    writes: ['remove'],
  },
  userRetry: {
    from: ['failed'],
    when: 'the user taps retry',
    to: 'queued',
    writes: ['requeueNow'],
  },
  serverReachable: {
    from: ['queued'],
    when: 'the server answers again (the socket is back) while the row waits out its back-off',
    to: 'queued',
    writes: ['dueNowFor'],
  },
  userDiscard: {
    from: ['failed'],
    when: 'the user taps discard',
    to: 'deleted',
    writes: ['remove'],
  },
  ownerSignedOut: {
    from: ['sending'],
    when: 'its user signed out while the pass uploaded it or got it ready to post',
    to: 'queued',
    writes: ['setState'],
  },
  otherUserSignedIn: {
    from: 'any',
    when: 'a user other than the one who queued it signs in',
    to: 'deleted',
    writes: ['keepRowsOf'],
  },
  reclaimAtStartUp: {
    from: ['sending', 'uploading'],
    when: 'the app stopped mid-send; the next start-up',
    to: 'queued',
    writes: ['reclaimStaleSends'],
  },
} as const satisfies Record<string, RowTransition>;

export type RowMove = keyof typeof ROW_LIFECYCLE;

/** A message is tried at most this many times automatically. */
export const MAX_AUTOMATIC_ATTEMPTS = 5;

/** Failures worth trying again later: the network, and the server having a bad moment. */
export function isTransientFailure(failure: ApiFailure): boolean {
  return failure instanceof NetworkFailure || failure instanceof ServerFailure;
}

/** Which failure move a failure makes, with the attempt count it leaves. */
export function failureMove(
  row: Pick<OutboxMessage, 'attempts'>,
  failure: ApiFailure,
): { move: 'transientFailure'; attempts: number } | { move: 'permanentFailure' } {
  const attempts = row.attempts + 1;
  if (isTransientFailure(failure) && attempts < MAX_AUTOMATIC_ATTEMPTS) {
    return { move: 'transientFailure', attempts };
  }
  return { move: 'permanentFailure' };
}

/**
 * Performs the moves of `ROW_LIFECYCLE` on the store, each in one statement where the table names
 * one write. The moves that take a row up for a pass (start of an upload or a send, the stored
 * upload) check in that same statement that the row is still where the pass left it, since echo,
 * retry and discard are not serialised with a running pass; the other moves do not check, and a
 * write aimed at a row that is gone changes nothing.
 */
export class RowLifecycle {
  constructor(private readonly dao: OutboxDao) {}

  async enqueue(row: OutboxInsert): Promise<void> {
    await this.dao.enqueue({ ...row, state: ROW_LIFECYCLE.enqueue.to, attempts: 0 });
  }

  /**
   * Marks a queued row of `userId` uploading; answers it as it is now, or null when it is no
   * longer queued or no longer that user's (it is then left alone).
   */
  startUpload(
    row: OutboxMessage,
    userId: string | null = row.userId,
  ): Promise<OutboxMessage | null> {
    return this.dao.claim(row.clientId, ROW_LIFECYCLE.startUpload.to, userId);
  }

  /**
   * Stores the media id and moves the row on to sending. Answers the row as it is now, or null
   * when it was deleted meanwhile.
   */
  uploadSucceeded(row: OutboxMessage, mediaId: string): Promise<OutboxMessage | null> {
    return this.dao.storeUploadedMedia(row.clientId, mediaId);
  }

  /** As `startUpload`, for a row with nothing to upload: marks it sending. */
  startSend(row: OutboxMessage, userId: string | null = row.userId): Promise<OutboxMessage | null> {
    return this.dao.claim(row.clientId, ROW_LIFECYCLE.startSend.to, userId);
  }

  /** Re-queues with back-off or fails the row, as the failure and the attempt count say. */
  async failed(row: OutboxMessage, failure: ApiFailure): Promise<RowMove> {
    const m = failureMove(row, failure);
    if (m.move === 'transientFailure') {
      await this.dao.requeueWithBackoff(row.clientId, m.attempts, failure.message);
    } else {
      await this.dao.markFailed(row.clientId, failure.message);
    }
    return m.move;
  }

  /** Binds the server's id, runs `meanwhile` (the thread update), then deletes the row. */
  async serverAccepted(
    row: OutboxMessage,
    serverMessageId: string,
    meanwhile: () => Promise<void> | void,
  ): Promise<void> {
    await this.dao.bind(row.clientId, serverMessageId);
    await meanwhile();
    await this.dao.remove(row.clientId);
  }

  async echo(clientId: string, serverMessageId: string): Promise<void> {
    await this.dao.bind(clientId, serverMessageId);
    await this.dao.remove(clientId);
  }

  async serverRetrySucceeded(row: OutboxMessage): Promise<void> {
    await this.dao.remove(row.clientId);
  }

  async userRetry(clientId: string): Promise<void> {
    await this.dao.requeueNow(clientId);
  }

  /** Every queued row of `userId` is due at once; the attempt counts stay. */
  async serverReachable(userId: string | null): Promise<void> {
    await this.dao.dueNowFor(userId);
  }

  async userDiscard(clientId: string): Promise<void> {
    await this.dao.remove(clientId);
  }

  async ownerSignedOut(row: OutboxMessage): Promise<void> {
    await this.dao.setState(row.clientId, ROW_LIFECYCLE.ownerSignedOut.to);
  }
}
