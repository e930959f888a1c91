// Google Publisher Tag: the build settings that turn it on (the ad unit paths of the interstitial
// and the rewarded slot) and the hosts the app page's policy then allows, in one place for the app,
// the embedded cloud and the Firebase Hosting headers. Without either setting the test ads run and
// the policy names none of these hosts.

export const GPT_SCRIPT_URL = 'https://securepubads.g.doubleclick.net/tag/js/gpt.js';

export interface GptUnits {
  readonly interstitial: string | null;
  readonly rewarded: string | null;
}

export class GptSettingError extends Error {}

/** An Ad Manager ad unit path: /<network code>/<ad unit code>[/<child>...]. */
const AD_UNIT_PATH = /^\/[0-9]{1,20}(\/[A-Za-z0-9_.*!:()\\-]{1,100}){1,5}$/;

const SETTINGS = { interstitial: 'VITE_GPT_INTERSTITIAL_UNIT', rewarded: 'VITE_GPT_REWARDED_UNIT' } as const;

/** The ad units of the build, or null where neither is set (the test ads stay). */
export function gptUnits(env: Readonly<Record<string, string | undefined>>): GptUnits | null {
  const read = (name: string) => {
    const v = env[name]?.trim() ?? '';
    if (v === '') return null;
    if (!AD_UNIT_PATH.test(v))
      throw new GptSettingError(`${name} must be an Ad Manager ad unit path (/<network code>/<ad unit>), got "${v}"`);
    return v;
  };
  const units = { interstitial: read(SETTINGS.interstitial), rewarded: read(SETTINGS.rewarded) };
  return units.interstitial === null && units.rewarded === null ? null : units;
}

const SCRIPTS = [
  'https://securepubads.g.doubleclick.net',
  'https://pagead2.googlesyndication.com',
  'https://fundingchoicesmessages.google.com',
  'https://*.adtrafficquality.google',
];

/** What GPT, its creatives' frames and Google's consent message load, by directive. */
export const GPT_SOURCES: Readonly<Record<string, readonly string[]>> = {
  'script-src': SCRIPTS,
  'connect-src': SCRIPTS,
  'img-src': [...SCRIPTS, 'https://tpc.googlesyndication.com'],
  'frame-src': [
    ...SCRIPTS,
    'https://googleads.g.doubleclick.net',
    'https://tpc.googlesyndication.com',
    'https://*.safeframe.googlesyndication.com',
  ],
};

/** The policy with GPT's sources added; a directive it lacks starts from its default-src. */
export function withGptHosts(policy: string): string {
  const directives = policy.split(';').map((d) => d.trim().split(/\s+/));
  const fallback = directives.find((d) => d[0] === 'default-src')?.slice(1) ?? [];
  for (const [name, sources] of Object.entries(GPT_SOURCES)) {
    let d = directives.find((x) => x[0] === name);
    if (!d) {
      d = [name, ...fallback];
      const before = directives.findIndex((x) => x[0] === 'object-src');
      directives.splice(before < 0 ? directives.length : before, 0, d);
    }
    for (const s of sources) if (!d.includes(s)) d.push(s);
  }
  return directives.map((d) => d.join(' ')).join('; ');
}
