import { AsyncController } from '../../../core/providers/async_controller';
import { userProvider, type Container } from '../../../core/providers/container';
import type { LoginSessionDto, SecurityStatusDto } from '../data/auth_records';
import { authRepositoryProvider, type AuthRepository } from '../data/auth_repository';

/** A value the account side of the server holds, loaded on first read and on each rebuild. */
export class AccountValue<T> extends AsyncController<T> {
  constructor(
    container: Container,
    private readonly load: (repository: AuthRepository) => Promise<T>,
  ) {
    super(container);
  }

  protected build(): Promise<T> {
    return this.load(this.container.read(authRepositoryProvider));
  }
}

/** Whether the authenticator app is on, and the registered passkeys. */
export const securityStatusProvider = userProvider<AccountValue<SecurityStatusDto>>(
  'securityStatusProvider',
  (c) => new AccountValue(c, (r) => r.securityStatus()),
);

/** The account's signed-in devices, in the server's order. */
export const loginSessionsProvider = userProvider<AccountValue<readonly LoginSessionDto[]>>(
  'loginSessionsProvider',
  (c) => new AccountValue(c, (r) => r.sessions()),
);
