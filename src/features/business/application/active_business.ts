import type { Session } from '../../../core/auth/session';
import type { AsyncValue } from '../../../core/providers/async_value';
import { tokenStoreProvider } from '../../../core/providers/core_providers';
import { userProvider, type Container } from '../../../core/providers/container';
import { StateController } from '../../../core/providers/state_controller';
import { authControllerProvider } from '../../auth/application/auth_controller';

/** The session a state offers: the value held, except on error. */
function sessionOf(state: AsyncValue<Session | null>): Session | null {
  if (state.kind === 'error') return null;
  return state.hasValue ? state.value : null;
}

/**
 * Which business is active after a session change: none without businesses; else the one
 * already active if still offered; else the user's default; else the last one chosen on this
 * device; else the first. Ids compare exactly.
 */
export function chooseActiveBusiness(
  previous: string | null,
  session: Session | null,
  selectedBusinessId: string | null,
): string | null {
  const businesses = session?.businesses ?? [];
  if (businesses.length === 0) return null;
  const offered = (id: string | null): id is string =>
    id !== null && businesses.some((b) => b.id === id);
  if (offered(previous)) return previous;
  const byDefault = session?.user.defaultBusinessId ?? null;
  if (offered(byDefault)) return byDefault;
  if (offered(selectedBusinessId)) return selectedBusinessId;
  return businesses[0].id;
}

/**
 * The id of the business whose inbox the app shows, or null; follows the session state. It is
 * the signed-in user's choice, so it lives in the user scope: the next user starts afresh.
 */
export class ActiveBusinessId extends StateController<string | null> {
  private readonly unwatch: () => void;

  constructor(private readonly container: Container) {
    super(null);
    const auth = container.read(authControllerProvider);
    this.recompute(auth.state);
    this.unwatch = auth.subscribe((state) => this.recompute(state));
  }

  dispose(): void {
    this.unwatch();
  }

  /** Switches at once, stores the choice, then makes it the user's default on the server. */
  async select(businessId: string): Promise<void> {
    this.set(businessId);
    await this.container.read(tokenStoreProvider).saveSelectedBusinessId(businessId);
    await this.container.read(authControllerProvider).updateDefaultBusiness(businessId);
  }

  private recompute(state: AsyncValue<Session | null>): void {
    const selected = this.container.read(tokenStoreProvider).selectedBusinessId;
    this.set(chooseActiveBusiness(this.value, sessionOf(state), selected));
  }
}

export const activeBusinessIdProvider = userProvider<ActiveBusinessId>(
  'activeBusinessIdProvider',
  (c) => new ActiveBusinessId(c),
);
