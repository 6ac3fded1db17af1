/*
 * Plays the video feed as a phone user would and checks which clips play, load or are removed. The
 * slide on screen is the only one exposed to assistive technology, so `current` finds it by role,
 * and its "n sur total" name serves as the position throughout. `clips` takes a snapshot of the
 * page's video elements, which the tests poll because playback starts asynchronously. The other
 * tests cover liking, ordering, changing city, asking a question, saving data and clips that fail
 * to load.
 */
import type { Page } from '@playwright/test';
import { CLIP_EDGE_PATH } from '../src/platform/web/clip_edge_protocol.ts';
import { DEMO_BUYER, expect, recordRelayTargets, skipOnboarding, test } from './support.ts';

/**
 * `slide` is null for a video that lies outside any slide.
 */
interface ClipState {
  readonly slide: string | null;
  readonly paused: boolean;
  readonly muted: boolean;
  readonly preload: string;
}

/** Every `<video>` of the page, with the slide ("3 sur 20") it belongs to. */
function clips(page: Page): Promise<ClipState[]> {
  // Runs inside the page and returns plain copies, so a result doesn't change afterwards; call it
  // again, or poll it, to follow playback.
  return page.evaluate(() =>
    [...document.querySelectorAll('video')].map((video) => ({
      slide:
        video.closest('[aria-roledescription="diapositive"]')?.getAttribute('aria-label') ?? null,
      paused: video.paused,
      muted: video.muted,
      preload: video.preload,
    })),
  );
}

const feed = (page: Page) => page.getByRole('region', { name: 'Vidéos' });
/** The slide on screen: its neighbours are hidden from assistive technology. */
const current = (page: Page) => feed(page).getByRole('group', { name: /^\d+ sur \d+$/ });

async function openFeed(page: Page): Promise<void> {
  await page.goto('/videos');
  await expect(current(page)).toHaveAccessibleName(/^1 sur \d+$/, { timeout: 15_000 });
}

/** A finger flicking the feed up, as on a phone, from slide `from` (counted from 0). */
async function swipeUp(page: Page, from: number): Promise<void> {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const client = await page.context().newCDPSession(page);
  const x = 200;
  await client.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: 650 }],
  });
  // Sixteen moves of 30 px take the finger from 650 to 170, a 480 px drag in small steps rather
  // than one jump.
  for (let y = 620; y >= 170; y -= 30) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
  // `from` counts from 0 but the names count from 1, hence the + 2: a swipe from 0 must land on "2
  // sur …". Waiting for it keeps successive swipes from overlapping.
  await expect(current(page)).toHaveAccessibleName(new RegExp(`^${from + 2} sur `));
}

/** Moves on by keys until the slide on screen offers `button`. */
async function moveToSlideWith(page: Page, button: string): Promise<void> {
  // `count()` reads the slide as it is without waiting, so each round ends only when the name has
  // changed. The limit of 20 steps turns a feed without the button into a clear error instead of
  // an endless loop.
  for (let step = 0; step < 20; step += 1) {
    if ((await current(page).getByRole('button', { name: button, exact: true }).count()) > 0) {
      return;
    }
    const before = await current(page).getAttribute('aria-label');
    await feed(page).press('ArrowDown');
    await expect(current(page)).not.toHaveAccessibleName(before ?? '');
  }
  throw new Error(`no slide offers "${button}"`);
}

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

test('the feed plays the current clip muted, keeps three players at most and asks page 2 once', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const targets = recordRelayTargets(page);
  // The closing `&` keeps page 2 from matching page 20.
  const reelPages = (n: number) =>
    targets.filter((url) => url.includes(`mode=reels&page=${n}&`)).length;
  await openFeed(page);
  // Paused clips are left out, so comparing with a single pair also proves that no second clip is
  // playing.
  const playing = async () =>
    (await clips(page)).filter((clip) => !clip.paused).map((clip) => [clip.slide, clip.muted]);
  await expect.poll(playing).toEqual([['1 sur 20', true]]);
  // The next slide's clip comes once the one on screen is downloaded.
  await expect
    .poll(async () => (await clips(page)).find((clip) => clip.slide?.startsWith('2 sur')))
    .toMatchObject({ paused: true, preload: 'metadata' });

  // Sound is turned on once here; the check on slide 18 expects `muted` to be false there, so the
  // choice must carry over from slide to slide.
  await current(page).getByRole('button', { name: 'Activer le son' }).click();
  // Seventeen swipes lead from slide 1 to slide 18.
  for (let index = 0; index < 17; index += 1) {
    await swipeUp(page, index);
    const videos = await clips(page);
    expect(videos.length).toBeLessThanOrEqual(3);
    // Slides 2 to 17 must not ask for page 2. The last swipe is exempt because reaching slide 18
    // of 20 is what triggers the request, possibly before this line runs.
    if (index + 1 < 17) expect(reelPages(2)).toBe(0);
  }
  await expect.poll(() => reelPages(2)).toBe(1);
  await expect(current(page)).toHaveAccessibleName('18 sur 40');
  await expect.poll(playing).toEqual([['18 sur 40', false]]);
  // Two more swipes reach slide 20, the last of the first page, and must not ask for page 2 again.
  await swipeUp(page, 17);
  await swipeUp(page, 18);
  expect(reelPages(2)).toBe(1);
  expect(reelPages(1)).toBe(1);

  // Another tab: no clip is left to play or to download.
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Accueil' })
    .click();
  await expect.poll(async () => (await clips(page)).length).toBe(0);
});

test('"Voir & Commander" opens the product, and "J\'aime" keeps it with a word', async ({
  page,
}) => {
  await openFeed(page);
  await moveToSlideWith(page, "J'aime");
  const heart = current(page).getByRole('button', { name: "J'aime" });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart.locator('svg')).toHaveAttribute('fill', 'var(--sk-color-error-red)');
  // Seen first, then hidden: the later check alone would pass at once if the message had never
  // appeared.
  await expect(
    page.getByText('Ajouté à vos coups de cœur, même après la fin de la vidéo.'),
  ).toBeVisible();

  // The word floats over the slide's bottom for 2 s.
  await expect(
    page.getByText('Ajouté à vos coups de cœur, même après la fin de la vidéo.'),
  ).toBeHidden();
  await current(page).getByRole('button', { name: 'Voir & Commander' }).click();
  await expect(page).toHaveURL(/\/produit\/\d+$/);
  await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
});

test('choosing a city from its chip reloads the feed quietly and the chip shows it', async ({
  page,
}) => {
  const targets = recordRelayTargets(page);
  await openFeed(page);
  await page.getByRole('button', { name: 'Ma ville', exact: true }).click();
  await page.getByRole('button', { name: "Côte d'Ivoire" }).click();
  await page.getByRole('button', { name: 'Bouaké' }).click();
  await page.getByRole('button', { name: 'Enregistrer Bouaké' }).click();

  await expect(page.getByRole('button', { name: 'Ma ville : Bouaké' })).toBeVisible();
  // The match stops before the "é", which may be percent-encoded in the address. Exactly one
  // request may carry the new city.
  await expect.poll(() => targets.filter((url) => url.includes('city=Bouak')).length).toBe(1);
  await expect(page.getByRole('status', { name: 'Chargement des vidéos' })).toHaveCount(0);
  await expect(current(page)).toHaveAccessibleName(/^1 sur \d+$/);
});

test('a question asked signed out is sent after signing in, and its video answer plays', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const question = `Vous livrez à Korhogo ? (${Date.now()})`;
  await openFeed(page);
  await current(page).getByRole('button', { name: 'Question' }).click();
  const sheet = page.getByRole('dialog', { name: /^Question à / });
  await sheet.getByRole('textbox', { name: 'Votre question' }).fill(question);
  await sheet.getByRole('button', { name: 'Me connecter et envoyer' }).click();

  const signIn = page.getByRole('dialog', { name: 'Connexion' });
  await signIn.getByLabel('E-mail ou téléphone').fill(DEMO_BUYER.email);
  await signIn.getByLabel('Mot de passe').fill(DEMO_BUYER.password);
  await signIn.getByRole('button', { name: 'Se connecter' }).click();
  await expect(
    page.getByText(/^Question envoyée à .*Sa réponse arrivera dans vos notifications\.$/),
  ).toBeVisible({ timeout: 10_000 });
  // Both the question sheet and the sign-in dialog must have closed.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // `page.request` shares the page's cookies. The answer is asked for only after the confirmation
  // above, when the question is known to have reached the service.
  const answered = await page.request.post('/demo/questions/answer', { data: {} });
  expect(answered.ok()).toBe(true);

  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Profil' })
    .click();
  await page.getByRole('button', { name: /Mes questions aux boutiques/ }).click();
  const card = page.getByRole('article').filter({ hasText: question });
  await expect(card.getByText('Répondu')).toBeVisible({ timeout: 10_000 });
  await card.getByRole('button', { name: 'Voir la réponse en vidéo' }).click();
  await expect(page).toHaveURL(/\/questions\/\d+$/);
  await expect(page.getByRole('figure', { name: "Question d'un client" })).toContainText(question);
  // `paused` turns false as soon as playback is requested; a `currentTime` above 0 shows that
  // frames are really advancing.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const video = document.querySelector('video');
        return video !== null && !video.paused && video.currentTime > 0;
      }),
    )
    .toBe(true);
});

test('with Save-Data, the feed waits for a tap before a clip plays', async ({ page }) => {
  // Runs before the page's own scripts, so the app already sees the setting at its first read.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: {
        saveData: true,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      },
    });
  });
  await openFeed(page);
  await expect(current(page).locator('img').first()).toBeVisible();
  // No video element exists at all before the tap, so nothing can be downloading through one.
  expect(await clips(page)).toEqual([]);

  await current(page).getByRole('button', { name: 'Lire la vidéo' }).click();
  // Five characters are enough to name the slide: "1 sur 20" becomes "1 sur", whatever the total.
  await expect
    .poll(async () => (await clips(page)).map((clip) => [clip.slide?.slice(0, 5), clip.paused]))
    .toEqual([['1 sur', false]]);
});

test('a clip that cannot be loaded keeps its picture, and its actions still work', async ({
  page,
}) => {
  // Neither the clip nor the edge's copies of it come.
  await page.route('**/media/clips/*.mp4', (route) => route.abort());
  // Matched on the path alone, so the query string doesn't matter.
  await page.route(
    (url) => url.pathname === CLIP_EDGE_PATH,
    (route) => route.abort(),
  );
  await openFeed(page);
  const clipFailed = () =>
    current(page)
      .locator('video')
      .evaluate((video: HTMLVideoElement) => video.error !== null);
  // Waits for the load to have failed; checked earlier, the picture could be showing merely
  // because the clip had not arrived yet.
  await expect.poll(clipFailed).toBe(true);
  await expect(current(page).locator('img').first()).toHaveCSS('opacity', '1');
  await moveToSlideWith(page, "J'aime");
  await current(page).getByRole('button', { name: "J'aime" }).click();
  await expect(current(page).getByRole('button', { name: "J'aime" })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Checked again because the feed may have moved to another slide, whose clip is cut off in the
  // same way.
  await expect(current(page).locator('img').first()).toHaveCSS('opacity', '1');
});
