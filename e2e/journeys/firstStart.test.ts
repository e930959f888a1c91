// A new phone's first start through the terms to the home screen, its second start straight home,
// the drawer's pages, and the installable app's manifest and icons.
import { inflateSync } from 'node:zlib';
import { expectConsoleError, failedRequest } from '../harness';
import { HomePage } from '../pages/home';
import { expectFocusKeptIn, tabStops } from '../pages/phone';
import { SplashPage, startAgainAfterClose } from '../pages/splash';
import { useStage } from '../pages/stage';

const JOURNEY = 'first-start';
const stage = useStage(JOURNEY, { store: true, axeSummary: true });

test('the first start goes through the terms to home, the second straight home', async () => {
  const phone = await stage.phone('a');
  await phone.restart();
  const splash = new SplashPage(phone.page);
  await splash.accept.waitFor({ timeout: 30000 });
  await splash.terms.getByRole('heading', { name: 'KALVARO TERMS OF USE' }).waitFor();
  await phone.shot('terms');

  // The picker is a named control that the keyboard reaches, before the terms and the button.
  const stops = await tabStops(phone.page);
  // Both names must be in the list before their positions are compared: indexOf gives -1 for a
  // missing name, and a missing picker would then pass the order check.
  expect(stops).toContain('Country: Pakistan');
  expect(stops).toContain('I ACCEPT');
  expect(stops.indexOf('Country: Pakistan')).toBeLessThan(stops.indexOf('I ACCEPT'));

  // The country is searched for by its dialling code and chosen from the list; the callback takes
  // the screenshot during the search, which is gone once a country is picked.
  await splash.pickCountry('Pakistan', '+91', /\+91/, () => phone.shot('country-search'));
  // The button may name the country in English or in Hindi, so either spelling passes.
  await splash.countryButton(/^Country: (India|भारत)/).waitFor();
  await phone.shot('india-picked');

  await splash.accept.click();
  await splash.wellDone.waitFor();
  expect(await splash.wellDone.textContent()).toContain('Restart App to load latest data.');
  // Checked while the dialog is still open, since the next tap on Ok dismisses it.
  await expectFocusKeptIn(phone.page, splash.wellDone);
  await phone.shot('well-done');
  await splash.wellDone.getByRole('button', { name: 'Ok' }).click();
  await startAgainAfterClose(phone, () => phone.shot('closed-page'));

  const home = new HomePage(phone.page);
  await home.waitFor();
  await phone.shot('home');
  const homeStops = await tabStops(phone.page);
  // The name goes along as the message, so a failure says which control the keyboard could not
  // reach.
  for (const name of ['Open menu', 'Pick Image', 'Participate', 'Leaderboard', 'Prizes']) expect(homeStops, name).toContain(name);

  await home.open('Leaderboard');
  await phone.page.getByTestId('leaderboard').waitFor();
  await phone.shot('leaderboard-empty');
  await home.open('Prizes');
  // India's currency, chosen at registration.
  await phone.page.getByText(/₹\. /).first().waitFor();
  await phone.shot('prizes');

  await home.openDrawer();
  await phone.shot('drawer');
  const drawerStops = await tabStops(phone.page);
  // Only the presence of these two is required; other stops and their order are left open.
  expect(drawerStops).toEqual(expect.arrayContaining(['Terms of Use', 'Report or Submit Feedback']));

  await home.menu.getByRole('button', { name: 'Terms of Use' }).click();
  await phone.page.getByRole('article', { name: 'Terms of use' }).getByRole('heading', { name: 'KALVARO TERMS OF USE' }).waitFor();
  await phone.shot('terms-page');
  // Back must return to the drawer still open: the next step taps another item of the same menu
  // without opening it again.
  await phone.page.getByRole('button', { name: 'Back' }).click();
  await home.menu.getByRole('button', { name: 'Report or Submit Feedback' }).click();
  await phone.page.getByRole('button', { name: 'SEND' }).waitFor();
  await phone.shot('feedback');
  // This page is left through the browser's history instead of its Back button, so both ways out
  // are exercised.
  await phone.page.goBack();
  await phone.page.getByRole('button', { name: 'SEND' }).waitFor({ state: 'detached' });

  // The second start signs in and goes home without ever showing the terms.
  await phone.restart();
  await home.waitFor();
  // Asked only after home is up, so that the whole second start is covered by the answer.
  expect(await phone.sawTerms()).toBe(false);
  await home.open('Prizes');
  await phone.page.getByText(/₹\. /).first().waitFor();
  await phone.shot('second-start-prizes');

  expect(phone.foreignRequests()).toEqual([]);
  // An empty list of foreign requests would also come from a recorder that saw nothing; this floor
  // shows that requests were recorded.
  expect(phone.requests.length).toBeGreaterThan(10);
  await phone.close();
});

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The first pixels decode, so the file is whole at least at its start.
  expect(() => inflateSync(bytes.subarray(bytes.indexOf('IDAT') + 4, bytes.indexOf('IDAT') + 4 + 16), { finishFlush: 2 })).not.toThrow();
  // The 8-byte signature, the 4-byte chunk length and the 4 letters IHDR come first, so the width
  // is at byte 16 and the height 4 bytes later, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('a registration whose user record was not written: "TRY AGAIN" keeps the picked country on screen and in the store, and the offline notice shows it', async () => {
  // The first error comes from the commit that the route below aborts, which the browser reports
  // just like a real loss of network; the real loss comes later, when the phone is set offline.
  expectConsoleError(
    failedRequest('ERR_INTERNET_DISCONNECTED', '/api/docs/commit'),
    failedRequest('ERR_INTERNET_DISCONNECTED', '/api/time'),
    failedRequest('ERR_INTERNET_DISCONNECTED', '/api/auth/signin'),
  );
  // Taken before the phone opens: the tests of this file share one stage, so the check further
  // down counts only users that were not there yet.
  const before = new Set(stage.store.scan('users').map((u) => u.id));
  const phone = await stage.phone('india');
  await phone.restart();
  const splash = new SplashPage(phone.page);
  await splash.accept.waitFor({ timeout: 30000 });
  await splash.pickCountry('Pakistan', '+91', /\+91/);
  // A locator looks the button up anew at each use, so this one serves for the picker, the error
  // notice and the screen after the retry.
  const india = splash.countryButton(/^Country: (India|भारत)/);
  await india.waitFor();

  // The user record's write is lost on its way.
  await phone.page.route('**/api/docs/commit', (route) =>
    route.request().postData()?.includes('"collection":"users"') ? route.abort('internetdisconnected') : route.continue(),
  );
  await splash.accept.click();
  await splash.notice('Error notice').waitFor({ timeout: 30000 });
  await india.waitFor();
  // The route has to go before the retry, or the second user record would be lost as well.
  await phone.page.unroute('**/api/docs/commit');
  await phone.page.getByRole('button', { name: 'TRY AGAIN' }).click();
  await splash.accept.waitFor({ timeout: 30000 });
  await india.waitFor();
  // count() does not wait, so it stands after the wait for India, when the picker is already
  // drawn.
  expect(await splash.countryButton('Pakistan').count()).toBe(0);
  await phone.shot('try-again-keeps-country');
  await splash.accept.click();
  await splash.wellDone.waitFor({ timeout: 30000 });
  // Exactly one new user with IN: a second record from the retry, or one with the country shown at
  // first, would fail here.
  expect(
    stage.store
      .scan('users')
      .filter((u) => !before.has(u.id))
      .map((u) => u.data.countrycode),
  ).toEqual(['IN']);
  await splash.wellDone.getByRole('button', { name: 'Ok' }).click();
  await startAgainAfterClose(phone);
  await new HomePage(phone.page).waitFor();

  // Opened without a network: the error notice, with the user's own country.
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  await phone.page.evaluate(() => navigator.serviceWorker.ready);
  // Only now, with a service worker in control, can the network go: the next load of the page has
  // to be answered without it.
  await phone.context.setOffline(true);
  await phone.page.goto('/');
  await new SplashPage(phone.page).notice('Error notice').waitFor({ timeout: 30000 });
  await new SplashPage(phone.page).countryButton(/^Country: (India|भारत)/).waitFor();
  await phone.shot('offline-notice-own-country');
  await phone.context.setOffline(false);
  await phone.close();
});

test('the app is installable: a manifest with icons at their sizes, and a service worker that controls the page', async () => {
  const phone = await stage.phone('install');
  await phone.restart();
  const page = phone.page;
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // This request goes straight to the server, past the page and its service worker, so the header
  // checked is the server's own.
  const res = await page.request.get(href!);
  expect(res.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await res.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
    id: string;
    description: string;
    screenshots: { src: string; sizes: string; type: string; form_factor?: string; label?: string }[];
  };
  expect(manifest).toMatchObject({ short_name: 'Kalvaro', start_url: '/', display: 'standalone', orientation: 'portrait' });
  expect(manifest.name).toContain('Kalvaro');
  expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);
  // A set, so a plain and a maskable icon of the same size count once.
  const sizes = new Set<string>();
  for (const icon of manifest.icons) {
    const r = await page.request.get(icon.src);
    expect(r.status(), icon.src).toBe(200);
    const [w, h] = pngSize(await r.body());
    // A file 192 pixels wide and high gives "192x192", which must be the very text the manifest
    // declares.
    expect(`${w}x${h}`, icon.src).toBe(icon.sizes);
    sizes.add(icon.sizes);
    // The purpose may be left out, but any value other than exactly "maskable" fails.
    if (icon.purpose) expect(icon.purpose).toBe('maskable');
  }
  expect([...sizes].sort()).toEqual(['192x192', '512x512']);
  // The loop also passes when no icon has a purpose, so one maskable icon is asked for separately.
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  // The richer install sheet on phones: an id, a description and narrow screenshots at their sizes.
  expect(manifest.id).toBe('/');
  expect(manifest.description).toMatch(/photo/);
  const narrow = manifest.screenshots.filter((s) => s.form_factor === 'narrow');
  // Without this floor an empty list would skip the loop and check nothing.
  expect(narrow.length).toBeGreaterThanOrEqual(2);
  for (const shot of narrow) {
    expect(shot.label, shot.src).toBeTruthy();
    // The browser decodes the screenshot itself, so its real size is read whatever the image
    // format, unlike pngSize, which reads only PNG headers.
    const size = await page.evaluate(async (src) => {
      const res = await fetch(src);
      const bitmap = await createImageBitmap(await res.blob());
      return { type: res.headers.get('content-type'), size: `${bitmap.width}x${bitmap.height}` };
    }, shot.src);
    expect(size, shot.src).toEqual({ type: shot.type, size: shot.sizes });
  }
  // The browser bar takes the same colour as the manifest.
  expect((await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toUpperCase()).toBe(manifest.theme_color.toUpperCase());

  // The service worker installs the shell into one versioned cache and takes the page over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });
  const caches = await page.evaluate(async () => {
    const keys = await window.caches.keys();
    const shell = keys.filter((k) => k.startsWith('kalvaro-shell-'));
    const cache = await window.caches.open(shell[0]);
    return { shell, hasRoot: !!(await cache.match('/')), entries: (await cache.keys()).length };
  });
  // The other two values were read from the first shell cache found, so they speak for the whole
  // shell only if there is exactly one.
  expect(caches.shell).toHaveLength(1);
  expect(caches.hasRoot).toBe(true);
  // A floor instead of an exact number, so the shell can gain or lose a few files without breaking
  // the test.
  expect(caches.entries).toBeGreaterThan(20);
  await phone.close();
});
