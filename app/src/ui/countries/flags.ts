// The flag pictures, bundled by Vite as files of their own (fetched when shown, not inlined in the script):
// maps a record's flagUri ("assets/flags/pk.png") to its built address.
const files = import.meta.glob<string>('../../assets/flags/*.png', { eager: true, query: '?no-inline', import: 'default' });

const byUri = new Map<string, string>();
for (const [path, url] of Object.entries(files)) byUri.set(`assets/flags/${path.slice(path.lastIndexOf('/') + 1)}`, url);

/** The address of the bundled flag at flagUri, or undefined when there is none. */
export function flagUrl(flagUri: string): string | undefined {
  return byUri.get(flagUri);
}
