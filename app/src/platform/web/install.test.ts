/*
 * Checks when the install offer comes and goes by sending browser events to a fake window passed
 * to WebAppInstall. One helper builds the offer with a preset choice and counts its prompts; the
 * other supplies the display-mode query that tells a tab from the installed app. Each test
 * constructs WebAppInstall before dispatching, because an EventTarget does not replay past events
 * to later listeners.
 */
import { WebAppInstall, type InstallPromptEvent } from './install';

/** Chromium's beforeinstallprompt, answered with the given choice. */
function offerEvent(outcome: 'accepted' | 'dismissed') {
  // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
  // false.
  const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompts: number };
  e.prompts = 0;
  // Object.assign returns e itself, so the counter raised by prompt() is the one the tests read.
  return Object.assign(e, {
    prompt: async () => void e.prompts++,
    userChoice: Promise.resolve({ outcome }),
  }) as InstallPromptEvent & { prompts: number };
}

/** A window that runs in a browser tab, or as the installed app. */
function browserWindow(standalone = false) {
  const win = new EventTarget() as Window & { setStandalone(on: boolean): void };
  const query = Object.assign(new EventTarget(), { matches: standalone, media: '(display-mode: standalone)' });
  // Only this exact query string gets an answer; another spelling returns null.
  win.matchMedia = ((q: string) => (q === query.media ? query : null)) as unknown as Window['matchMedia'];
  win.setStandalone = (on) => {
    // Set before the event goes out, so a listener that reads matches sees the new mode.
    query.matches = on;
    query.dispatchEvent(new Event('change'));
  };
  return win;
}

describe('web install offer', () => {
  it('is offered only after the browser offers it, and the prompt uses the offer up', async () => {
    const win = browserWindow();
    const install = new WebAppInstall(win);
    const changes = vi.fn();
    install.subscribe(changes);
    expect(install.offered).toBe(false);
    expect(await install.prompt()).toBe('unavailable');

    const e = offerEvent('dismissed');
    win.dispatchEvent(e);
    // The browser's own banner gives way to the drawer's row.
    expect(e.defaultPrevented).toBe(true);
    expect(install.offered).toBe(true);
    expect(changes).toHaveBeenCalled();
    expect(await install.prompt()).toBe('dismissed');
    expect(e.prompts).toBe(1);
    expect(install.offered).toBe(false);
    expect(await install.prompt()).toBe('unavailable');
    // Still 1: the second prompt() did not reach the spent event.
    expect(e.prompts).toBe(1);

    // Turned down, the browser may offer again.
    win.dispatchEvent(offerEvent('accepted'));
    expect(install.offered).toBe(true);
    expect(await install.prompt()).toBe('accepted');
  });

  it('goes once the app is installed, and is never offered while it runs installed', () => {
    const win = browserWindow();
    const install = new WebAppInstall(win);
    win.dispatchEvent(offerEvent('accepted'));
    win.dispatchEvent(new Event('appinstalled'));
    expect(install.offered).toBe(false);
    // A fresh offer after the installation must not bring the row back.
    win.dispatchEvent(offerEvent('accepted'));
    expect(install.offered).toBe(false);

    const installedWin = browserWindow(true);
    const installed = new WebAppInstall(installedWin);
    installedWin.dispatchEvent(offerEvent('accepted'));
    expect(installed.offered).toBe(false);

    // A tab whose app gets opened as the installed app.
    const tabWin = browserWindow();
    const tab = new WebAppInstall(tabWin);
    const changes = vi.fn();
    tab.subscribe(changes);
    tabWin.dispatchEvent(offerEvent('accepted'));
    tabWin.setStandalone(true);
    expect(tab.offered).toBe(false);
    // One call for the offer arriving, one for its withdrawal when the display mode changes.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('a prompt the browser refuses comes back unavailable', async () => {
    const win = browserWindow();
    const install = new WebAppInstall(win);
    const e = offerEvent('accepted');
    // userChoice still resolves to accepted here, so the unavailable result can come only from the
    // rejected prompt.
    e.prompt = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    win.dispatchEvent(e);
    expect(await install.prompt()).toBe('unavailable');
  });
});
