import { provider } from '../../../core/providers/container';
import { StateController } from '../../../core/providers/state_controller';

/** Shown on the login screen when the server ended the session while the app was in use. */
export const SESSION_ENDED_MESSAGE = 'Your session ended. Sign in again.';

/**
 * Why the user was signed out without asking for it, for the login screen to say; null when
 * there is nothing to say. The next sign-in clears it.
 */
export const sessionNoticeProvider = provider<StateController<string | null>>(
  'sessionNoticeProvider',
  () => new StateController<string | null>(null),
);
