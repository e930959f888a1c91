// Ads through Google Publisher Tag: Ad Manager's out-of-page rewarded and interstitial slots. The
// script is loaded when the first ad is asked for, never at start; a script that does not load (an
// ad blocker, no network), a slot the page or browser does not support (null) and an unfilled slot
// all end as failed to load. GPT shows an interstitial itself, at the next of its triggers that
// Ad Manager enables, so show() of the interstitial has nothing to force.
import { GPT_SCRIPT_URL, type GptUnits } from '@kalvaro/model/gptAds';
import type { Ads, InterstitialAd, InterstitialEvent, Reward, RewardedVideo, RewardedVideoEvent, TargetingInfo } from '../ads';

// The part of GPT's documented API used here.
interface Slot {
  addService(service: PubAds): Slot;
}
interface SlotEvent {
  readonly slot: Slot;
}
interface RenderEnded extends SlotEvent {
  readonly isEmpty: boolean;
}
interface RewardedReady extends SlotEvent {
  makeRewardedVisible(): void;
}
interface RewardedGranted extends SlotEvent {
  readonly payload: { readonly amount: number; readonly type: string } | null;
}
interface PubAds {
  addEventListener(type: string, listener: (event: never) => void): PubAds;
}
interface Googletag {
  cmd: { push(...commands: (() => void)[]): number };
  enums: { OutOfPageFormat: { REWARDED: unknown; INTERSTITIAL: unknown } };
  defineOutOfPageSlot(adUnitPath: string, format: unknown): Slot | null;
  pubads(): PubAds;
  enableServices(): void;
  display(slot: Slot): void;
  destroySlots(slots?: Slot[]): boolean;
}

export interface GptOptions {
  /** GPT's script; the real one unless a test serves a stand-in at the same address. */
  readonly scriptUrl?: string;
  /** How long a slot may stay without an answer (a script that loaded but never runs its commands). */
  readonly answerTimeoutMs?: number;
}

type Handlers = {
  ready?(e: RewardedReady): void;
  granted?(e: RewardedGranted): void;
  completed?(): void;
  closed?(): void;
  rendered?(e: RenderEnded): void;
  viewable?(): void;
};

/** The script, GPT's services and one listener per event for every slot of this page. */
function gptPage(scriptUrl: string) {
  let tag: Promise<Googletag | null> | null = null;
  const slots = new Map<Slot, Handlers>();
  const on = (g: Googletag, type: string, pick: (h: Handlers, e: never) => void) =>
    g.pubads().addEventListener(type, (e: never) => {
      const h = slots.get((e as SlotEvent).slot);
      if (h) pick(h, e);
    });

  /** GPT once its commands run, or null when its script does not load (asked again next time). */
  function load(): Promise<Googletag | null> {
    tag ??= new Promise<Googletag | null>((resolve) => {
      const w = window as unknown as { googletag?: Googletag };
      w.googletag = w.googletag ?? ({ cmd: [] } as unknown as Googletag);
      w.googletag.cmd.push(() => {
        const g = w.googletag!;
        on(g, 'rewardedSlotReady', (h, e) => h.ready?.(e));
        on(g, 'rewardedSlotGranted', (h, e) => h.granted?.(e));
        on(g, 'rewardedSlotVideoCompleted', (h) => h.completed?.());
        on(g, 'rewardedSlotClosed', (h) => h.closed?.());
        on(g, 'slotRenderEnded', (h, e) => h.rendered?.(e));
        on(g, 'impressionViewable', (h) => h.viewable?.());
        g.enableServices();
        resolve(g);
      });
      const script = document.createElement('script');
      script.async = true;
      script.src = scriptUrl;
      script.onerror = () => {
        script.remove();
        tag = null;
        resolve(null);
      };
      document.head.appendChild(script);
    });
    return tag;
  }

  return {
    load,
    /** Defines and requests one out-of-page slot; null where GPT gives none. */
    request(g: Googletag, unit: string, format: unknown, handlers: Handlers): Slot | null {
      const slot = g.defineOutOfPageSlot(unit, format);
      if (!slot) return null;
      slot.addService(g.pubads());
      slots.set(slot, handlers);
      g.display(slot);
      return slot;
    },
    destroy(g: Googletag, slot: Slot): void {
      slots.delete(slot);
      g.destroySlots([slot]);
    },
  };
}

export function createGptAds(units: GptUnits, options: GptOptions = {}): Ads {
  const page = gptPage(options.scriptUrl ?? GPT_SCRIPT_URL);
  const answerTimeoutMs = options.answerTimeoutMs ?? 30_000;
  let listener: ((event: RewardedVideoEvent, reward?: Reward) => void) | null = null;
  const emit = (e: RewardedVideoEvent, reward?: Reward) => listener?.(e, reward);
  // The slot asked for last, and how it is made visible once GPT has it ready.
  let current: { g: Googletag; slot: Slot } | null = null;
  let makeVisible: (() => void) | null = null;
  // A tap on the video while its slot was still on its way: it shows once ready.
  let showWhenReady = false;
  let pending = false;
  let request = 0;

  /** Runs the command once GPT is there; false when its script does not load. */
  const withGpt = async (command: (g: Googletag) => void): Promise<boolean> => {
    const g = await page.load();
    if (!g) return false;
    g.cmd.push(() => command(g));
    return true;
  };

  const drop = () => {
    if (current) page.destroy(current.g, current.slot);
    current = null;
    makeVisible = null;
    showWhenReady = false;
  };

  const rewardedVideo: RewardedVideo = {
    setListener(l) {
      listener = l;
    },
    async load(_adUnitId: string, _targeting: TargetingInfo) {
      const unit = units.rewarded;
      // A slot that is ready and not shown yet stays the one to show.
      if (makeVisible) return emit('loaded');
      const mine = ++request;
      drop();
      if (!unit) return emit('failedToLoad');
      let answered = false;
      pending = true;
      const fail = () => {
        if (answered || mine !== request) return;
        answered = true;
        pending = false;
        drop();
        emit('failedToLoad');
      };
      const timer = setTimeout(fail, answerTimeoutMs);
      const loaded = await withGpt((g) => {
        if (mine !== request) return;
        const slot = page.request(g, unit, g.enums.OutOfPageFormat.REWARDED, {
          ready(e) {
            if (answered) return;
            answered = true;
            pending = false;
            clearTimeout(timer);
            makeVisible = () => e.makeRewardedVisible();
            emit('loaded');
            if (showWhenReady) void rewardedVideo.show();
          },
          rendered(e) {
            if (e.isEmpty) fail();
          },
          granted(e) {
            emit('rewarded', { amount: e.payload?.amount ?? 1, type: e.payload?.type ?? 'like' });
          },
          completed: () => emit('completed'),
          closed() {
            drop();
            emit('closed');
          },
        });
        if (slot) current = { g, slot };
        else fail();
      });
      if (!loaded) fail();
      if (answered) clearTimeout(timer);
    },
    async show() {
      const visible = makeVisible;
      if (!visible) {
        showWhenReady = pending;
        return;
      }
      makeVisible = null;
      showWhenReady = false;
      visible();
      emit('opened');
    },
  };

  return {
    async initialize(_appId: string) {},
    rewardedVideo,
    createInterstitial(_adUnitId: string, _targeting: TargetingInfo, onEvent: (e: InterstitialEvent) => void): InterstitialAd {
      let requested = false;
      return {
        async load() {
          const unit = units.interstitial;
          // GPT keeps one interstitial per page and shows it at its own trigger.
          if (requested) return;
          if (!unit) return onEvent('failedToLoad');
          requested = true;
          const loaded = await withGpt((g) => {
            const slot = page.request(g, unit, g.enums.OutOfPageFormat.INTERSTITIAL, {
              rendered: (e) => onEvent(e.isEmpty ? 'failedToLoad' : 'loaded'),
              viewable: () => onEvent('impression'),
            });
            if (!slot) onEvent('failedToLoad');
          });
          if (!loaded) {
            requested = false;
            onEvent('failedToLoad');
          }
        },
        async show() {},
      };
    },
  };
}
