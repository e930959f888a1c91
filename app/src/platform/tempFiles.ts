export interface TempFile {
  readonly path: string;
  bytes(): Promise<Uint8Array>;
}

export interface TempFiles {
  directory(): Promise<string>;
  /** Writes a whole file, overwriting one of the same name. */
  write(path: string, bytes: Uint8Array): Promise<TempFile>;
  read(path: string): Promise<Uint8Array>;
}
