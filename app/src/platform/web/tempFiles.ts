import type { TempFile, TempFiles } from '../tempFiles';

/** The browser has no temporary directory the page can use; files live in memory for the run. */
export class WebTempFiles implements TempFiles {
  private readonly files = new Map<string, Uint8Array>();
  async directory(): Promise<string> {
    return '/tmp/kalvaro';
  }
  async write(path: string, bytes: Uint8Array): Promise<TempFile> {
    this.files.set(path, bytes.slice());
    return { path, bytes: () => this.read(path) };
  }
  async read(path: string): Promise<Uint8Array> {
    const b = this.files.get(path);
    if (!b) throw new Error(`no file ${path}`);
    return b.slice();
  }
}

export const createWebTempFiles = (): TempFiles => new WebTempFiles();
