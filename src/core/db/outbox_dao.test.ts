/*
 * Checks what the outbox promises its callers: which rows a read returns and in what order, which
 * columns a write touches, when a claim is refused, and when a live list is delivered again. Most
 * database cases open a DAO through `setup`, insert rows with `enqueue`, run an operation and read
 * the result back, so they judge the stored row rather than the object passed in. Cases that
 * depend on time give `setup` a fixed instant. Live lists are read asynchronously, so promises are
 * flushed before the deliveries are examined. The last group needs no database and covers the
 * plain row helpers.
 */
import { flushPromises } from '../../test/fake_clock';
import { openTestDao, testFiles } from '../../test/outbox_fixtures';
import {
  backoffDelaySeconds,
  DUE_SQL,
  outboxDaoProvider,
  outboxProvider,
  QUEUED_IN_SQL,
  type ClaimedState,
  type OutboxDao,
  type OutboxRows,
} from './outbox_dao';
import {
  outboxMessage,
  outboxMessageEquals,
  outboxMessageText,
  outboxMessageToJson,
  type OutboxMessage,
} from './tables';
import { outboxRow } from '../../test/factories';
import { startTestApp } from '../../test/test_app';

/**
 * Shared by the whole file: `setup` passes it to `openTestDao`, and the hook below runs its
 * cleanup after every test, failed ones included.
 */
const files = testFiles();
afterEach(() => files.cleanup());

/**
 * `now` is an ISO instant for the DAO's clock. Pass it wherever a test compares next attempts with
 * the present; rows without a next attempt are due at any time.
 */
const setup = (now?: string) => openTestDao(files, now);

describe('OutboxDao inserts', () => {
  it('defaults attempts to 0 and drops the sub-second part of times', async () => {
    const { dao } = await setup();
    // Times are stored as whole epoch seconds, so 12:00:00.900 comes back as 12:00:00.000. Tests
    // that compare a row with its original need times without milliseconds.
    await dao.enqueue(
      outboxRow({ clientId: 'a', createdAt: new Date(2026, 5, 15, 12, 0, 0, 900) }),
    );
    // The row names no user, so the read has to pass null: `user_id IS ?` matches a NULL user only
    // when the parameter is null too.
    const row = await dao.byClientId('a', null);
    expect(row?.attempts).toBe(0);
    expect(row?.createdAt).toEqual(new Date(2026, 5, 15, 12, 0, 0, 0));
  });

  it('accepts a client id of 64 characters and refuses one of 65, writing nothing', async () => {
    const { dao, db } = await setup();
    await dao.enqueue(outboxRow({ clientId: 'x'.repeat(64) }));
    // The length is checked before any SQL runs, and since `enqueue` is async the failure arrives
    // as a rejection, not as a synchronous throw. The table still holds just the first row.
    await expect(dao.enqueue(outboxRow({ clientId: 'y'.repeat(65) }))).rejects.toThrow(
      'Must at most be 64 characters long.',
    );
    expect(await db.all('SELECT length(client_id) AS n FROM outbox_messages')).toEqual([{ n: 64 }]);
  });

  it.each(['clientId', 'businessId', 'conversationId', 'type', 'state', 'createdAt'] as const)(
    'refuses an insert without %s',
    async (field) => {
      const { dao, db } = await setup();
      // The undefined must come after the spread, so that it replaces the factory's value for that
      // field.
      const row = { ...outboxRow(), [field]: undefined };
      await expect(dao.enqueue(row)).rejects.toThrow('value is required');
      expect(await db.all('SELECT * FROM outbox_messages')).toEqual([]);
    },
  );

  it('fails on a duplicate client id with the error of the SQL layer', async () => {
    const { dao } = await setup();
    await dao.enqueue(outboxRow({ clientId: 'same' }));
    // No lookup precedes the insert. The second statement itself breaks the unique constraint and
    // its error passes through `enqueue` unchanged, hence the match on SQLite's wording.
    await expect(dao.enqueue(outboxRow({ clientId: 'same' }))).rejects.toThrow(/UNIQUE/);
  });
});

describe('OutboxDao.due', () => {
  it('is empty on an empty table', async () => {
    const { dao } = await setup();
    expect(await dao.due(null)).toEqual([]);
  });

  it('holds queued rows whose next attempt is not ahead, oldest first', async () => {
    // The 700 ms matter: "now" is cut to 10:00:00 before the comparison, and a next attempt at
    // exactly 10:00:00 passes because the query uses `<=`.
    const { dao } = await setup('2026-06-15T10:00:00.700Z');
    const at = (s: string) => new Date(`2026-06-15T${s}Z`);
    const cases: [string, Partial<OutboxMessage>, boolean][] = [
      ['queued, no next attempt', { state: 'queued', nextAttemptAt: null }, true],
      [
        'queued, next attempt this very second',
        { state: 'queued', nextAttemptAt: at('10:00:00') },
        true,
      ],
      [
        'queued, next attempt a minute ahead',
        { state: 'queued', nextAttemptAt: at('10:01:00') },
        false,
      ],
      ['failed, next attempt past', { state: 'failed', nextAttemptAt: at('09:00:00') }, false],
      ['sending, no next attempt', { state: 'sending', nextAttemptAt: null }, false],
      ['uploading', { state: 'uploading' }, false],
      ['sent', { state: 'sent' }, false],
    ];
    // Creation times run backwards, from 09:59 for the first case to 09:53 for the seventh, so
    // insertion order is the reverse of age. Of the two due rows, the one inserted second (09:58)
    // must come out before the first (09:59), which is why the expected names are reversed.
    let minute = 59;
    for (const [name, fields] of cases) {
      await dao.enqueue(
        outboxRow({ clientId: name, createdAt: at(`09:${minute--}:00`), ...fields }),
      );
    }
    const due = await dao.due(null);
    expect(due.map((r) => r.clientId)).toEqual(
      cases
        .filter(([, , isDue]) => isDue)
        .map(([name]) => name)
        .reverse(),
    );
  });

  it('is answered from a range of the index on state and next attempt', async () => {
    const { db } = await setup();
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${DUE_SQL}`, [0, 'u1']);
    // `<expr>` is how SQLite prints an indexed expression, here `ifnull(next_attempt_at, 0)`.
    // SQLite uses such an index only when the query writes the same expression, so rewording it in
    // `DUE_SQL` alone would lose the range and fail here.
    expect(plan.map((p) => p.detail).join('\n')).toMatch(
      /USING INDEX outbox_messages_due \(state=\? AND <expr><\?\)/,
    );
  });
});

describe('OutboxDao reads are by user', () => {
  // One due, queued row each in c1: of u1, of u2, and of nobody (a row from before rows kept
  // their user, not adopted yet).
  const ROWS: readonly (readonly [string, string | null])[] = [
    ['of-u1', 'u1'],
    ['of-u2', 'u2'],
    ['of-nobody', null],
  ];
  // Brings every read to one shape, the client ids it returned, so that a single table of
  // expectations serves them all.
  type Read = (dao: OutboxDao, userId: string | null) => Promise<string[]>;
  const READS: readonly (readonly [string, Read])[] = [
    ['due', async (dao, u) => (await dao.due(u)).map((r) => r.clientId)],
    ['queuedIn', async (dao, u) => (await dao.queuedIn('c1', u)).map((q) => q.row.clientId)],
    [
      'byConversation',
      async (dao, u) => (await dao.byConversation('c1', u)).map((r) => r.clientId),
    ],
    [
      'byClientId',
      async (dao, u) => {
        // This read takes one id at a time, so it is asked for all three ids as the same user.
        // Rows of others answer null and drop out; a leaked row would show up as an extra id.
        const found = await Promise.all(ROWS.map(([id]) => dao.byClientId(id, u)));
        return found.flatMap((r) => (r === null ? [] : [r.clientId]));
      },
    ],
    [
      'watchConversation',
      async (dao, u) => {
        const lists: string[][] = [];
        const off = dao
          .watchConversation('c1', u)
          .subscribe((rows) => lists.push(rows.map((r) => r.clientId)));
        await flushPromises();
        off();
        // Nothing is written after subscribing, so the initial read is the only delivery.
        expect(lists).toHaveLength(1);
        return lists[0];
      },
    ],
  ];
  // Null is a reader of its own, not a wildcard: it sees only the unowned row, and a named user
  // does not see that row.
  const READERS: readonly (readonly [string, string | null, readonly string[]])[] = [
    ['user u1', 'u1', ['of-u1']],
    ['user u2', 'u2', ['of-u2']],
    ['nobody', null, ['of-nobody']],
    ['a user without rows', 'u3', []],
  ];
  // Five reads by four readers give 20 tests. A new read method needs just one entry in `READS` to
  // be checked against every reader.
  const cases = READS.flatMap(([name, read]) =>
    READERS.map(([who, userId, expected]) => [name, who, read, userId, expected] as const),
  );

  it.each(cases)('%s for %s sees only those rows', async (_name, _who, read, userId, expected) => {
    const { dao } = await setup();
    for (const [clientId, owner] of ROWS) {
      await dao.enqueue(outboxRow({ clientId, conversationId: 'c1', userId: owner }));
    }
    expect(await read(dao, userId)).toEqual(expected);
  });
});

describe('OutboxDao updates', () => {
  it('requeueWithBackoff at 10:00:00 with attempts 3 is due at 10:00:30', async () => {
    const { dao, clock } = await setup('2026-06-15T10:00:00Z');
    await dao.enqueue(outboxRow({ clientId: 'a', state: 'sending' }));
    await dao.requeueWithBackoff('a', 3, 'socket hang up');
    expect(await dao.byClientId('a', null)).toMatchObject({
      state: 'queued',
      attempts: 3,
      error: 'socket hang up',
      nextAttemptAt: new Date('2026-06-15T10:00:30Z'),
    });
    // Both sides of the boundary: 10:00:00 plus the 30 s for attempt count 3 is 10:00:30. One
    // second earlier the row is held back, and at that exact second it is due.
    clock.set('2026-06-15T10:00:29Z');
    expect(await dao.due(null)).toEqual([]);
    clock.set('2026-06-15T10:00:30Z');
    expect((await dao.due(null)).map((r) => r.clientId)).toEqual(['a']);
  });

  // 0 and 1 share the shortest wait, and everything from 5 up stays at 300 s, so 9 stands for any
  // higher count.
  it.each([
    [0, 2],
    [1, 2],
    [2, 8],
    [3, 30],
    [4, 120],
    [5, 300],
    [9, 300],
  ])('backs off %i attempts by %i seconds', (attempts, seconds) => {
    expect(backoffDelaySeconds(attempts)).toBe(seconds);
  });

  it('requeueNow keeps the attempts, clears error and next attempt, and makes the row due', async () => {
    const { dao } = await setup();
    await dao.enqueue(
      outboxRow({
        clientId: 'a',
        state: 'failed',
        attempts: 4,
        error: 'Gone',
        nextAttemptAt: new Date('2030-01-01T00:00:00Z'),
      }),
    );
    // The state has to change as well as the next attempt, since `due` skips a failed row whatever
    // its time. With the count kept at 4, a caller that counts on to 5 gets the 300 s wait, not
    // the 2 s of a fresh row.
    await dao.requeueNow('a');
    expect(await dao.byClientId('a', null)).toMatchObject({
      state: 'queued',
      attempts: 4,
      error: null,
      nextAttemptAt: null,
    });
    expect((await dao.due(null)).map((r) => r.clientId)).toEqual(['a']);
  });

  it('bind stores the server id, marks the row sent and clears its error', async () => {
    const { dao } = await setup();
    await dao.enqueue(outboxRow({ clientId: 'a', state: 'sending', error: 'earlier' }));
    await dao.bind('a', 'srv-9');
    expect(await dao.byClientId('a', null)).toMatchObject({
      state: 'sent',
      serverMessageId: 'srv-9',
      error: null,
    });
  });

  it('writes only the columns an operation names', async () => {
    const { dao } = await setup();
    const original = outboxRow({ clientId: 'a', caption: 'look', mediaName: 'a.jpg', attempts: 2 });
    await dao.enqueue(original);
    // The order shows the columns are independent: `markFailed` sets state and error, then
    // `setState` replaces the state alone, so "Too large" survives on a row that is uploading
    // again. Caption, media name and attempts stay as inserted.
    await dao.setMediaId('a', 'media-1');
    await dao.markFailed('a', 'Too large');
    await dao.setState('a', 'uploading');
    expect(await dao.byClientId('a', null)).toEqual(
      outboxMessage({ ...original, mediaId: 'media-1', error: 'Too large', state: 'uploading' }),
    );
  });

  it('completes every update and delete for a client id that matches no row', async () => {
    const { dao } = await setup();
    await dao.enqueue(outboxRow({ clientId: 'other' }));
    // With no matching row, `RETURNING` yields nothing, which the DAO turns into 0 without
    // notifying its write listeners. A row discarded in the meantime is therefore no error for the
    // caller.
    const counts = await Promise.all([
      dao.setState('missing', 'sending'),
      dao.setMediaId('missing', 'm'),
      dao.bind('missing', 's'),
      dao.markFailed('missing', null),
      dao.requeueWithBackoff('missing', 1, null),
      dao.requeueNow('missing'),
      dao.remove('missing'),
    ]);
    expect(counts).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(await dao.byClientId('missing', null)).toBeNull();
  });
});

describe('OutboxDao for a pass over one conversation', () => {
  it('queuedIn: the queued rows of that conversation in queue order, each marked due or not', async () => {
    const { dao } = await setup('2026-06-15T10:00:00Z');
    const at = (s: string) => new Date(`2026-06-15T${s}Z`);
    const rows: Partial<OutboxMessage>[] = [
      { clientId: 'later', createdAt: at('09:00:05') },
      { clientId: 'same-second-1', createdAt: at('09:00:02') },
      { clientId: 'same-second-2', createdAt: at('09:00:02') },
      { clientId: 'backing-off', createdAt: at('09:00:03'), nextAttemptAt: at('10:00:30') },
      { clientId: 'retry-now', createdAt: at('09:00:04'), nextAttemptAt: at('10:00:00') },
      { clientId: 'failed', createdAt: at('09:00:00'), state: 'failed' },
      { clientId: 'sending', createdAt: at('09:00:00'), state: 'sending' },
      { clientId: 'elsewhere', createdAt: at('09:00:00'), conversationId: 'c2' },
    ];
    // The three rows that must be filtered out are the oldest, at 09:00:00, so a lost condition
    // would put them at the front. The two rows of 09:00:02 tie on time and keep their insertion
    // order through `rowid`.
    for (const r of rows) await dao.enqueue(outboxRow({ conversationId: 'c1', ...r }));
    const queue = await dao.queuedIn('c1', null);
    expect(queue.map((q) => [q.row.clientId, q.due])).toEqual([
      ['same-second-1', true],
      ['same-second-2', true],
      ['backing-off', false],
      ['retry-now', true],
      ['later', true],
    ]);
    // The query selects an extra `due_now` column; it must end up in `due` and not in the message
    // itself.
    expect(queue[0].row).toEqual(await dao.byClientId('same-second-1', null));
  });

  it('queuedIn reads a range of the conversation index, without sorting', async () => {
    const { db } = await setup();
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${QUEUED_IN_SQL}`, [
      0,
      'c1',
      'u1',
    ]);
    const text = plan.map((p) => p.detail).join('\n');
    expect(text).toMatch(/USING INDEX outbox_messages_conversation \(conversation_id=\?\)/);
    // SQLite reports a temporary B-tree when it has to sort. Its absence means the index already
    // yields `created_at`, then `rowid`, within one conversation.
    expect(text).not.toMatch(/TEMP B-TREE/);
  });

  // Each entry holds the title, the row's fields, the state to move to, the user claiming, and
  // whether the claim succeeds.
  const claims: [string, Partial<OutboxMessage>, ClaimedState, string | null, boolean][] = [
    ['a queued row of nobody, for nobody', {}, 'sending', null, true],
    ['a queued row of u1, for u1', { userId: 'u1' }, 'uploading', 'u1', true],
    ['a queued row of u1, for u2', { userId: 'u1' }, 'sending', 'u2', false],
    ['a queued row of u1, for nobody', { userId: 'u1' }, 'sending', null, false],
    ['a sending row', { state: 'sending' }, 'sending', null, false],
    ['a sent row (its echo is being applied)', { state: 'sent' }, 'sending', null, false],
    ['a failed row', { state: 'failed' }, 'sending', null, false],
  ];
  it.each(claims)('claim of %s', async (_name, fields, to, userId, taken) => {
    const { dao } = await setup();
    await dao.enqueue(outboxRow({ clientId: 'a', ...fields }));
    // Reads go by the row's owner, not by the claiming user. Read as u2, a row of u1 would be null
    // before and after, and a wrongful change would go unnoticed.
    const owner = fields.userId ?? null;
    const before = await dao.byClientId('a', owner);
    const claimed = await dao.claim('a', to, userId);
    const after = await dao.byClientId('a', owner);
    if (taken) {
      // A claim changes the state and nothing else, and its answer is the row after the update, so
      // the caller need not read it again.
      expect(after).toEqual(outboxMessage({ ...before!, state: to }));
      expect(claimed).toEqual(after);
    } else {
      expect(claimed).toBeNull();
      expect(after).toEqual(before);
    }
  });

  it('claim of a row that is gone answers null', async () => {
    const { dao } = await setup();
    expect(await dao.claim('missing', 'sending', null)).toBeNull();
  });

  it('storeUploadedMedia moves an uploading row on to sending with its media id, only then', async () => {
    const { dao } = await setup();
    await dao.enqueue(outboxRow({ clientId: 'up', state: 'uploading', attempts: 2 }));
    await dao.enqueue(outboxRow({ clientId: 'echoed', state: 'sent', serverMessageId: 'srv-1' }));
    const stored = await dao.storeUploadedMedia('up', 'media-1');
    expect(stored).toMatchObject({ state: 'sending', mediaId: 'media-1', attempts: 2 });
    expect(await dao.byClientId('up', null)).toEqual(stored);
    // The echo already made this row "sent", so the `state = 'uploading'` condition matches
    // nothing. Without it, the row would go back to "sending" and could be sent twice.
    expect(await dao.storeUploadedMedia('echoed', 'media-2')).toBeNull();
    expect(await dao.byClientId('echoed', null)).toMatchObject({ state: 'sent', mediaId: null });
    expect(await dao.storeUploadedMedia('missing', 'media-3')).toBeNull();
  });
});

describe('OutboxDao.watchConversation', () => {
  it('delivers the rows at once and again after each write, the conversation only', async () => {
    const { dao } = await setup();
    await dao.enqueue(outboxRow({ clientId: 'a', conversationId: 'c1' }));
    await dao.enqueue(outboxRow({ clientId: 'b', conversationId: 'c1', state: 'failed' }));
    await dao.enqueue(outboxRow({ clientId: 'x', conversationId: 'c2' }));
    const seen: string[][] = [];
    const off = dao
      .watchConversation('c1', null)
      .subscribe((rows) => seen.push(rows.map((r) => `${r.clientId}:${r.state}`)));
    await flushPromises();
    expect(seen).toEqual([['a:queued', 'b:failed']]);

    await dao.setState('a', 'sending');
    await flushPromises();
    expect(seen.at(-1)).toEqual(['a:sending', 'b:failed']);

    await dao.remove('b');
    await flushPromises();
    expect(seen.at(-1)).toEqual(['a:sending']);

    off();
    // This removal would deliver an empty list if the subscription were still active; the last
    // list seen has to stay as it was.
    await dao.remove('a');
    await flushPromises();
    expect(seen.at(-1)).toEqual(['a:sending']);
  });

  it('ends a burst of writes with a list that shows the last one', async () => {
    const { dao } = await setup();
    const seen: string[][] = [];
    dao.watchConversation('c1', null).subscribe((rows) => seen.push(rows.map((r) => r.clientId)));
    // The writes overlap, and those landing during a read share the next one, so the number of
    // lists is not fixed and only the last is checked. Creation times one second apart fix its
    // order.
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((id, i) =>
        dao.enqueue(
          outboxRow({ clientId: id, createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)) }),
        ),
      ),
    );
    await flushPromises();
    expect(seen.at(-1)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a write to another conversation brings no new list; a change of user brings one to all', async () => {
    const { dao } = await setup();
    await dao.enqueue(outboxRow({ clientId: 'a', conversationId: 'c1', userId: 'u1' }));
    await dao.enqueue(outboxRow({ clientId: 'x', conversationId: 'c2', userId: 'u1' }));
    const seen: string[][] = [];
    dao.watchConversation('c1', 'u1').subscribe((rows) => seen.push(rows.map((r) => r.clientId)));
    await flushPromises();
    // Each of these three writes reports `c2`, which the watcher of `c1` ignores without reading.
    await dao.setState('x', 'sending');
    await dao.remove('x');
    await dao.enqueue(outboxRow({ clientId: 'y', conversationId: 'c2' }));
    await flushPromises();
    expect(seen).toEqual([['a']]);

    // Dropping rows reports null, meaning any conversation, so the watcher reads again and finds
    // its row gone. The unowned `y` is deleted too, as nothing is adopted, but one statement means
    // one notice and exactly one new list.
    await dao.keepRowsOf('u2', { adoptUnowned: false });
    await flushPromises();
    expect(seen).toEqual([['a'], []]);
  });

  it('outboxProvider gives one live list per conversation that follows the table', async () => {
    const { container: c } = await startTestApp();
    const list: OutboxRows = c.read(outboxProvider({ conversationId: 'c1', userId: null }));
    // The two keys are separate objects; they find the same list because the family compares them
    // by their JSON text.
    expect(c.read(outboxProvider({ conversationId: 'c1', userId: null }))).toBe(list);
    // `rows` is an empty array both while loading and when there are no rows, so only `value.kind`
    // tells the two apart.
    expect(list.value.kind).toBe('loading');
    await flushPromises();
    expect(list.rows).toEqual([]);
    // The write must go through the DAO the provider holds. Listeners belong to a DAO instance, so
    // a second one on the same database would change the table without the list hearing of it.
    await c.read(outboxDaoProvider).enqueue(outboxRow({ clientId: 'a', conversationId: 'c1' }));
    await flushPromises();
    expect(list.rows.map((r) => r.clientId)).toEqual(['a']);
  });
});

describe('OutboxMessage', () => {
  const row = outboxMessage({
    clientId: 'a',
    businessId: 'b',
    conversationId: 'c',
    type: 'text',
    state: 'queued',
    createdAt: new Date('2026-06-15T10:00:00Z'),
    body: 'Hi',
  });

  it('compares by value', () => {
    expect(outboxMessageEquals(row, outboxMessage({ ...row }))).toBe(true);
    expect(outboxMessageEquals(row, outboxMessage({ ...row, attempts: 1 }))).toBe(false);
    // Two `Date` objects for the same instant are never `===`, so the comparison has to look at
    // the time they hold.
    expect(
      outboxMessageEquals(
        row,
        outboxMessage({ ...row, createdAt: new Date('2026-06-15T10:00:00Z') }),
      ),
    ).toBe(true);
  });

  it('has a text form listing every field in order and a JSON form keyed by field name', () => {
    const text = outboxMessageText(row);
    // Only the two ends of the text are fixed here. Unset fields are printed as null rather than
    // left out.
    expect(
      text.startsWith(
        'OutboxMessage(clientId: a, businessId: b, conversationId: c, type: text, body: Hi,',
      ),
    ).toBe(true);
    expect(
      text.endsWith('nextAttemptAt: null, createdAt: 2026-06-15T10:00:00.000Z, userId: null)'),
    ).toBe(true);
    // The row sets seven fields, yet all 20 appear, so unset ones keep their key. Adding a field
    // to the message changes this count.
    expect(Object.keys(outboxMessageToJson(row))).toHaveLength(20);
    expect(outboxMessageToJson(row)['createdAt']).toBe('2026-06-15T10:00:00.000Z');
  });
});
