// A stand-in for Google Publisher Tag's script, served by the tests at GPT's own address: the real
// script cannot be loaded on these machines (no way out to Google's servers). It implements the part
// of GPT's documented API that the app uses (googletag.cmd, enums.OutOfPageFormat,
// defineOutOfPageSlot, pubads().addEventListener, enableServices, display, destroySlots) and fires
// GPT's documented events: slotRenderEnded, and for a rewarded slot rewardedSlotReady (with
// makeRewardedVisible), rewardedSlotVideoCompleted, rewardedSlotGranted and rewardedSlotClosed.

/** served: every slot fills; unfilled: every slot renders empty; unsupported: no out-of-page slot at all. */
export type GptScenario = 'served' | 'unfilled' | 'unsupported';

export interface StandInOptions {
  readonly scenario: GptScenario;
  /** How long the rewarded ad runs before it grants its reward and offers its close button. */
  readonly grantAfterMs: number;
}

/** The script's text, with the scenario written in. */
export function gptStandIn(options: StandInOptions): string {
  return `(${standIn.toString()})(${JSON.stringify(options)});`;
}

interface StandInSlot {
  readonly path: string;
  readonly format: string;
  addService(): StandInSlot;
}

function standIn({ scenario, grantAfterMs }: StandInOptions): void {
  type Listener = (event: object) => void;
  const listeners = new Map<string, Listener[]>();
  const fire = (type: string, event: object) => {
    for (const l of listeners.get(type) ?? []) l({ type, ...event });
  };
  const pubads = {
    addEventListener(type: string, listener: Listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      return pubads;
    },
  };
  const live = new Set<StandInSlot>();
  const w = window as unknown as { googletag?: { cmd: (() => void)[] } };
  const queued = w.googletag?.cmd ?? [];

  function showRewarded(slot: StandInSlot) {
    const ad = document.createElement('div');
    ad.setAttribute('role', 'dialog');
    ad.setAttribute('aria-label', 'Rewarded ad');
    ad.dataset.testid = 'gpt-stand-in-ad';
    ad.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:#223;color:#fff;display:flex;align-items:center;justify-content:center';
    ad.textContent = 'Stand-in rewarded ad';
    document.body.appendChild(ad);
    setTimeout(() => {
      if (!live.has(slot)) return;
      fire('rewardedSlotVideoCompleted', { slot });
      fire('rewardedSlotGranted', { slot, payload: { amount: 1, type: 'like' } });
      const close = document.createElement('button');
      close.type = 'button';
      close.textContent = 'Close ad';
      close.onclick = () => {
        ad.remove();
        fire('rewardedSlotClosed', { slot });
      };
      ad.appendChild(close);
    }, grantAfterMs);
  }

  const googletag = {
    cmd: {
      push(...commands: (() => void)[]) {
        for (const c of commands) c();
        return 0;
      },
    },
    enums: { OutOfPageFormat: { REWARDED: 'rewarded', INTERSTITIAL: 'interstitial' } },
    pubads: () => pubads,
    enableServices() {},
    defineOutOfPageSlot(path: string, format: string): StandInSlot | null {
      if (scenario === 'unsupported') return null;
      const slot: StandInSlot = { path, format, addService: () => slot };
      live.add(slot);
      return slot;
    },
    display(slot: StandInSlot) {
      setTimeout(() => {
        if (!live.has(slot)) return;
        fire('slotRenderEnded', { slot, isEmpty: scenario === 'unfilled' });
        if (scenario === 'served' && slot.format === 'rewarded')
          fire('rewardedSlotReady', { slot, makeRewardedVisible: () => showRewarded(slot) });
      }, 100);
    },
    destroySlots(slots: StandInSlot[]) {
      for (const s of slots) live.delete(s);
      return true;
    },
  };
  (window as unknown as { googletag: unknown }).googletag = googletag;
  for (const c of queued) c();
}
