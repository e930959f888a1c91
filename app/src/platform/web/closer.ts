// Closing the app in a browser: window.close() works only for windows the browser lets a script
// close (opened by script, or with one history entry). Otherwise the app is left for a closed page,
// a fresh document, so that every app-wide value, subscription and socket of the run ends too.
import type { AppCloser } from '../appCloser';

export const CLOSED_PARAM = 'closed';

export function isClosedPage(loc: Pick<Location, 'search'>): boolean {
  return new URLSearchParams(loc.search).has(CLOSED_PARAM);
}

export class WebCloser implements AppCloser {
  constructor(private readonly win: Window = window) {}

  close(): void {
    try {
      this.win.close();
    } catch {
      // Some embedded browsers throw instead of ignoring the call.
    }
    if (this.win.closed) return;
    const url = new URL(this.win.location.href);
    url.search = `?${CLOSED_PARAM}=1`;
    url.hash = '';
    this.win.location.replace(url.toString());
  }
}

export const createWebCloser = (): AppCloser => new WebCloser();

/** The page shown after the app closed itself; its button starts the app again. */
export function renderClosedPage(container: HTMLElement, win: Window = window): void {
  const doc = container.ownerDocument;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) => {
    const e = doc.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const page = el('main', 'closed-page');
  const bar = el('header', 'closed-page__bar', 'KALVARO');
  const body = el('section', 'closed-page__body');
  body.append(
    el('h1', 'closed-page__title', 'Kalvaro is closed'),
    el('p', 'closed-page__text', 'Start the app again to load the latest data.'),
  );
  const button = el('button', 'closed-page__button', 'START KALVARO');
  button.type = 'button';
  button.addEventListener('click', () => {
    const url = new URL(win.location.href);
    url.search = '';
    url.hash = '';
    win.location.replace(url.toString());
  });
  body.append(button);
  page.append(bar, body);
  container.replaceChildren(page);
}
