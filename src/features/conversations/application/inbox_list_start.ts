import { userProvider, type Container } from '../../../core/providers/container';
import { activeBusinessIdProvider } from '../../business/application/active_business';
import { conversationsProvider } from './conversations_controller';

/**
 * Starts the active business's conversation list as soon as that business is known (the
 * session's answer, a switch), so its first request does not wait for the inbox screen to
 * mount; the screen then reads the same holder, whose build is already on its way. It lives in
 * the user scope: a sign-out disposes it with the lists it started.
 */
export class InboxListStart {
  private readonly unwatch: () => void;

  constructor(container: Container) {
    const active = container.read(activeBusinessIdProvider);
    const start = (businessId: string | null) => {
      // A list started before is left as it is.
      if (businessId !== null) container.read(conversationsProvider(businessId)).start();
    };
    start(active.value);
    this.unwatch = active.subscribe(start);
  }

  dispose(): void {
    this.unwatch();
  }
}

/** Made with each user scope (see main()). */
export const inboxListStartProvider = userProvider(
  'inboxListStartProvider',
  (c) => new InboxListStart(c),
);
