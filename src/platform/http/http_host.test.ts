/*
 * Checks what each host does with its cookie jar by importing both platform files by name, because
 * the bare module path would resolve to just one of them. Every test starts from its own
 * FakeDirectories, whose recorded directories and files show what reached storage. The phone tests
 * store, clear and reopen through the host, so the jar and its file are checked together.
 */
import { FakeDirectories } from '../../test/fakes/directories';
import { httpHost as phoneHost } from './http_host.native';
import { httpHost as browserHost } from './http_host.web';

describe('httpHost', () => {
  test('on the phone the app keeps its jar in "<app support>/cookies" and names itself', async () => {
    const directories = new FakeDirectories();
    const jar = await phoneHost.openCookieJar(directories);
    expect(directories.directories.has('/data/support/cookies')).toBe(true);
    await jar!.storeFromResponse('https://x.test/api/a', ['sid=s1; Path=/']);
    expect(directories.files.get('/data/support/cookies/cookies.json')).toContain('s1');
    expect(await jar!.cookieHeaderFor('https://x.test/api/b')).toBe('sid=s1');
    expect([phoneHost.keepsCookies, phoneHost.setsUserAgent]).toEqual([false, false]);
  });

  test('clearing the phone jar forgets its cookies in memory and in its file', async () => {
    const directories = new FakeDirectories();
    const jar = (await phoneHost.openCookieJar(directories))!;
    await jar.storeFromResponse('https://x.test/api/a', ['sid=tok-1; Path=/', 'pref=1; Path=/']);
    await jar.clear();
    expect(await jar.cookieHeaderFor('https://x.test/api/b')).toBe('');
    // Clearing writes the emptied jar rather than deleting the file, so there is still text here
    // to search.
    expect(directories.files.get('/data/support/cookies/cookies.json')).not.toContain('tok-1');
    // Opening again over the same fakes reads the file back, as a restart would.
    const reopened = (await phoneHost.openCookieJar(directories))!;
    expect(await reopened.cookieHeaderFor('https://x.test/api/b')).toBe('');
  });

  test('in the browser no jar is made: the browser keeps the cookies and names itself', async () => {
    const directories = new FakeDirectories();
    expect(await browserHost.openCookieJar(directories)).toBeNull();
    expect(directories.directories.has('/data/support/cookies')).toBe(false);
    expect(directories.files.size).toBe(0);
    expect([browserHost.keepsCookies, browserHost.setsUserAgent]).toEqual([true, true]);
  });
});
