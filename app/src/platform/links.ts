export interface LinkParameters {
  readonly uriPrefix: string;
  /** The deep link target. */
  readonly link: string;
  readonly androidPackageName: string;
  readonly androidMinimumVersion: number;
  readonly shortLinkPath: 'SHORT' | 'UNGUESSABLE';
  readonly social: { readonly title: string; readonly description: string; readonly imageUrl: string };
}

export interface Links {
  /** Asks the link service for a short link (a network request). */
  buildShortLink(params: LinkParameters): Promise<string>;
  /** Builds the long link locally, without a request. */
  buildLongLink(params: LinkParameters): string;
  /** The deep link that opened the app, if any. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  onLink(onSuccess: (deepLink: string) => void, onError: (e: Error) => void): () => void;
  /** The address the app was opened with (an entry's photo link among them), if any. */
  openedWith(): string | null;
}

/** The link prefix without trailing slashes, for joining a code or a query to it. */
export function trimPrefix(prefix: string): string {
  return prefix.replace(/\/+$/, '');
}

/** The long link: built locally from the parameters, the same in every adapter. */
export function buildLongLink(p: LinkParameters): string {
  const q = new URLSearchParams({
    link: p.link,
    apn: p.androidPackageName,
    amv: String(p.androidMinimumVersion),
    st: p.social.title,
    sd: p.social.description,
    si: p.social.imageUrl,
  });
  return `${trimPrefix(p.uriPrefix)}/?${q}`;
}
