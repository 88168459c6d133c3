import { debugLog } from '../../../core/log/debug_log';
import { userFamily, type Container } from '../../../core/providers/container';
import { StateController } from '../../../core/providers/state_controller';
import { authControllerProvider } from '../../auth/application/auth_controller';
import { draftStoreProvider } from '../data/draft_store';

const NONE: ReadonlyMap<string, string> = new Map();

/**
 * The first line of each of the signed-in user's drafts in a business, by conversation id, for
 * the inbox rows. Read again after every change of the drafts and of the session.
 */
export class DraftPreviews extends StateController<ReadonlyMap<string, string>> {
  private generation = 0;
  private readonly stops: (() => void)[];

  constructor(
    private readonly container: Container,
    readonly businessId: string,
  ) {
    super(NONE);
    this.stops = [
      container.read(draftStoreProvider).onChange(() => this.reload()),
      container.read(authControllerProvider).subscribe(() => this.reload()),
    ];
    this.reload();
  }

  dispose(): void {
    this.generation++;
    for (const stop of this.stops.splice(0)) stop();
  }

  private reload(): void {
    const generation = ++this.generation;
    const user = this.container.read(authControllerProvider).value?.user ?? null;
    if (user === null) {
      this.set(NONE);
      return;
    }
    this.container
      .read(draftStoreProvider)
      .previews(user.id, this.businessId)
      .then((map) => {
        // A later read has started meanwhile; its answer is the one to keep.
        if (generation === this.generation) this.set(map);
      })
      .catch((e: unknown) => debugLog('draft previews failed: ', e));
  }
}

export const draftPreviewsProvider = userFamily(
  'draftPreviewsProvider',
  (c, businessId: string) => new DraftPreviews(c, businessId),
  (businessId) => businessId,
);
