// The settings of the cloud and its operator: each bad value refused with one line that names the
// setting, the defaults exactly as the settings tables of docs/operations.md state them, and the programs
// stopping on a bad value with that line and no stack trace.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ROOT, SettingError, startSettings, type StartSettings } from '../src/settings';

/**
 * Checks how startSettings turns named values into the settings of the cloud and its rules, or
 * throws a SettingError. Most tests call it directly with an object that holds only the variables
 * they are about. The defaults are read out of the operations guide and compared in both
 * directions, through a table that writes each setting the way the guide does. The last tests
 * start the real program in a child process, to see what an operator would see on a bad value.
 */
const HERE = dirname(fileURLToPath(import.meta.url));

describe('a bad setting', () => {
  // Each row gives a setting, a bad value and the words the message must contain. Many values sit
  // just past a limit, such as 65536 for a port or 65 for the hash concurrency. The blank port
  // matters because Number(' ') is 0, which is an allowed port; it must be refused all the same.
  it.each([
    ['PORT', 'abc', 'a whole number from 0 to 65535'],
    ['PORT', '65536', 'a whole number from 0 to 65535'],
    ['PORT', '80.5', 'a whole number from 0 to 65535'],
    ['PORT', ' ', 'a whole number from 0 to 65535'],
    ['KALVARO_SESSION_SECONDS', '0', 'a whole number from 1 to 2592000'],
    ['KALVARO_LIKE_TOLERANCE_SECONDS', 'soon', 'a number of seconds of at least 0'],
    ['KALVARO_LIKE_TOLERANCE_SECONDS', '-1', 'a number of seconds of at least 0'],
    ['KALVARO_TEST_AD_SECONDS', 'Infinity', 'a number of seconds of at least 0'],
    ['KALVARO_REWARD_TOKEN_SECONDS', '0.5', 'a number of seconds of at least 1'],
    ['KALVARO_MAX_UPLOAD_BYTES', '0', 'a whole number from 1 to 1073741824'],
    ['KALVARO_MAX_UPLOAD_BYTES', '20MB', 'a whole number from 1 to 1073741824'],
    ['KALVARO_PENDING_AD_VIEWS', '2.5', 'a whole number of at least 1'],
    ['KALVARO_FEEDBACK_PER_ACCOUNT', '0', 'a whole number of at least 1'],
    ['KALVARO_AUTH_PER_MINUTE', 'lots', 'a whole number from 1 to 1000000'],
    ['KALVARO_HASH_CONCURRENCY', '65', 'a whole number from 1 to 64'],
    ['KALVARO_HASH_QUEUE', '-1', 'a whole number from 0 to 100000'],
    ['KALVARO_MAX_SOCKETS_PER_ACCOUNT', '0', 'a whole number from 1 to 100000'],
    ['KALVARO_MAX_SUBSCRIPTIONS_PER_SOCKET', '1e9', 'a whole number from 1 to 100000'],
    ['KALVARO_REFUSAL_DELAY_MS', '60001', 'a whole number from 0 to 60000'],
    ['KALVARO_ACCOUNTS_PER_HOUR', '0', 'a whole number from 1 to 1000000'],
    ['KALVARO_REFERRALS_PER_DAY', 'few', 'a whole number from 0 to 1000000'],
    ['KALVARO_REFERRALS_PER_COMPETITION', '-3', 'a whole number from 0 to 1000000'],
    ['KALVARO_MAIL_DOMAIN', 'Kalvaro.App', 'a host name in lower-case letters'],
    ['KALVARO_STORE_LISTING_URL', 'kalvaro.web.app/store/apps/details', 'an http(s) address with a path'],
    ['KALVARO_STORE_LISTING_URL', 'https://kalvaro.web.app', 'an http(s) address with a path'],
    ['KALVARO_STORE_LISTING_URL', 'ftp://kalvaro.web.app/store', 'an http(s) address with a path'],
    ['KALVARO_TRUSTED_PROXIES', '10.0.0.1, proxy.local', 'a comma-separated list of IP addresses'],
    ['KALVARO_TEST_RULES', 'on', 'knows only "signed-in"'],
  ])('%s=%j is refused: it must be %s', (name, value, allowed) => {
    // The error is caught by hand because both its class and several points of its text are
    // checked. If nothing is thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      startSettings({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingError);
    const message = (error as Error).message;
    // The space after the name makes sure the whole name is there, not merely the beginning of a
    // longer one.
    expect(message.startsWith(`${name} `)).toBe(true);
    expect(message).toContain(allowed);
    expect(message).not.toContain('\n');
  });

  it('KALVARO_TEST_RULES is refused with a HOST other than loopback', () => {
    expect(() => startSettings({ KALVARO_TEST_RULES: 'signed-in', HOST: '0.0.0.0' })).toThrow(
      /^KALVARO_TEST_RULES .* refused with a HOST other than loopback$/,
    );
    expect(startSettings({ KALVARO_TEST_RULES: 'signed-in', HOST: '127.0.0.2' }).testRules).toBe(true);
  });

  it('takes the values the settings allow, and an empty one as unset', () => {
    const s = startSettings({
      PORT: '0',
      KALVARO_LIKE_TOLERANCE_SECONDS: '0.5',
      KALVARO_TRUSTED_PROXIES: ' 10.0.0.1 ,::1,',
      KALVARO_STORE_LISTING_URL: 'https://kalvaro.web.app/store/apps/details',
      KALVARO_SESSION_SECONDS: '',
      KALVARO_TEST_RULES: '',
    });
    expect(s.port).toBe(0);
    expect(s.rules.likeToleranceMicros).toBe(500_000);
    // Blanks around an address are trimmed, and the empty item after the last comma is dropped.
    expect(s.cloud.trustedProxies).toEqual(['10.0.0.1', '::1']);
    // One address feeds two rule settings, its origin and its path, while the cloud keeps it
    // whole.
    expect(s.rules).toMatchObject({ listingOrigin: 'https://kalvaro.web.app', listingPath: '/store/apps/details' });
    expect(s.cloud.storeListingUrl).toBe('https://kalvaro.web.app/store/apps/details');
    // An empty value gives the default of an hour, whereas '0' is refused in the table above.
    expect(s.cloud.sessionSeconds).toBe(3600);
    expect(s.testRules).toBe(false);
    expect(s.cloud.collections).not.toBeNull();
  });
});

describe('the defaults', () => {
  // Each setting's default as docs/operations.md writes it.
  const asWritten: Record<string, (s: StartSettings) => string> = {
    HOST: (s) => s.host,
    PORT: (s) => String(s.port),
    // Taken relative to the root, so the result does not depend on where the repository lies.
    // relative() gives no leading ./, which is put back to match the guide.
    KALVARO_DATA_DIR: (s) => `./${relative(ROOT, s.dataDir)}`,
    KALVARO_APP_DIR: (s) => relative(ROOT, s.appDir),
    KALVARO_MAIL_DOMAIN: (s) => s.rules.mailDomain,
    // One setting sets two limits, the image size in the rules and the upload size in the cloud.
    // If they ever part, 'differs' takes the place of the number and the comparison with the guide
    // fails.
    KALVARO_MAX_UPLOAD_BYTES: (s) => (s.rules.maxImageBytes === s.cloud.maxUploadBytes ? String(s.cloud.maxUploadBytes) : 'differs'),
    KALVARO_SESSION_SECONDS: (s) => String(s.cloud.sessionSeconds),
    KALVARO_AUTH_PER_MINUTE: (s) => String(s.cloud.authPerMinute),
    KALVARO_TRUSTED_PROXIES: (s) => (s.cloud.trustedProxies.length === 0 ? 'none' : s.cloud.trustedProxies.join(',')),
    KALVARO_HASH_CONCURRENCY: (s) => String(s.cloud.hashConcurrency),
    KALVARO_HASH_QUEUE: (s) => String(s.cloud.hashQueue),
    KALVARO_MAX_SOCKETS_PER_ACCOUNT: (s) => String(s.cloud.maxSocketsPerAccount),
    KALVARO_MAX_SUBSCRIPTIONS_PER_SOCKET: (s) => String(s.cloud.maxSubscriptionsPerSocket),
    KALVARO_REFUSAL_DELAY_MS: (s) => String(s.cloud.floodAnswerDelayMs),
    KALVARO_ACCOUNTS_PER_HOUR: (s) => String(s.cloud.accountsPerHour),
    KALVARO_REFERRALS_PER_DAY: (s) => String(s.cloud.referralsPerDay),
    KALVARO_REFERRALS_PER_COMPETITION: (s) => String(s.cloud.referralsPerCompetition),
    KALVARO_PENDING_AD_VIEWS: (s) => String(s.rules.pendingAdViews),
    KALVARO_REWARDED_PER_DAY: (s) => String(s.rules.rewardedPerDay),
    KALVARO_FEEDBACK_PER_ACCOUNT: (s) => String(s.rules.feedbackPerAccount),
    // The rules hold times in microseconds while the guide states seconds, so 500,000 would be
    // written as 0.5.
    KALVARO_LIKE_TOLERANCE_SECONDS: (s) => String(s.rules.likeToleranceMicros / 1e6),
    KALVARO_APPLICATION_ID: (s) => s.rules.applicationId,
    KALVARO_TEST_AD_SECONDS: (s) => String(s.rules.testAdMicros / 1e6),
    KALVARO_REWARD_TOKEN_SECONDS: (s) => String(s.rules.rewardTokenMicros / 1e6),
  };
  // Read while the tests are being collected, so a missing guide fails the whole file and not just
  // one test.
  const operations = readFileSync(join(ROOT, 'docs', 'operations.md'), 'utf8');
  // Table rows ("| `NAME` | `default` |" or "| none |") and the rules' paragraph ("`NAME` (default").
  const stated = [
    ...[...operations.matchAll(/^\| `((?:KALVARO_|HOST|PORT)[A-Z_]*)`\s*\| (?:`([^`]+)`|(none))\s/gm)].map((m) => [m[1], m[2] ?? m[3]]),
    ...[...operations.matchAll(/`(KALVARO_[A-Z_]+)` \(([\w.]+)[):]/g)].map((m) => [m[1], m[2]]),
  ];

  it('are the settings tables of the operations guide', () => {
    const s = startSettings({});
    // A setting the guide states but the table above lacks comes out as 'not read' and fails here.
    // The comparison of names below covers the other direction. A setting stated in two places is
    // checked at both.
    for (const [name, value] of stated) expect({ name, value: asWritten[name]?.(s) ?? 'not read' }).toEqual({ name, value });
    // Every default checked here was found in the guide.
    expect(new Set(stated.map(([name]) => name))).toEqual(new Set(Object.keys(asWritten)));
  });

  it('leave the store listing to this cloud and allow only the known collections', () => {
    const s = startSettings({});
    // Null means that no outside listing is set. The rules then have no origin to compare with,
    // but still keep a default path.
    expect(s.cloud.storeListingUrl).toBeNull();
    expect(s.rules).toMatchObject({ listingOrigin: null, listingPath: '/store/apps/details' });
    expect(s.cloud.collections).toContain('participants');
  });
});

describe("the app page's policy", () => {
  // Collects the https sources of a policy, each ending at a space or a semicolon. No match gives
  // an empty list, so a policy without outside hosts compares equal to [].
  const hosts = (policy: string) => policy.match(/https:\/\/[^\s;]+/g) ?? [];

  it("names GPT's hosts only for a build with one of its ad units, in script, connect, image and frame sources", () => {
    expect(hosts(startSettings({}).cloud.appPagePolicy)).toEqual([]);
    // Each round sets just one of the two units, since either alone must open the policy.
    for (const env of [
      { VITE_GPT_REWARDED_UNIT: '/1234/kalvaro_rewarded' },
      { VITE_GPT_INTERSTITIAL_UNIT: '/1234/kalvaro/interstitial' },
    ]) {
      const policy = startSettings(env).cloud.appPagePolicy;
      // Finds one directive in the policy. The space after the name keeps script-src from matching
      // a longer name such as script-src-elem, and a missing directive gives an empty string,
      // which fails the checks below.
      const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
      for (const name of ['script-src', 'connect-src', 'img-src', 'frame-src'])
        expect(directive(name), name).toContain('https://securepubads.g.doubleclick.net');
      expect(directive('frame-src')).toContain('https://*.safeframe.googlesyndication.com');
      // The rest of the policy stands as it was.
      expect(directive('script-src').startsWith("script-src 'self' ")).toBe(true);
      expect(policy).toContain("frame-ancestors 'none'");
      // Reduces each host to its last two labels, so securepubads.g.doubleclick.net counts as
      // doubleclick.net, with a wildcard first turned into an ordinary label. The sets must be
      // equal: one more domain in the policy fails the test, while several hosts of one domain do
      // not.
      expect(new Set(hosts(policy).map((h) => new URL(h.replace('*.', 'x.')).hostname.split('.').slice(-2).join('.')))).toEqual(
        new Set(['doubleclick.net', 'googlesyndication.com', 'google.com', 'adtrafficquality.google']),
      );
    }
  });

  it('refuses an ad unit that is no ad unit path', () => {
    expect(() => startSettings({ VITE_GPT_REWARDED_UNIT: 'ca-app-pub-1/2' })).toThrow(
      /VITE_GPT_REWARDED_UNIT must be an Ad Manager ad unit path/,
    );
  });
});

describe('a program started with a bad setting', () => {
  // Node's --import takes a module specifier, and an absolute Windows path would have its drive
  // letter read as a URL scheme. A file URL works on each platform and from any working directory.
  const tsx = pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  it.each([
    [
      'the cloud',
      join(HERE, '..', 'src', 'main.ts'),
      { KALVARO_LIKE_TOLERANCE_SECONDS: 'soon' },
      'Kalvaro embedded cloud: KALVARO_LIKE_TOLERANCE_SECONDS must be a number of seconds of at least 0, got "soon"',
    ],
    [
      'the cloud',
      join(HERE, '..', 'src', 'main.ts'),
      { KALVARO_STORE_LISTING_URL: 'listing' },
      'Kalvaro embedded cloud: KALVARO_STORE_LISTING_URL must be an http(s) address with a path, got "listing"',
    ],
  ])('%s stops with one line that names it (%j)', (_, program, env, line) => {
    // Never made: the settings are read before anything is opened.
    const dataDir = join(tmpdir(), `kalvaro-unused-${crypto.randomUUID()}`);
    // Later entries win in the child's environment: the fixed values replace those of the shell
    // running the tests, and the bad value of the row comes last. Loopback and port 0 keep a
    // program that did start off the network and away from a port in use.
    const r = spawnSync(process.execPath, ['--import', tsx, program, 'competition', 'list'], {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KALVARO_DATA_DIR: dataDir, ...env },
      encoding: 'utf8',
      // Only a guard: a program that did start is stopped rather than left running.
      timeout: 60_000,
    });
    // The whole error output is compared, so a stack trace or a second message would fail here.
    expect(r.stderr.trimEnd()).toBe(line);
    // A child stopped by the time limit has a null status, so a program that started after all
    // fails this check too.
    expect(r.status).toBe(2);
    expect(r.stdout).toBe('');
    expect(existsSync(dataDir)).toBe(false);
  });
});
