/*
 * Checks how the saved-password service turns each kind of device answer into a credential, null
 * or an error. Each service is built around a new fake that is given its answer up front, so the
 * cases share no state and run the real mapping code.
 */
import { PlatformError } from '../../../platform/platform_error';
import { FakeSavedPasswords } from '../../../test/fakes/saved_passwords';
import { NoSavedPasswordException, SavedPasswordCredentialService } from './saved_password_service';

function serviceAnswering(answer: () => Promise<Readonly<Record<string, string>> | null>) {
  return new SavedPasswordCredentialService(new FakeSavedPasswords().answerWith(answer));
}

describe('SavedPasswordCredentialService.getSavedPassword', () => {
  it('returns the credential of a complete map', async () => {
    const s = serviceAnswering(() => Promise.resolve({ email: 'a@b.c', password: 'pw' }));
    await expect(s.getSavedPassword()).resolves.toEqual({ email: 'a@b.c', password: 'pw' });
  });

  it('returns none when the device answers with nothing', async () => {
    await expect(
      serviceAnswering(() => Promise.resolve(null)).getSavedPassword(),
    ).resolves.toBeNull();
  });

  it.each([[{ email: 'a@b.c' }], [{ password: 'pw' }], [{}]])(
    'fails with credential_error for the incomplete map %j',
    async (map) => {
      // Catching the rejection as a value lets class, code and message be checked on one error. If
      // the call resolved instead, e would be the credential and the class check would fail.
      const e = await serviceAnswering(() => Promise.resolve(map))
        .getSavedPassword()
        .catch((x: unknown) => x);
      expect(e).toBeInstanceOf(PlatformError);
      expect(e).toMatchObject({
        code: 'credential_error',
        message: 'Credential Manager returned an incomplete password.',
      });
    },
  );

  it('turns "no_credentials" into NoSavedPasswordException and passes other errors on', async () => {
    await expect(
      serviceAnswering(() =>
        Promise.reject(new PlatformError('no_credentials')),
      ).getSavedPassword(),
    ).rejects.toBeInstanceOf(NoSavedPasswordException);
    const other = new PlatformError('credential_error', 'boom');
    // toBe compares identity, so the service has to rethrow the same object rather than a copy or
    // a wrapper.
    await expect(serviceAnswering(() => Promise.reject(other)).getSavedPassword()).rejects.toBe(
      other,
    );
  });
});
