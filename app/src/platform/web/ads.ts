// Test ads: a full-screen house ad of our own with the events of a real ad service, so that every
// path of the reward ads can be seen and tested. A real ad network plugs in behind the same port.
import type {
  Ads,
  InterstitialAd,
  InterstitialEvent,
  Reward,
  RewardedVideo,
  RewardedVideoEvent,
  ServerSideVerificationOptions,
  TargetingInfo,
} from '../ads';

export interface WebAdsOptions {
  /**
   * The ad network's server-side verification: called, as the network would call the backend's
   * callback, when a rewarded ad has run to its end, with the data set for it.
   */
  verifyReward?: (options: ServerSideVerificationOptions | null) => Promise<void>;
  /** No rewarded ads at all (no network that could vouch for a reward): every load fails. */
  rewardedUnavailable?: boolean;
  /** Whether loading fails, to show the "No Video Ad" path. */
  failLoading?: () => boolean;
  /** Seconds the rewarded ad runs before its reward and close button; 3 for the interstitial. */
  rewardedSeconds?: number;
  interstitialSeconds?: number;
}

/**
 * Falls back to an empty map where the bundler provides no import.meta.env, so reading a setting
 * gives undefined instead of throwing.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** Build setting VITE_TEST_ADS_FAIL=1, or at run time localStorage.kalvaroTestAds = 'fail'. */
export function testAdsFailSetting(): boolean {
  // The build setting wins; localStorage is consulted only without it.
  if (env.VITE_TEST_ADS_FAIL === '1') return true;
  try {
    // Merely touching localStorage can throw where the browser blocks storage; the catch then
    // counts as "not failing".
    return globalThis.localStorage?.getItem('kalvaroTestAds') === 'fail';
  } catch {
    return false;
  }
}

/**
 * Makes a load take noticeable time, as a network request would, so its event arrives after load()
 * has returned its promise.
 */
const LOAD_DELAY_MS = 250;
const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The variables declared here are the whole state of the rewarded video, shared by its methods
 * through the closure; each call creates a separate set. Interstitials keep their own state.
 */
export function createWebAds(options: WebAdsOptions = {}): Ads {
  // Kept as a function and asked at every load, so changing the localStorage flag takes effect
  // without a new start.
  const failLoading = options.failLoading ?? testAdsFailSetting;
  let listener: ((event: RewardedVideoEvent, reward?: Reward) => void) | null = null;
  let verification: ServerSideVerificationOptions | null = null;
  let videoReady = false;
  let showing = false;
  // There is one listener at a time, and events sent while none is set are lost.
  const emit = (e: RewardedVideoEvent, reward?: Reward) => listener?.(e, reward);

  const rewardedVideo: RewardedVideo = {
    setListener(l) {
      listener = l;
    },
    setServerSideVerificationOptions(o) {
      verification = o;
    },
    // Never rejects for a failed load: the outcome is told by the event, and the promise only says
    // that the load is over.
    async load(_adUnitId: string, _targeting: TargetingInfo) {
      await delay(LOAD_DELAY_MS);
      if (options.rewardedUnavailable || failLoading()) {
        // A failed load also withdraws a video that an earlier load had made ready.
        videoReady = false;
        emit('failedToLoad');
        return;
      }
      videoReady = true;
      emit('loaded');
    },
    async show() {
      // Without a ready video, or while one is running, the call ends silently with no event. The
      // second test matters because a load may finish during a showing and set videoReady again.
      if (!videoReady || showing) return;
      // Used up at the start, so one load gives one showing, while a load made during this ad
      // still counts for the next.
      videoReady = false;
      showing = true;
      emit('opened');
      // Settles when the viewer closes the ad, so "closed" comes after everything emitted by the
      // callbacks.
      await runHouseAd({
        kind: 'rewarded',
        seconds: options.rewardedSeconds ?? 5,
        onStarted: () => emit('started'),
        onRanToEnd: async () => {
          // The network's callback to the backend; the app learns of the credit from the backend.
          // The data is set for one ad.
          const data = verification;
          // Cleared before the await, so that data set for the next ad while the callback is
          // running isn't wiped.
          verification = null;
          // A failed callback is logged and the ad goes on: "completed" and "rewarded" follow
          // either way, but only once the callback has settled.
          await options.verifyReward?.(data).catch((e: unknown) => console.warn('reward callback not delivered:', e));
          emit('completed');
          emit('rewarded', { amount: 1, type: 'like' });
        },
      });
      showing = false;
      emit('closed');
    },
  };

  return {
    async initialize(_appId: string) {},
    rewardedVideo,
    createInterstitial(_adUnitId: string, _targeting: TargetingInfo, onEvent: (e: InterstitialEvent) => void): InterstitialAd {
      // Each interstitial has its own flags, so loading or showing one doesn't affect another.
      let ready = false;
      let open = false;
      return {
        async load() {
          await delay(LOAD_DELAY_MS);
          // rewardedUnavailable plays no part here; only the failure setting stops an
          // interstitial.
          ready = !failLoading();
          onEvent(ready ? 'loaded' : 'failedToLoad');
        },
        async show() {
          // Same rule as for the video: a load is good for one showing, and a call without one
          // ends with no event.
          if (!ready || open) return;
          ready = false;
          open = true;
          onEvent('opened');
          onEvent('impression');
          await runHouseAd({ kind: 'interstitial', seconds: options.interstitialSeconds ?? 3 });
          open = false;
          onEvent('closed');
        },
      };
    },
  };
}

/**
 * What runHouseAd needs to know of an ad. onRanToEnd is awaited before the close button appears,
 * so slow work in it keeps the ad on screen.
 */
interface HouseAd {
  kind: 'rewarded' | 'interstitial';
  seconds: number;
  onStarted?: () => void;
  onRanToEnd?: () => Promise<void>;
}

const STYLE_ID = 'kalvaro-house-ad-style';
/**
 * The two rings share a 2 s pulse, and r2 starts 1 s later, so one is halfway when the other
 * begins. Where the system asks for reduced motion the animations inside the overlay stop; the
 * countdown runs on a timer and is unaffected.
 */
const CSS = `
.kalvaro-ad{position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;align-items:center;justify-content:center;
 font-family:"Ubuntu",system-ui,sans-serif;color:#fff;overflow:hidden;
 background:linear-gradient(160deg,#20273E 0%,#11162a 55%,#00795a 100%);animation:kalvaro-ad-in .25s ease-out}
.kalvaro-ad *{box-sizing:border-box}
.kalvaro-ad-top{position:absolute;top:0;left:0;right:0;display:flex;justify-content:space-between;align-items:center;padding:14px 16px}
.kalvaro-ad-tag{font-size:12px;letter-spacing:.08em;background:rgba(255,255,255,.16);border-radius:4px;padding:3px 8px}
.kalvaro-ad-count{min-width:34px;height:34px;border-radius:17px;border:2px solid #00D491;display:flex;align-items:center;justify-content:center;font-weight:700;font-size:15px}
.kalvaro-ad-close{width:40px;height:40px;border-radius:20px;border:none;background:rgba(255,255,255,.92);color:#20273E;font-size:22px;line-height:40px;cursor:pointer}
.kalvaro-ad-stage{position:relative;width:220px;height:220px;margin-bottom:28px}
.kalvaro-ad-ring{position:absolute;inset:0;border-radius:50%;border:3px solid rgba(0,212,145,.55);animation:kalvaro-ad-pulse 2s ease-out infinite}
.kalvaro-ad-ring.r2{animation-delay:1s}
.kalvaro-ad-photo{position:absolute;inset:40px;border-radius:18px;background:linear-gradient(135deg,#FF9800,#F44336 60%,#8e24aa);
 box-shadow:0 12px 30px rgba(0,0,0,.45);animation:kalvaro-ad-float 3s ease-in-out infinite}
.kalvaro-ad-photo:before{content:"";position:absolute;left:22px;right:22px;bottom:26px;height:46px;background:#fff;opacity:.85;
 clip-path:polygon(0 100%,32% 30%,52% 70%,72% 10%,100% 100%)}
.kalvaro-ad-photo:after{content:"";position:absolute;top:22px;right:26px;width:24px;height:24px;border-radius:50%;background:#FFEB3B}
.kalvaro-ad-heart{position:absolute;right:18px;top:10px;font-size:38px;color:#F44336;animation:kalvaro-ad-beat 1s ease-in-out infinite}
.kalvaro-ad h2{margin:0 24px 8px;font-family:"PT Serif",Georgia,serif;font-size:30px;text-align:center}
.kalvaro-ad p{margin:0 32px;font-size:16px;text-align:center;opacity:.9}
.kalvaro-ad-bar{position:absolute;left:0;bottom:0;height:4px;background:#00D491}
@keyframes kalvaro-ad-in{from{opacity:0}}
@keyframes kalvaro-ad-pulse{from{transform:scale(.6);opacity:1}to{transform:scale(1.15);opacity:0}}
@keyframes kalvaro-ad-float{50%{transform:translateY(-10px) rotate(-3deg)}}
@keyframes kalvaro-ad-beat{50%{transform:scale(1.25)}}
@media (prefers-reduced-motion:reduce){.kalvaro-ad *{animation:none!important}}
`;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  // Set as text, so markup in it would be displayed and not parsed.
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Shows the house ad: a countdown, then a close button; resolves when it is closed. */
function runHouseAd(ad: HouseAd): Promise<void> {
  // The style element is added by the first ad and stays in the head; the id keeps later ads from
  // adding it again.
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const root = el('div', 'kalvaro-ad');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', ad.kind === 'rewarded' ? 'Rewarded ad' : 'Ad');
  root.dataset.testid = 'house-ad';
  const top = el('div', 'kalvaro-ad-top');
  const tag = el('span', 'kalvaro-ad-tag', ad.kind === 'rewarded' ? 'AD · REWARD IN' : 'AD');
  const count = el('span', 'kalvaro-ad-count', String(ad.seconds));
  count.setAttribute('aria-live', 'polite');
  count.dataset.testid = 'house-ad-countdown';
  // A wrapper that holds the countdown now and the close button later, in the same corner.
  const right = el('div', '');
  right.appendChild(count);
  top.append(tag, right);
  const stage = el('div', 'kalvaro-ad-stage');
  stage.append(
    el('div', 'kalvaro-ad-ring'),
    el('div', 'kalvaro-ad-ring r2'),
    el('div', 'kalvaro-ad-photo'),
    el('div', 'kalvaro-ad-heart', '♥'),
  );
  const title = el('h2', '', 'Your photo. Your prize.');
  const text = el('p', '', 'Enter this week’s Kalvaro photo competition and win cash prizes.');
  const bar = el('div', 'kalvaro-ad-bar');
  bar.style.width = '0%';
  // The bar fills by one CSS transition as long as the countdown, independent of the ticks.
  bar.style.transition = `width ${ad.seconds}s linear`;
  root.append(top, stage, title, text, bar);
  document.body.appendChild(root);
  // Called once the overlay is in the page, so a listener reacting to the start finds it there.
  ad.onStarted?.();
  // Waits two frames so that the 0% width is rendered first; set in the same frame, the bar could
  // jump to full without a transition.
  requestAnimationFrame(() => requestAnimationFrame(() => (bar.style.width = '100%')));

  // Resolves only through the close button; there is no timeout and no other way to end the ad.
  return new Promise<void>((resolve) => {
    let left = ad.seconds;
    const tickMs = 1000;
    const timer = setInterval(() => {
      // For 5 seconds the ticks show 4, 3, 2, 1; the fifth brings left to 0 and goes on below, so
      // a 0 is never displayed.
      left -= 1;
      if (left > 0) {
        count.textContent = String(left);
        return;
      }
      // Stopped before the asynchronous part, or a tick during the wait for onRanToEnd would run
      // the ending again.
      clearInterval(timer);
      void (async () => {
        if (ad.kind === 'rewarded') tag.textContent = 'AD · REWARD EARNED';
        await ad.onRanToEnd?.();
        const close = el('button', 'kalvaro-ad-close', '✕');
        close.type = 'button';
        close.setAttribute('aria-label', 'Close ad');
        close.addEventListener('click', () => {
          // Removed before resolving, so the overlay is gone when the caller reports "closed".
          root.remove();
          resolve();
        });
        count.replaceWith(close);
        // Brings keyboard focus into the dialog, so the ad can be closed without a pointer.
        close.focus();
      })();
    }, tickMs);
  });
}
