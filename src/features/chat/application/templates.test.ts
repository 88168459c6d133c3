/*
 * Checks that WhatsApp templates are listed through a holder shared by equal keys, and that a
 * picked template travels through the outbox to the server. The listing tests look at the holder's
 * value or failure and at the number of requests. The queueing tests start from a template and its
 * values and end at the posted JSON, so rendering, building the components and sending are covered
 * as one path.
 */
import { NotFoundFailure } from '../../../core/error/api_failure';
import { outboxDaoProvider } from '../../../core/db/outbox_dao';
import { ORDER_READY_TEMPLATE, templateSendJson } from '../../../test/factories';
import { eventually } from '../../../test/test_server';
import { waTemplateFromJson } from '../data/wa_template';
import { outboxControllerProvider } from './outbox_controller';
import { queueTemplate, templatesProvider } from './templates';
import { B, C, chatWorld, messageJson, SEND, type ChatWorld } from './testing/chat_world';

/**
 * Takes the account as it stands in the URL path, already encoded: the account "waba 2" is
 * registered as "waba%202".
 */
const LIST = (account: string) =>
  ['GET', `/businesses/${B}/inbox/whatsapp/accounts/${account}/templates`] as const;

const orderReady = ORDER_READY_TEMPLATE;

let w: ChatWorld;

beforeEach(async () => {
  w = await chatWorld();
});

afterEach(async () => {
  await w.close();
});

describe('templatesProvider', () => {
  it('lists an account once per business and account, in the order received', async () => {
    w.server
      .on(...LIST('waba-1'), {
        body: [orderReady, { name: 'hello', language: 'es', components: null }],
      })
      .on(...LIST('waba%202'), { body: { data: [] } });
    const first = w.container.read(templatesProvider({ businessId: B, waAccountId: 'waba-1' }));
    first.start();
    await first.future();
    expect(first.value?.map((t) => `${t.name}/${t.language}`)).toEqual([
      'order_ready/en_US',
      'hello/es',
    ]);
    // Opening the sheet again for the same pair shows the held list without a new request.
    const again = w.container.read(templatesProvider({ businessId: B, waAccountId: 'waba-1' }));
    // The two key objects are distinct but lead to one holder, because the family compares the
    // JSON text of both ids and not the objects.
    expect(again).toBe(first);
    await again.future();
    expect(w.server.calls(...LIST('waba-1'))).toHaveLength(1);
    // Another account is its own listing; an id with a space stays one path segment.
    const other = w.container.read(templatesProvider({ businessId: B, waAccountId: 'waba 2' }));
    other.start();
    await other.future();
    expect(other.value).toEqual([]);
  });

  it('holds a failed listing as the failure', async () => {
    w.server.on(...LIST('waba-1'), {
      status: 404,
      body: { message: 'WhatsApp account not found' },
    });
    const holder = w.container.read(templatesProvider({ businessId: B, waAccountId: 'waba-1' }));
    holder.start();
    await eventually(() => holder.state.kind === 'error', 'the failure');
    const state = holder.state;
    expect(state.kind === 'error' && state.error).toBeInstanceOf(NotFoundFailure);
    // The server's own message has to survive the mapping to a failure class.
    expect(state.kind === 'error' && (state.error as Error).message).toBe(
      'WhatsApp account not found',
    );
  });
});

describe('queueTemplate', () => {
  // Has to be called before anything is queued, so that the route is ready when the post arrives.
  // The returned array is filled later, as posts come in, and each answer echoes the client id of
  // its post.
  function recordSends() {
    const posted: Record<string, unknown>[] = [];
    w.server.on(...SEND, (r) => {
      const json = r.json as Record<string, unknown>;
      posted.push(json);
      return {
        status: 201,
        body: {
          data: messageJson(`srv-${String(json.client_id)}`, '2026-06-15T12:00:00Z', {
            direction: 'outbound',
            type: 'template',
            client_id: json.client_id,
            body: json.body ?? null,
            template_name: 'order_ready',
            status: 'sent',
          }),
        },
      };
    });
    return posted;
  }

  it('queues the rendered text with the template object and posts both', async () => {
    const posted = recordSends();
    const template = waTemplateFromJson(orderReady);
    // The map names variable 2 before variable 1, yet the parameters must come out in number
    // order: " Zoe ", then "A-17". The spaces around the name are kept, which is why the text
    // reads "Hi  Zoe ," with two spaces after "Hi".
    const clientId = await queueTemplate(
      w.container,
      { businessId: B, conversationId: C, replyToMessageId: 'm9' },
      template,
      new Map([
        [2, 'A-17'],
        [1, ' Zoe '],
      ]),
    );
    // The row is readable by its client id as soon as `queueTemplate` resolves, so no wait for the
    // post is needed here.
    const row = await w.container.read(outboxDaoProvider).byClientId(clientId, 'u1');
    expect(row).toMatchObject({ type: 'template', body: 'Hi  Zoe , your order A-17 is ready' });
    // The post runs apart from `queueTemplate`; without this wait `posted` could still be empty.
    await w.container.read(outboxControllerProvider).idle();
    expect(posted).toEqual([
      templateSendJson({
        clientId,
        body: 'Hi  Zoe , your order A-17 is ready',
        replyTo: 'm9',
        parameters: [' Zoe ', 'A-17'],
      }),
    ]);
  });

  it('sends a template without body or variables with an empty text and no components', async () => {
    const posted = recordSends();
    // With only an image header there is no body to render, so the text is "". `buildComponents`
    // returns null, and `templateMessage` then leaves the `components` key out instead of posting
    // a null. The null reply target adds no field to the post either.
    const template = waTemplateFromJson({
      name: 'store_photo',
      language: 'en_US',
      components: [{ type: 'HEADER', format: 'IMAGE' }],
    });
    const clientId = await queueTemplate(
      w.container,
      { businessId: B, conversationId: C, replyToMessageId: null },
      template,
      new Map(),
    );
    await w.container.read(outboxControllerProvider).idle();
    expect(posted).toEqual([
      {
        type: 'template',
        client_id: clientId,
        body: '',
        template: { name: 'store_photo', language: 'en_US' },
      },
    ]);
  });
});
