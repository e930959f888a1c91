// An entry's own page, /p/<entry id>: the app's page itself (so the link opens the app at that
// address in every mode) with the photo's social tags in its head. Only an entry of the current
// competition is previewed; any other id gets the site's general tags, and nothing from the
// address reaches the page unless it parsed as an entry id.
import { escapeHtml } from './links';

export interface PhotoPreview {
  readonly title: string;
  readonly description: string;
  /** An absolute address, or empty for none. */
  readonly image: string;
  /** The page's own absolute address. */
  readonly url: string;
}

export const GENERAL_TITLE = 'Kalvaro - Weekly Photo Competition';
export const GENERAL_DESCRIPTION = 'Enter one photo a week, like the best ones and win cash prizes.';

export function photoPreview(
  entry: { readonly imageTitle: string; readonly participantName: string },
  image: string,
  url: string,
): PhotoPreview {
  return {
    title: `${entry.imageTitle} by ${entry.participantName}`,
    description: `A photo in this week's Kalvaro competition. Like "${entry.imageTitle}" to help it win a cash prize.`,
    image,
    url,
  };
}

export function generalPreview(origin: string): PhotoPreview {
  return { title: GENERAL_TITLE, description: GENERAL_DESCRIPTION, image: `${origin}/icons/icon-512.png`, url: `${origin}/` };
}

export function socialTags(p: PhotoPreview): string {
  const tag = (attr: 'property' | 'name', key: string, v: string) => (v ? `<meta ${attr}="${key}" content="${escapeHtml(v)}">` : '');
  return [
    tag('property', 'og:type', 'website'),
    tag('property', 'og:site_name', 'Kalvaro'),
    tag('property', 'og:title', p.title),
    tag('property', 'og:description', p.description),
    tag('property', 'og:image', p.image),
    tag('property', 'og:url', p.url),
    tag('name', 'twitter:card', p.image ? 'summary_large_image' : 'summary'),
    tag('name', 'twitter:title', p.title),
    tag('name', 'twitter:description', p.description),
    tag('name', 'twitter:image', p.image),
  ]
    .filter(Boolean)
    .join('\n    ');
}

/** The app's page with the tags at the end of its head (the page's own title stays). */
export function withSocialTags(appPage: string, p: PhotoPreview): string {
  const at = appPage.search(/<\/head>/i);
  const tags = `    ${socialTags(p)}\n  `;
  return at < 0 ? `${tags}${appPage}` : `${appPage.slice(0, at)}${tags}${appPage.slice(at)}`;
}
