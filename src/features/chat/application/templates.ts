import type { JsonObject } from '../../../core/json/readers';
import { AsyncController } from '../../../core/providers/async_controller';
import { userFamily, type Container } from '../../../core/providers/container';
import { inboxRepositoryProvider } from '../../conversations/data/inbox_repository';
import {
  waTemplateFromJson,
  WaTemplateX,
  type TemplateValues,
  type WaTemplate,
} from '../data/wa_template';
import { outboxControllerProvider } from './outbox_controller';

/** Whose templates: a business and one of its WhatsApp accounts. */
export type TemplatesKey = { readonly businessId: string; readonly waAccountId: string };

/** The templates of one WhatsApp account, fetched once and then held for the user's session. */
export class TemplatesController extends AsyncController<readonly WaTemplate[]> {
  constructor(
    container: Container,
    readonly key: TemplatesKey,
  ) {
    super(container);
  }

  protected build(): Promise<readonly WaTemplate[]> {
    return this.container
      .read(inboxRepositoryProvider)
      .listTemplates(this.key.businessId, this.key.waAccountId, waTemplateFromJson);
  }
}

export const templatesProvider = userFamily(
  'templatesProvider',
  (c, key: TemplatesKey) => new TemplatesController(c, key),
  (key) => JSON.stringify([key.businessId, key.waAccountId]),
);

/** What a picked template queues: the rendered text and the object posted as "template". */
export function templateMessage(
  template: WaTemplate,
  values: TemplateValues,
): { readonly body: string; readonly template: JsonObject } {
  const components = WaTemplateX.buildComponents(template, values);
  return {
    body: WaTemplateX.render(template, values),
    template: {
      name: template.name,
      language: template.language,
      ...(components === null ? {} : { components }),
    },
  };
}

/** Queues a picked template (with its values) as a template message; resolves to its client id. */
export function queueTemplate(
  container: Container,
  to: {
    readonly businessId: string;
    readonly conversationId: string;
    readonly replyToMessageId: string | null;
  },
  template: WaTemplate,
  values: TemplateValues,
): Promise<string> {
  const message = templateMessage(template, values);
  return container
    .read(outboxControllerProvider)
    .enqueueTemplate(
      message.body,
      to.businessId,
      to.conversationId,
      to.replyToMessageId,
      message.template,
    );
}
