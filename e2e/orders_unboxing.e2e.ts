/*
 * Drives the sharing of a "Commandé vs Reçu" from the orders list, through the sheet where a file,
 * a verdict, stars and a comment are chosen, to the wall served by the API. Each test first
 * creates its own order through `request`, then signs in, opens the orders and opens that order's
 * sheet, since each step needs the one before. The page's calls to the service pass through one
 * relay address, where the tests record, hold or cut them by the method and target in their
 * headers. Outcomes are checked on screen and often again through the API, with a timestamp in the
 * comment to recognise the publication.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page, Route } from '@playwright/test';
import {
  buyerSession,
  expect,
  expectAccessible,
  recordRelayTargets,
  shippedOrder,
  signInAsDemoBuyer,
  skipOnboarding,
  storedDrafts,
  test,
} from './support.ts';

/** A 640 × 480 JPEG of a parcel (made by fixtures/make_unboxing_fixtures.ts). */
const PHOTO = fileURLToPath(new URL('./fixtures/colis.jpg', import.meta.url));
/** A 32-second WebM, two seconds over the limit (same maker). */
const LONG_CLIP = fileURLToPath(new URL('./fixtures/long_clip.webm', import.meta.url));
/** 2.4 s of 1080p VP8 with sound (made by fixtures/make_test_clip.ts). */
const CLIP = fileURLToPath(new URL('./fixtures/test_clip.webm', import.meta.url));

const SHEET = 'Partager « Commandé vs Reçu »';
const THANKS = 'Merci ! Votre « Commandé vs Reçu » est publié.';
const ALREADY_SHARED = 'Vous avez déjà partagé un « Commandé vs Reçu » pour cette commande.';

const orderCard = (page: Page, id: number) =>
  page.getByRole('listitem', { name: `Commande #SK-${id}` });
/**
 * A locator is resolved afresh at each use, so a `form` taken from here still finds the sheet that
 * is opened again after a reload.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: SHEET });
/**
 * The filter leaves out status elements holding only white space, so an empty live region is never
 * taken for a message.
 */
const snackBar = (page: Page) => page.getByRole('status').filter({ hasText: /\S/ });

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

/**
 * Needs the screen that signing in leads to, where the "Mes commandes : …" button is. It waits for
 * both the address and the heading, so that callers can look for order cards at once.
 */
async function openOrders(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Mes commandes : / }).click();
  await expect(page).toHaveURL(/\/commandes$/);
  await expect(page.getByRole('heading', { name: 'Mes commandes' })).toBeVisible();
}

/** Comments on the wall, newest first. */
async function wallComments(request: APIRequestContext): Promise<string[]> {
  // Asked of the API directly rather than read from the page, so the answer is what the service
  // holds, whatever the screen shows. Callers compare entry 0 with the comment they have just
  // published.
  const wall = (await (await request.get('/api/unboxings.php')).json()) as {
    data: { comment: string }[];
  };
  return wall.data.map((unboxing) => unboxing.comment);
}

/** Relayed requests of this method whose target matches, held until `release()`. */
async function holdRelayed(
  page: Page,
  method: string,
  target: RegExp,
): Promise<{ seen: Promise<void>; release(): void }> {
  // A promise's executor runs synchronously, so the empty functions given here and to `seen` are
  // replaced before the route is installed; they only give the variables a value to start from.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (seen = resolve));
  const handler = async (route: Route) => {
    const headers = route.request().headers();
    // Each relayed call has the same address, so the real method and target are read from its
    // headers. A call that doesn't match goes to the handlers registered earlier, then to the
    // network; this is what lets two holds be stacked on one page.
    if (headers['x-relay-method'] !== method || !target.test(headers['x-relay-url'] ?? '')) {
      await route.fallback();
      return;
    }
    // `seen` is signalled before the wait, so the test can inspect the screen while the request
    // hangs. Both promises settle once: after `release()`, later matching requests pass straight
    // through without being held.
    seen();
    await released;
    await route.fallback();
  };
  await page.route('**/__relay', handler);
  return { seen: arrived, release: () => release() };
}

/** Every status line the sheet shows from now on, in order, as the page draws them. */
async function recordStatusLines(page: Page): Promise<() => Promise<string[]>> {
  // The list is kept on `window`, so it outlives the sheet but not a reload. Install the recorder
  // before the click that starts the work, or the first lines are missed.
  await page.evaluate(() => {
    const lines: string[] = [];
    (window as unknown as { statusLines: string[] }).statusLines = lines;
    const note = () => {
      const text = document.querySelector('dialog p[aria-live]')?.textContent ?? '';
      // Blank text is skipped and a line equal to the last one kept is not added again, so "A",
      // "", "A" is recorded as a single "A".
      if (text !== '' && lines.at(-1) !== text) lines.push(text);
    };
    // The whole body is observed, not the status paragraph, because the paragraph may not exist
    // yet or may be replaced while the sheet is redrawn.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { statusLines: string[] }).statusLines);
}

/** Picks `file` through one of the sheet's buttons (the browser's file chooser). */
async function pick(page: Page, button: string, file: string): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  // Without `exact`, names match by substring whatever the case, and "Photo" would also match
  // "Galerie photo".
  await sheet(page).getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(file);
}

async function openSheet(page: Page, orderId: number): Promise<void> {
  // `exact` keeps out the longer names this button takes in other states, "Commandé vs Reçu après
  // réception" and "Commandé vs Reçu publié".
  await orderCard(page, orderId)
    .getByRole('button', { name: 'Commandé vs Reçu', exact: true })
    .click();
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText(`Commande #SK-${orderId} •`)).toBeVisible();
}

/** The order's "Commandé vs Reçu" is published: its button says so and invites no other. */
async function expectShared(page: Page, orderId: number): Promise<void> {
  const card = orderCard(page, orderId);
  await expect(card.getByRole('button', { name: 'Commandé vs Reçu publié' })).toBeDisabled({
    timeout: 10_000,
  });
  // The disabled button's name starts with the same words, so only an exact match can count zero
  // here.
  await expect(card.getByRole('button', { name: 'Commandé vs Reçu', exact: true })).toHaveCount(0);
}

async function choose(page: Page, verdict: string, stars: number, comment: string) {
  const form = sheet(page);
  await form.getByRole('button', { name: verdict }).click();
  // Only one star takes the singular: 1 gives "1 étoile", 4 gives "4 étoiles".
  await form.getByRole('button', { name: stars === 1 ? '1 étoile' : `${stars} étoiles` }).click();
  await form.getByLabel('Votre avis court (optionnel)').fill(comment);
  // Checked last, so it also shows that setting the stars and the comment did not undo the
  // verdict.
  await expect(form.getByRole('button', { name: verdict })).toHaveAttribute('aria-pressed', 'true');
}

test('the orders list, a photo published for a delivered order, which then offers no second one', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const DELIVERED = await shippedOrder(request, { delivered: true });
  await signInAsDemoBuyer(page);
  await openOrders(page);

  // The delivered order may be shared; an order still being prepared, placed hours ago, not yet.
  const delivered = orderCard(page, DELIVERED);
  await expect(delivered).toContainText('Livraison : delivered');
  await expect(
    delivered.getByRole('button', { name: 'Commandé vs Reçu', exact: true }),
  ).toBeEnabled();
  const pending = page.getByRole('listitem').filter({ hasText: 'Livraison : pending' });
  // `all()` doesn't wait: on a list not yet drawn it would return nothing and the loop below would
  // check nothing. This line makes sure at least one pending order is there.
  await expect(pending.first()).toBeVisible();
  for (const card of await pending.all()) {
    await expect(
      card.getByRole('button', { name: 'Commandé vs Reçu après réception' }),
    ).toBeDisabled();
  }
  // Thousands must be grouped and nothing else may surround the amount: "950 FCFA" and "12 500
  // FCFA" match, "12500 FCFA" does not.
  await expect(delivered.getByText(/^\d{1,3}( \d{3})* FCFA$/)).toBeVisible();
  await expectAccessible(page, 'the orders list');

  await openSheet(page, DELIVERED);
  const form = sheet(page);
  await expect(form.getByRole('button', { name: 'Publier pour la communauté' })).toBeDisabled();
  await pick(page, 'Galerie photo', PHOTO);
  await expect(form.getByRole('img', { name: 'Photo sélectionnée' })).toBeVisible();
  // The timestamp makes the comment unique, so it can identify this publication at the head of the
  // API's list and among the articles on the wall.
  const comment = `Tissu identique à la photo ${Date.now()}`;
  await choose(page, 'Légère différence', 4, comment);
  await expectAccessible(page, 'the publication sheet');

  // The upload and the publication are held in turn, so that each step is seen (the service's
  // check before the upload goes by).
  const put = await holdRelayed(page, 'PUT', /./);
  await form.getByRole('button', { name: 'Publier pour la communauté' }).click();
  await put.seen;
  // Set only once the upload is waiting. The check made before the upload goes to this same
  // address, so a hold installed earlier could stop on it, and the PUT would then never be seen.
  const publication = await holdRelayed(page, 'POST', /\/api\/unboxings\.php$/);
  await expect(form.getByText(/^Envoi de la photo… \d+\u00a0%$/)).toBeVisible();
  await expect(form.getByRole('progressbar', { name: 'Envoi de la photo…' })).toHaveAttribute(
    'aria-valuenow',
    /^\d+$/,
  );
  await expect(form.getByRole('button', { name: 'Publication...' })).toBeDisabled();
  put.release();
  await publication.seen;
  // The status line ends with the single character "…", while the button above uses three dots;
  // the exact match tells the two apart.
  await expect(form.getByText('Publication…', { exact: true })).toBeVisible();
  // A progress bar without `aria-valuenow` is indeterminate: the publication has no percentage to
  // report, unlike the upload before it.
  await expect(form.getByRole('progressbar', { name: 'Publication…' })).not.toHaveAttribute(
    'aria-valuenow',
  );
  publication.release();

  await expect(snackBar(page)).toHaveText(THANKS);
  await expect(sheet(page)).toHaveCount(0);
  expect((await wallComments(request))[0]).toBe(comment);

  // Published: the order's button no longer invites a second one, nor after a reload (the
  // screen opened at its address, as a link does).
  await expectShared(page, DELIVERED);
  await page.reload();
  await expectShared(page, DELIVERED);

  // On the wall, under its verdict's filter (opened at its address), with its stars.
  await page.goto('/deballages?verdict=difference');
  const publications = page.getByRole('list', { name: 'Publications' });
  // Waiting for a first article matters for the count of zero at the end: an empty list would
  // satisfy that count without the filter having worked.
  await expect(publications.getByRole('article').first()).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Légère différence' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const mine = publications.getByRole('article').filter({ hasText: comment });
  await expect(mine).toBeVisible({ timeout: 10_000 });
  await expect(mine).toContainText('Légère différence');
  await expect(mine.getByRole('img', { name: '4 étoiles sur 5' })).toBeVisible();
  await expect(publications.getByRole('article').filter({ hasText: '100 % conforme' })).toHaveCount(
    0,
  );
});

test('an order shared meanwhile from elsewhere is refused before its photo is sent, then offers no publication', async ({
  page,
  request,
}) => {
  const orderId = await shippedOrder(request);
  await signInAsDemoBuyer(page);
  await openOrders(page);
  await openSheet(page, orderId);
  await pick(page, 'Galerie photo', PHOTO);
  await choose(page, 'Non conforme', 2, 'Deuxième essai');

  // Another device of the buyer's shares the same order meanwhile.
  const csrf = await buyerSession(request);
  // `request` keeps its own cookies, apart from the page's, so it acts as a second device. It
  // posts after the sheet has been filled in, while the page still shows the order as open to
  // sharing.
  const elsewhere = await request.post('/api/unboxings.php', {
    headers: { 'X-CSRF-Token': csrf },
    multipart: {
      lead_id: String(orderId),
      verdict: 'conforme',
      rating: '5',
      comment: `Partagé ailleurs ${Date.now()}`,
      photo: { name: 'colis.jpg', mimeType: 'image/jpeg', buffer: readFileSync(PHOTO) },
    },
  });
  // The refusal expected below depends on this publication having gone through, so a failure must
  // stop the test here.
  expect(elsewhere.status()).toBe(200);

  // Recording starts just before the click, so calls made while the screens were loading are not
  // in the list.
  const targets = recordRelayTargets(page);
  await sheet(page).getByRole('button', { name: 'Publier pour la communauté' }).click();
  await expect(snackBar(page)).toHaveText(ALREADY_SHARED);
  await expect(sheet(page)).toHaveCount(0);
  await expectShared(page, orderId);
  // Only the service's check went out: nothing was signed, uploaded nor published.
  expect(
    targets.filter((url) => /\/api\/(media_upload|unboxings)\.php$|\/put\//.test(url)),
  ).toEqual([expect.stringMatching(/\/api\/unboxings\.php$/)]);
});

test('bad picks are refused in French; while uploads cannot be signed a photo goes in one request', async ({
  page,
  request,
}) => {
  const orderId = await shippedOrder(request);
  await signInAsDemoBuyer(page);
  await openOrders(page);
  await openSheet(page, orderId);
  const form = sheet(page);
  const targets = recordRelayTargets(page);
  // A function, because `targets` keeps growing: each call filters what has been recorded up to
  // that moment.
  const uploadCalls = () => targets.filter((url) => /\/api\/media_upload\.php$|\/put\//.test(url));

  // The photo goes in first to show that a refused clip neither replaces nor clears the file
  // chosen before it.
  await pick(page, 'Galerie photo', PHOTO);
  await pick(page, 'Galerie vidéo', LONG_CLIP);
  await expect(snackBar(page)).toHaveText(
    'Cette vidéo dure plus de 30 s. Choisissez une vidéo plus courte.',
  );
  await expect(form.getByText(/Vidéo sélectionnée/)).toHaveCount(0);
  await expect(form.getByRole('img', { name: 'Photo sélectionnée' })).toBeVisible();

  // A file that is no video at all, whatever its name says: refused before anything is sent.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Galerie vidéo', exact: true }).click();
  // `pick` takes a path, whereas this file is made in memory. The text is 15 bytes in UTF-8,
  // repeated 80 times: 1,200 bytes, which the sheet shows as 0.0 Mo.
  await (
    await chooser
  ).setFiles({
    name: 'colis.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.from('pas une vidéo '.repeat(80)),
  });
  await expect(form.getByText('Vidéo sélectionnée (0.0 Mo avant compression)')).toBeVisible();
  await form.getByRole('button', { name: 'Publier pour la communauté' }).click();
  await expect(snackBar(page)).toHaveText('Impossible de lire cette vidéo.');
  await expect(form.getByRole('button', { name: 'Publier pour la communauté' })).toBeEnabled();
  expect(uploadCalls()).toEqual([]);
  // The sheet holds one file at a time: choosing a photo drops the unreadable video, as the next
  // line checks.
  await pick(page, 'Galerie photo', PHOTO);
  await expect(form.getByText(/Vidéo sélectionnée/)).toHaveCount(0);

  const comment = `Conforme, livré en 2h ${Date.now()}`;
  await choose(page, '100 % conforme', 5, comment);
  // This switch acts on the demo server, not on the page, so it stays on until it is turned off in
  // the `finally` block.
  const switched = await request.post('/demo/uploads/sign-unavailable', { data: { on: true } });
  expect(switched.status()).toBe(200);
  try {
    // A clip is refused at once, before it is compressed: it could not be uploaded.
    await pick(page, 'Galerie vidéo', CLIP);
    const statusLines = await recordStatusLines(page);
    await form.getByRole('button', { name: 'Publier pour la communauté' }).click();
    await expect(snackBar(page)).toHaveText(
      "L'envoi de vidéos est momentanément indisponible. Partagez une photo.",
    );
    await expect(form.getByRole('button', { name: 'Publier pour la communauté' })).toBeEnabled();
    // An empty record means that no compression line was ever drawn, so the refusal came before
    // any work on the clip.
    expect(await statusLines()).toEqual([]);
    expect(uploadCalls()).toEqual([]);

    await pick(page, 'Galerie photo', PHOTO);
    await form.getByRole('button', { name: 'Publier pour la communauté' }).click();
    await expect(snackBar(page)).toHaveText(THANKS);
    // Refused at the sign step, then one multipart request: nothing was PUT. Before it, the
    // service was asked three times whether it would take the publication (for the file that is
    // no video, the clip and the photo).
    expect(uploadCalls()).toEqual([expect.stringMatching(/\/api\/media_upload\.php$/)]);
    // Three checks and the final publication go to the same address, which makes 4. The clip that
    // was too long adds none, having been refused as soon as it was picked.
    expect(targets.filter((url) => /\/api\/unboxings\.php$/.test(url))).toHaveLength(4);
  } finally {
    // Runs even when an expectation above fails; otherwise later tests on the same server would
    // find signing still unavailable.
    await request.post('/demo/uploads/sign-unavailable', { data: { on: false } });
  }
  expect((await wallComments(request))[0]).toBe(comment);
});

test('the network cut during the upload: a clear error, the sheet open as it was, nothing published', async ({
  page,
  request,
}) => {
  // The upload is tried three times, 3 s then 8 s apart, before it gives up.
  test.setTimeout(60_000);
  const orderId = await shippedOrder(request);
  await signInAsDemoBuyer(page);
  await openOrders(page);
  await openSheet(page, orderId);
  const form = sheet(page);
  await pick(page, 'Photo', PHOTO);
  const comment = `Colis ouvert ${Date.now()}`;
  await choose(page, 'Non conforme', 1, comment);

  // Only the PUT is cut. The check and the signing still get through, so the failure happens in
  // the upload itself.
  await page.route('**/__relay', async (route) => {
    if (route.request().headers()['x-relay-method'] === 'PUT')
      await route.abort('internetdisconnected');
    else await route.fallback();
  });
  await form.getByRole('button', { name: 'Publier pour la communauté' }).click();
  // The two pauses alone take 3 + 8 = 11 s, more than a default wait allows, hence 20 s.
  await expect(snackBar(page)).toHaveText(
    'Connexion impossible. Vérifiez votre connexion internet.',
    { timeout: 20_000 },
  );
  await expect(form.getByRole('button', { name: 'Publier pour la communauté' })).toBeEnabled();
  await expect(form.getByRole('button', { name: 'Non conforme' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(form.getByRole('button', { name: '1 étoile' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The second star must be unpressed: seeing the first one pressed would not by itself show that
  // the rating is still 1.
  await expect(form.getByRole('button', { name: '2 étoiles' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(form.getByLabel('Votre avis court (optionnel)')).toHaveValue(comment);
  await expect(form.getByRole('img', { name: 'Photo sélectionnée' })).toBeVisible();
  expect(await wallComments(request)).not.toContain(comment);

  // After a reload the order's sheet has the verdict, the stars and the comment, not the photo.
  await expect.poll(() => storedDrafts(page)).toContain(comment);
  // The cut is lifted before the reload so that the page can load its orders normally. The poll
  // above has to succeed first, because a reload before the draft is stored would lose the text.
  await page.unroute('**/__relay');
  await page.reload();
  await openSheet(page, orderId);
  await expect(form.getByRole('button', { name: 'Non conforme' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(form.getByRole('button', { name: '2 étoiles' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(form.getByLabel('Votre avis court (optionnel)')).toHaveValue(comment);
  await expect(form.getByRole('img', { name: 'Photo sélectionnée' })).toHaveCount(0);
  // The verdict, stars and comment are back but no file is, and without a file nothing can be
  // published.
  await expect(form.getByRole('button', { name: 'Publier pour la communauté' })).toBeDisabled();
});

test('a video: compressed, its still made, both uploaded with progress, then published', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const orderId = await shippedOrder(request);
  await signInAsDemoBuyer(page);
  await openOrders(page);
  await openSheet(page, orderId);
  const form = sheet(page);
  await pick(page, 'Galerie vidéo', CLIP);
  await expect(form.getByText('Vidéo sélectionnée (0.3 Mo avant compression)')).toBeVisible();
  const comment = `Le boubou en vidéo ${Date.now()}`;
  await choose(page, 'Légère différence', 3, comment);

  // Installed before the click, so the very first compression line is caught too.
  const statusLines = await recordStatusLines(page);
  await form.getByRole('button', { name: 'Publier pour la communauté' }).click();
  await expect(snackBar(page)).toHaveText(THANKS, { timeout: 60_000 });

  // Percentages vary from run to run, so " 37 %" becomes " N %", and the filter then merges
  // neighbouring repeats into one step. The first line is kept because `steps[-1]` is undefined.
  const steps = (await statusLines()).map((line) => line.replace(/ \d+\u00a0%$/, ' N %'));
  expect(steps.filter((line, i) => line !== steps[i - 1])).toEqual([
    'Compression de la vidéo… N %',
    "Préparation de l'aperçu…",
    'Envoi de la vidéo… N %',
    'Publication…',
  ]);
  // The wall's newest entry must carry this comment and a video address that isn't blank, which
  // shows that the clip itself was attached.
  const wall = (await (await request.get('/api/unboxings.php')).json()) as {
    data: { comment: string; received_video_url: string | null }[];
  };
  expect(wall.data[0]).toMatchObject({ comment, received_video_url: expect.stringMatching(/\S/) });
});
