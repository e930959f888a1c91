// The flag pictures, bundled by Vite as files of their own (fetched when shown, not inlined in the script):
// maps a record's flagUri ("assets/flags/pk.png") to its built address.
import flagSizes from '../../assets/flags/sizes.json';

const files = import.meta.glob<string>('../../assets/flags/*.png', { eager: true, query: '?no-inline', import: 'default' });

const byUri = new Map<string, string>();
for (const [path, url] of Object.entries(files)) byUri.set(`assets/flags/${path.slice(path.lastIndexOf('/') + 1)}`, url);

/** The address of the bundled flag at flagUri, or undefined when there is none. */
export function flagUrl(flagUri: string): string | undefined {
  return byUri.get(flagUri);
}

const sizes: Record<string, readonly number[] | undefined> = flagSizes;

/** The height of the flag at flagUri shown at this width (its own proportions; 2:3 when unknown). */
export function flagHeight(flagUri: string, width: number): number {
  const name = flagUri.slice(flagUri.lastIndexOf('/') + 1).replace(/\.png$/, '');
  const [w, h] = sizes[name] ?? [3, 2];
  return Math.round((width * h) / w);
}
