/*
 * Runs the outbox row state machine against its own table. The cases are built from
 * `ROW_LIFECYCLE`, one per move and start state; each puts a row in that state, makes the move
 * through `perform`, and compares what the DAO then holds with the table's `to`. The other tests
 * cover what the table cannot express: the row halfway through `serverAccepted`, a row that
 * vanishes during its upload, and the attempt count at which `failureMove` gives up.
 */
import type { OutboxDao } from '../../../core/db/outbox_dao';
import type { OutboxState } from '../../../core/db/tables';
import {
  AccessDeniedFailure,
  NetworkFailure,
  NotFoundFailure,
  ServerFailure,
  UnauthorizedFailure,
  ValidationFailure,
  type ApiFailure,
} from '../../../core/error/api_failure';
import { openTestDao, testFiles } from '../../../test/outbox_fixtures';
import { failureMove, ROW_LIFECYCLE, RowLifecycle, type RowMove } from './outbox_lifecycle';
import { outboxRow } from '../../../test/factories';

const files = testFiles();
afterEach(() => files.cleanup());

/**
 * `RowLifecycle` keeps nothing but the DAO, so a test can read back through the same `dao`
 * whatever a move wrote.
 */
async function setup() {
  const { db, dao } = await openTestDao(files);
  return { db, dao, moves: new RowLifecycle(dao) };
}

/** Performs one move on a row in `from`, the way the sender does. */
const perform: Record<RowMove, (m: RowLifecycle, dao: OutboxDao, id: string) => Promise<unknown>> =
  {
    enqueue: (m, _dao, id) => m.enqueue(outboxRow({ clientId: id })),
    // Moves that take a row get it read just beforehand. The `!` holds because the case has
    // already inserted the row under this id.
    startUpload: async (m, dao, id) => m.startUpload((await dao.byClientId(id, null))!),
    uploadSucceeded: async (m, dao, id) =>
      m.uploadSucceeded((await dao.byClientId(id, null))!, 'media-1'),
    startSend: async (m, dao, id) => m.startSend((await dao.byClientId(id, null))!),
    // The row keeps the factory's attempt count, which has to stay below 4 for this case: the move
    // is transient only while count + 1 is under 5.
    transientFailure: async (m, dao, id) =>
      m.failed((await dao.byClientId(id, null))!, new NetworkFailure('socket hang up')),
    // Neither a network nor a server failure, so it is permanent whatever the attempt count.
    permanentFailure: async (m, dao, id) =>
      m.failed((await dao.byClientId(id, null))!, new ValidationFailure('The body is invalid.')),
    serverAccepted: async (m, dao, id) =>
      m.serverAccepted((await dao.byClientId(id, null))!, 'srv-1', () => undefined),
    echo: (m, _dao, id) => m.echo(id, 'srv-1'),
    serverRetrySucceeded: async (m, dao, id) =>
      m.serverRetrySucceeded((await dao.byClientId(id, null))!),
    userRetry: (m, _dao, id) => m.userRetry(id),
    // The test factory's row names no user.
    serverReachable: (m) => m.serverReachable(null),
    userDiscard: (m, _dao, id) => m.userDiscard(id),
    ownerSignedOut: async (m, dao, id) => m.ownerSignedOut((await dao.byClientId(id, null))!),
    // The row is the test factory's, which names no user; another user signs in.
    otherUserSignedIn: (_m, dao) => dao.keepRowsOf('another-user', { adoptUnowned: false }),
    // This one goes to the database rather than to `RowLifecycle` and names no row.
    reclaimAtStartUp: (_m, dao) => dao.db.reclaimStaleSends(),
  };

/**
 * What 'any' expands to. The type does not force the list to be complete, so a state added to
 * `OutboxState` has to be added here too or the 'any' moves go untested from it.
 */
const ALL: OutboxState[] = ['queued', 'uploading', 'sending', 'sent', 'failed'];

/**
 * One case per pair of move and start state, 28 in all: `enqueue` gives one with a null start,
 * `transientFailure` three, `echo` five.
 */
const cases = (Object.keys(ROW_LIFECYCLE) as RowMove[]).flatMap((move) => {
  const from = ROW_LIFECYCLE[move].from;
  const starts: (OutboxState | null)[] =
    from === 'none' ? [null] : from === 'any' ? ALL : [...from];
  return starts.map((start) => [move, start ?? 'none', start] as const);
});

describe('ROW_LIFECYCLE', () => {
  it.each(cases)('%s from %s ends where the table says', async (move, _name, start) => {
    const { dao, moves } = await setup();
    // A null start leaves the row out, which is the 'none' that `enqueue` expects.
    if (start !== null) await dao.enqueue(outboxRow({ clientId: 'r', state: start }));
    await perform[move](moves, dao, 'r');
    const row = await dao.byClientId('r', null);
    const to = ROW_LIFECYCLE[move].to;
    if (to === 'deleted') expect(row).toBeNull();
    else expect(row?.state).toBe(to);
  });

  it('a server-accepted row is "sent" with its server id while the thread is updated', async () => {
    const { dao, moves } = await setup();
    await dao.enqueue(outboxRow({ clientId: 'r', state: 'sending' }));
    let during = null as unknown;
    // `serverAccepted` awaits this callback between its bind and its remove, so the read inside it
    // sees the bound row before it is deleted.
    await moves.serverAccepted((await dao.byClientId('r', null))!, 'srv-7', async () => {
      during = await dao.byClientId('r', null);
    });
    expect(during).toMatchObject({ state: 'sent', serverMessageId: 'srv-7' });
    expect(await dao.byClientId('r', null)).toBeNull();
  });

  it('an upload of a row deleted meanwhile gives no row back', async () => {
    const { dao, moves } = await setup();
    await dao.enqueue(outboxRow({ clientId: 'r', state: 'uploading' }));
    const row = (await dao.byClientId('r', null))!;
    // `row` is now a stale copy, as a pass would hold after an echo or a discard took the row away
    // during the upload.
    await dao.remove('r');
    expect(await moves.uploadSucceeded(row, 'media-1')).toBeNull();
    expect(await dao.byClientId('r', null)).toBeNull();
  });
});

describe('failureMove', () => {
  // The columns are name, failure, attempts stored before it, expected move and expected new count
  // (null where the move carries none). Three stored attempts become 4, still below 5; four become
  // 5, which ends the retries.
  const cases: [string, ApiFailure, number, string, number | null][] = [
    ['a network failure at the first attempt', new NetworkFailure('x'), 0, 'transientFailure', 1],
    [
      'a server failure at the fourth attempt',
      new ServerFailure('x', 503),
      3,
      'transientFailure',
      4,
    ],
    [
      'a network failure at the fifth attempt',
      new NetworkFailure('x'),
      4,
      'permanentFailure',
      null,
    ],
    [
      '"Upload returned no media"',
      new ServerFailure('Upload returned no media'),
      0,
      'transientFailure',
      1,
    ],
    ['a validation failure', new ValidationFailure('x'), 0, 'permanentFailure', null],
    ['a not-found failure', new NotFoundFailure('x'), 1, 'permanentFailure', null],
    ['an access failure', new AccessDeniedFailure('x'), 0, 'permanentFailure', null],
    ['an unauthorised failure', new UnauthorizedFailure('x'), 0, 'permanentFailure', null],
  ];
  it.each(cases)('%s', (_name, failure, attempts, move, newAttempts) => {
    const m = failureMove({ attempts }, failure);
    expect(m.move).toBe(move);
    // The check on `m.move` is there to narrow the union; a wrong move has already failed the line
    // above.
    if (newAttempts !== null && m.move === 'transientFailure') expect(m.attempts).toBe(newAttempts);
  });

  it('a permanent failure keeps the attempt count and stores the message', async () => {
    const { dao, moves } = await setup();
    // `failureMove` computes 3 here, but `markFailed` is given only the id and the message, so the
    // stored 2 stays.
    await dao.enqueue(outboxRow({ clientId: 'r', state: 'sending', attempts: 2 }));
    await moves.failed(
      (await dao.byClientId('r', null))!,
      new ValidationFailure('The body is invalid.'),
    );
    expect(await dao.byClientId('r', null)).toMatchObject({
      state: 'failed',
      attempts: 2,
      error: 'The body is invalid.',
    });
  });
});
