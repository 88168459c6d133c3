import type { AxiosInstance } from 'axios';

import { guarded, seg } from '../../../core/api/guarded';
import { F, recordCodec } from '../../../core/json/fields';
import { EMPTY_LIST, readObjects, type Json } from '../../../core/json/readers';
import { provider } from '../../../core/providers/container';
import { httpClientProvider } from '../../../core/providers/core_providers';

/** A text the business keeps for answering in one tap. */
export type QuickReplyDto = {
  readonly id: string;
  readonly title: string;
  readonly body: string;
};

export const QUICK_REPLY = recordCodec<QuickReplyDto>({
  id: F.text('id'),
  title: F.text('title'),
  body: F.text('body'),
});

export const quickReplyFromJson = QUICK_REPLY.fromJson;

/** The business's quick replies on the server. */
export class QuickRepliesRepository {
  constructor(private readonly http: AxiosInstance) {}

  /** The list as the server orders it; an answer that is no list counts as empty. */
  list(businessId: string): Promise<readonly QuickReplyDto[]> {
    return guarded(async () => {
      const res = await this.http.get<unknown>(`/businesses/${seg(businessId)}/quick-replies`);
      return Array.isArray(res.data)
        ? readObjects(res.data as Json[], quickReplyFromJson)
        : EMPTY_LIST;
    });
  }
}

export const quickRepliesRepositoryProvider = provider(
  'quickRepliesRepositoryProvider',
  (c) => new QuickRepliesRepository(c.read(httpClientProvider)),
);
