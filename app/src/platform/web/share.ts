// The system share sheet through the Web Share API; without it, the text goes to the clipboard.
import type { ShareResult, ShareSheet } from '../shareSheet';

async function copy(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission or not a secure context): try the older way below.
  }
  // Plain http on a LAN address has no async clipboard.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const createWebShare = (): ShareSheet => ({
  async share(text: string): Promise<ShareResult> {
    const data = { text };
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // NotAllowedError and the like: fall through to the clipboard.
      }
    }
    return (await copy(text)) ? 'copied' : 'failed';
  },
});
