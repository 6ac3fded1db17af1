/*
 * Follows a visit from its first paint: the splash drawn with no script file, the welcome page and
 * what loads after it, the hand-over from the page's splash to the app's, a reload with the
 * network cut, and the bell's count around a sign-in. The tests watch from two sides: listeners
 * and routes on the Playwright side see requests leave, while init scripts inside the page note
 * frames and times on window for page.evaluate to read back. Both must be in place before
 * page.goto, or the earliest requests and frames go unseen. The tests that begin in the shell call
 * skipOnboarding before they navigate.
 */
import type { Page } from '@playwright/test';
import { DEMO_BUYER, expect, recordRelayTargets, skipOnboarding, test } from './support.ts';

const TAGLINE = "Le centre commercial de l'Afrique, dans votre poche";

function tabBar(page: Page) {
  return page.getByRole('navigation', { name: 'Navigation principale' });
}

test('the splash is painted by the page itself, before any script has run', async ({ page }) => {
  const pictures: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
  });
  // Each address ending in .js is refused, so nothing checked below can depend on a script file.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');

  // The splash must be a direct child of #root, where the page's own markup puts it.
  const splash = page.locator('#root > .sk-splash');
  await expect(splash).toBeVisible();
  await expect(page.getByText(TAGLINE)).toBeVisible();
  const logo = page.getByRole('img', { name: 'Sokora' });
  await expect(logo).toBeVisible();
  // An inline svg is part of the document and needs no request of its own; the check on pictures
  // at the end confirms that no logo file was fetched.
  expect(await logo.evaluate((node) => node.tagName.toLowerCase())).toBe('svg');
  // The full-screen gradient, and the logo settled at its size in the middle of the screen.
  expect(await splash.evaluate((node) => getComputedStyle(node).backgroundImage)).toMatch(
    /^linear-gradient/,
  );
  // Polled because the logo may still be growing; a null box just fails that try and is read
  // again.
  await expect.poll(() => logo.boundingBox().then((box) => box && Math.round(box.width))).toBe(96);
  const box = await logo.boundingBox();
  // The logo's centre, not its edge: 96 px wide and starting at x = 147, it gives 147 + 48 = 195,
  // the middle of a screen 390 px wide.
  expect(Math.round((box?.x ?? 0) + (box?.width ?? 0) / 2)).toBe(195);
  expect(pictures.filter((path) => path.includes('logo_sokora'))).toEqual([]);
});

test('a first visit installs the offline copy only after the welcome page is up', async ({
  page,
}) => {
  // Both moments on the page's own clock: when "Passer" is first in the page, and when the app
  // registers its worker.
  await page.addInitScript(() => {
    const marks: { welcome?: number; worker?: number } = {};
    (window as unknown as { __marks: typeof marks }).__marks = marks;
    const container = navigator.serviceWorker;
    // Bound to its container, because the browser's register throws when called without it as
    // this.
    const register = container.register.bind(container);
    container.register = (...args: Parameters<typeof register>) => {
      // Keeps the time of the first call; a later registration leaves it alone. The real register
      // still runs, so the worker is installed as usual.
      marks.worker ??= performance.now();
      return register(...args);
    };
    new MutationObserver(() => {
      if (marks.welcome !== undefined) return;
      const passer = [...document.querySelectorAll('button')].some(
        (button) => button.textContent?.trim() === 'Passer',
      );
      // textContent is trimmed and compared whole, so a longer label that contains the word does
      // not count. The document itself is observed, since an init script runs before the page's
      // elements exist.
      if (passer) marks.welcome = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Passer' })).toBeVisible({ timeout: 15_000 });
  // Resolves once a worker is active, so register has been called by the time the marks are read.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const marks = await page.evaluate(
    () => (window as unknown as { __marks: { welcome?: number; worker?: number } }).__marks,
  );
  // Both marks are checked before the subtraction: a missing one is then reported as such and not
  // as a NaN difference.
  expect(marks.welcome).toBeDefined();
  expect(marks.worker).toBeDefined();
  // A moment later, once the page is idle: its typeface and pictures came first.
  expect(marks.worker! - marks.welcome!).toBeGreaterThanOrEqual(2500);
});

test("a first visit's welcome page waits for none of the shell's, the home's or the questions' code", async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Drops the folders, so that /assets/app_shell-x.js becomes app_shell-x.js and can be matched
    // by its beginning.
    if (path.endsWith('.js')) scripts.push(path.replace(/^.*\//, ''));
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Passer' })).toBeVisible({ timeout: 15_000 });
  // A copy, because the listener goes on adding to scripts while the checks run.
  const beforeWelcome = [...scripts];
  // Shows that script names are recorded in the expected form; without it, the empty results below
  // could come from a recorder that saw nothing.
  expect(beforeWelcome.some((name) => name.startsWith('onboarding_screen-'))).toBe(true);
  for (const later of ['app_shell-', 'city_screen-', 'interests_screen-', 'checkout_screen-']) {
    expect(beforeWelcome.filter((name) => name.startsWith(later))).toEqual([]);
  }
  // They follow once the welcome page is up and the page is idle.
  await expect
    .poll(() => scripts.some((name) => name.startsWith('app_shell-')), { timeout: 15_000 })
    .toBe(true);
  // Read once, without polling: when the shell's script has been seen, the city screen's must have
  // been asked for too.
  expect(scripts.some((name) => name.startsWith('city_screen-'))).toBe(true);
});

/**
 * One sample of the splash as drawn in a frame. node numbers the elements in order of appearance,
 * 0 for the page's own and 1 for the app's; x and y are the centre of the logo in viewport pixels.
 */
interface SplashFrame {
  readonly node: number;
  readonly opacity: number;
  readonly x: number;
  readonly y: number;
  /** Since the navigation, in ms. */
  readonly at: number;
}

test("the app's splash takes the page's place without a flash, and the home's request leaves meanwhile", async ({
  page,
}) => {
  await skipOnboarding(page);
  // Every frame while a splash is shown: which element draws it, how opaque, where its logo is;
  // and the first frame that draws the shell.
  await page.addInitScript(() => {
    const frames: SplashFrame[] = [];
    // Numbers elements by identity: the first one seen gets size 0, the next gets 1, even if both
    // carry the same classes.
    const ids = new Map<Element, number>();
    const seen = window as unknown as { splashFrames: SplashFrame[]; shellAt?: number };
    seen.splashFrames = frames;
    const sample = () => {
      // Noted once, at the first frame that has the navigation bar. performance.now() counts from
      // the navigation, so this time compares directly with the splash's 2400 ms.
      if (seen.shellAt === undefined && document.querySelector('nav[aria-label]') !== null) {
        seen.shellAt = performance.now();
      }
      const content = document.querySelector('.sk-splash-content');
      const logo = content?.querySelector('.sk-splash-logo');
      // A frame without a splash adds no sample, but the loop goes on, so the shell's arrival is
      // still caught after the splash has gone.
      if (content && logo) {
        if (!ids.has(content)) ids.set(content, ids.size);
        const box = logo.getBoundingClientRect();
        frames.push({
          node: ids.get(content) ?? -1,
          opacity: Number(getComputedStyle(content).opacity),
          x: box.x + box.width / 2,
          y: box.y + box.height / 2,
          at: performance.now(),
        });
      }
      // The limit counts samples, not frames elapsed; it keeps the list from growing without end
      // if a splash stays.
      if (frames.length < 1000) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  // The app's code arrives while the page's splash is still fading in.
  await page.route('**/assets/index-*.js', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  // Stays null if no home request passes, which fails the final check just as false does.
  let homeAskedUnderSplash: boolean | null = null;
  await page.route('**/__relay', async (route) => {
    const target = route.request().headers()['x-relay-url'] ?? '';
    if (target.includes('/api/client_home.php') && homeAskedUnderSplash === null) {
      // The request is held while the page is examined, so the answer describes the screen at the
      // moment it left. Later home requests do not overwrite it.
      homeAskedUnderSplash = await page.evaluate(
        () =>
          document.querySelector('.sk-splash') !== null &&
          document.querySelector('nav[aria-label="Navigation principale"]') === null,
      );
    }
    await route.continue();
  });
  const targets = recordRelayTargets(page);

  await page.goto('/');
  await expect(tabBar(page)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Tendances & nouveautés' })).toBeVisible();

  const { frames, shellAt } = await page.evaluate(() => {
    const seen = window as unknown as { splashFrames: SplashFrame[]; shellAt?: number };
    return { frames: seen.splashFrames, shellAt: seen.shellAt ?? 0 };
  });
  // A Set keeps the order of first appearance. One element kept throughout would give [0], and a
  // third one [0, 1, 2].
  const nodes = [...new Set(frames.map((frame) => frame.node))];
  expect(nodes).toEqual([0, 1]);
  const handover = frames.findIndex((frame) => frame.node === 1);
  // The hand-over came mid-entrance: the page's splash was still fading in.
  expect(frames[handover - 1]?.opacity).toBeLessThan(0.99);
  // Never fading back: no frame less opaque than the one before it.
  for (let i = 1; i < frames.length; i += 1) {
    // A hundredth is allowed for rounding: after 0.50, a frame at 0.495 passes and one at 0.48
    // fails.
    expect(frames[i]?.opacity ?? 0).toBeGreaterThanOrEqual((frames[i - 1]?.opacity ?? 0) - 0.01);
  }
  // Same place on the screen.
  const [before, after] = [frames[handover - 1], frames[handover]];
  expect(Math.abs((after?.x ?? 0) - (before?.x ?? 0))).toBeLessThan(1);
  expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(1);
  // Its 2400 ms count from the navigation (a frame aside), the page's copy included: the app's
  // arrival did not start them again.
  expect(shellAt).toBeGreaterThan(2400 - 20);
  // With a hand-over at 700 ms and the shell at 2400 ms the gap is 1700. A count begun again at
  // the hand-over would bring the shell at 3100 ms, a gap of 2400, and fail.
  expect(shellAt - (frames[handover]?.at ?? 0)).toBeLessThan(2400);

  expect(homeAskedUnderSplash).toBe(true);
  expect(targets.filter((url) => url.includes('/api/client_home.php'))).toHaveLength(1);
});

test('a returning buyer with the network cut sees the last home feed', async ({
  page,
  context,
}) => {
  await skipOnboarding(page);
  await page.goto('/');
  const featured = page.getByRole('region', { name: 'Tendances & nouveautés' });
  await expect(featured.getByRole('heading', { level: 3 }).first()).toBeVisible({
    timeout: 10_000,
  });
  const titles = await featured.getByRole('heading', { level: 3 }).allTextContents();
  // An empty list would let the offline comparison pass with no card on the screen.
  expect(titles.length).toBeGreaterThan(0);
  // The app is installed (its files kept) and the feed kept on the phone.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Must hold before the network is cut: the reload has nothing else to take the feed from.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('sk_client_home_cache') !== null))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(tabBar(page)).toBeVisible({ timeout: 10_000 });
  // Given a list, toHaveText wants the same number of headings with the same texts in the same
  // order.
  await expect(featured.getByRole('heading', { level: 3 })).toHaveText(titles);
  await expect(page.getByText('Connexion requise ou réseau indisponible')).toHaveCount(0);
  // The typefaces are there offline too.
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    // Lists each face the page declares with its status, so one that failed or was never loaded
    // shows up; sorted, so that the order of declaration does not matter.
    return [...document.fonts].map((face) => `${face.family} ${face.status}`).sort();
  });
  expect(faces).toEqual(['Inter Variable loaded', 'Plus Jakarta Sans Variable loaded']);
  await context.setOffline(false);
});

test('after a sign-in on the account tab the bell shows the count at once, and loses it after a sign-out', async ({
  page,
}) => {
  await skipOnboarding(page);
  const targets = recordRelayTargets(page);
  await page.goto('/');
  // Matched by the beginning of its name, so the same locator finds the bell with or without a
  // count.
  const bell = page.getByRole('button', { name: /^Notifications/ });
  await expect(page.getByRole('heading', { name: 'Tendances & nouveautés' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(bell).toHaveAccessibleName('Notifications');

  await tabBar(page).getByRole('button', { name: 'Profil' }).click();
  await page.getByLabel('E-mail ou téléphone').fill(DEMO_BUYER.email);
  // Exact, because a label is otherwise matched by any part of its text.
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_BUYER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // Waits for the sign-in to finish before leaving the tab.
  await expect(page.getByRole('button', { name: /mon profil$/ })).toBeVisible();

  await tabBar(page).getByRole('button', { name: 'Accueil' }).click();
  // The count must start with a digit from 1 to 9, so "0 non lues" would fail.
  await expect(bell).toHaveAccessibleName(/^Notifications, [1-9]\d* non lues$/);
  await expect(page.getByTestId('bell-badge')).toHaveText(/^[1-9]\d*$/);
  // The home itself was not loaded again for it.
  expect(targets.filter((url) => url.includes('/api/client_home.php'))).toHaveLength(1);

  await tabBar(page).getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('button', { name: /^Paramètres & Sécurité/ }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await tabBar(page).getByRole('button', { name: 'Accueil' }).click();
  await expect(bell).toHaveAccessibleName('Notifications');
  await expect(page.getByTestId('bell-badge')).toHaveCount(0);
});
