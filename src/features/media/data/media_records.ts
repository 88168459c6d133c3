import { F, recordCodec } from '../../../core/json/fields';

/** A stored file on the server: what an upload answers and what a message's media names. */
export type MediaDto = {
  readonly id: string;
  readonly type: string | null;
  readonly name: string | null;
  readonly mime: string | null;
  readonly url: string | null;
  readonly size: number | null;
};

export const MEDIA = recordCodec<MediaDto>({
  id: F.text('id'),
  type: F.optText('type'),
  name: F.optText('name'),
  mime: F.optText('mime'),
  url: F.optText('url'),
  size: F.optInt('size'),
});

export const mediaFromJson = MEDIA.fromJson;
