/*
 * Checks which result the share call reports on each path, with navigator replaced by a stub that
 * decides which browser features exist.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebShare } from './share';

describe('share sheet', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('uses the Web Share API when there is one, and a cancel is not a copy', async () => {
    // The first call succeeds and the second rejects as a dismissed sheet does, so one mock serves
    // both halves.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('no', 'AbortError'));
    vi.stubGlobal('navigator', { ...navigator, share });
    expect(await createWebShare().share('hello')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
    expect(await createWebShare().share('hello')).toBe('cancelled');
  });

  it('copies to the clipboard without a share sheet', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await createWebShare().share('invite')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('invite');
  });
});
