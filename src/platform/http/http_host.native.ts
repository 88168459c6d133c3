import { CookieJar } from 'tough-cookie';

import type { AppDirectories } from '../directories/directories';
import type { CookieJarLike, HttpHost } from './http_host';
import { joinPath } from '../directories/join_path';

const FILE_NAME = 'cookies.json';

/**
 * A cookie jar kept in one file of its directory. Session cookies are kept across restarts as
 * well as persistent ones; expired cookies are never sent. The whole jar is written after every
 * response that set a cookie, one write at a time.
 */
export class PersistentCookieJar implements CookieJarLike {
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly jar: CookieJar,
    private readonly directories: AppDirectories,
    private readonly file: string,
  ) {}

  /** Opens the jar stored in `directory` (which must exist), or an empty one. */
  static async open(directories: AppDirectories, directory: string): Promise<PersistentCookieJar> {
    const file = joinPath(directory, FILE_NAME);
    const text = await directories.readTextFile(file);
    let jar: CookieJar | null = null;
    if (text !== null && text !== '') {
      try {
        jar = await CookieJar.deserialize(text);
      } catch {
        // A damaged file costs the user a sign-in cookie, not the start of the app.
        jar = null;
      }
    }
    return new PersistentCookieJar(jar ?? new CookieJar(), directories, file);
  }

  cookieHeaderFor(url: string): Promise<string> {
    return this.jar.getCookieString(url);
  }

  async storeFromResponse(url: string, setCookies: readonly string[]): Promise<void> {
    if (setCookies.length === 0) return;
    for (const c of setCookies) {
      // A cookie the jar refuses (foreign domain, bad syntax) is dropped, as a browser would.
      await this.jar.setCookie(c, url, { ignoreError: true });
    }
    await this.save();
  }

  async clear(): Promise<void> {
    await this.jar.removeAllCookies();
    await this.save();
  }

  private async save(): Promise<void> {
    const next = this.writing.then(async () => {
      const serialised = await this.jar.serialize();
      await this.directories.writeTextFile(this.file, JSON.stringify(serialised));
    });
    this.writing = next.catch(() => undefined);
    await next;
  }
}

/** The phone's HTTP stack: the app keeps its own jar and names itself. */
export const httpHost: HttpHost = {
  keepsCookies: false,
  setsUserAgent: false,
  async openCookieJar(directories) {
    const dir = joinPath(await directories.appSupportDir(), 'cookies');
    await directories.createDirectory(dir);
    return PersistentCookieJar.open(directories, dir);
  },
};
