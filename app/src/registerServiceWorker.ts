/** Installs the service worker that keeps the app shell for opening without a network. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  // Service workers need a secure context; a LAN address over plain http simply goes without.
  if (!window.isSecureContext) return;
  // After the page has loaded, so the shell download does not compete with the first screen.
  const register = () =>
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.log(e instanceof Error ? e.message : String(e)));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
