import type { AppDirectories } from '../../platform/directories/directories';

/** App directories over an in-memory file table; directories must exist before files in them. */
export class FakeDirectories implements AppDirectories {
  readonly files = new Map<string, string>();
  readonly directories: Set<string>;
  private readonly documents: string;

  /** `documents` may name a real directory, for the SQLite files that live there. */
  constructor(roots: { documents?: string } = {}) {
    this.documents = roots.documents ?? '/data/documents';
    this.directories = new Set<string>(['/data/support', this.documents, '/data/tmp']);
  }

  async appSupportDir(): Promise<string> {
    return '/data/support';
  }

  async documentsDir(): Promise<string> {
    return this.documents;
  }

  async temporaryDir(): Promise<string> {
    return '/data/tmp';
  }

  async createDirectory(path: string): Promise<void> {
    const parts = path.split('/').filter((p) => p !== '');
    for (let i = 1; i <= parts.length; i++) this.directories.add(`/${parts.slice(0, i).join('/')}`);
  }

  async readTextFile(path: string): Promise<string | null> {
    return this.files.get(path) ?? null;
  }

  async writeTextFile(path: string, text: string): Promise<void> {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!this.directories.has(parent)) throw new Error(`no such directory: ${parent}`);
    this.files.set(path, text);
  }
}
