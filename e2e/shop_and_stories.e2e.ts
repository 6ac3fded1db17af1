/*
 * Browser journeys through a shop's page and its stories, checked by what the screen shows, the
 * addresses reached and the requests sent. Each test starts with the onboarding already answered
 * and WhatsApp answered locally, so the links behind the chat and share buttons can be read. The
 * first journey signs in and changes follow data that outlives it, while the others stay signed
 * out. The story tests share one locator for the position in the viewer, whose disappearance
 * stands for the viewer being closed.
 */
import type { Page } from '@playwright/test';
import {
  asksClip,
  clipPathOf,
  expect,
  expectAccessible,
  recordRelayTargets,
  signInAsDemoBuyer,
  skipOnboarding,
  test,
} from './support.ts';

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

// This must run before a test's first navigation: the onboarding flags are written by an init
// script, which acts only on pages loaded after it is added.
test.beforeEach(async ({ page, context }) => {
  await skipOnboarding(page);
  // WhatsApp is never reached: the links the app opens are only read.
  for (const site of ['https://wa.me/**', 'https://api.whatsapp.com/**']) {
    // The route sits on the context and not on the page because the links open in new tabs, which
    // a page's own routes would not cover.
    await context.route(site, (route) => route.fulfill({ body: 'WhatsApp' }));
  }
});

/** The address of the page the app opens on a tap of `control`. */
async function linkOpenedBy(page: Page, control: ReturnType<Page['getByRole']>): Promise<URL> {
  // The wait starts before the tap and is awaited after it; started later, it could miss a tab
  // that opened at once and would then hang until the timeout.
  const opened = page.context().waitForEvent('page');
  await control.click();
  const tab = await opened;
  // A new tab may first show a blank page before it goes to its address.
  await tab.waitForURL(/^https:/);
  const link = new URL(tab.url());
  await tab.close();
  return link;
}

test('a shop card of the home opens the shop, which the buyer follows, writes to and recommends', async ({
  page,
}) => {
  await signInAsDemoBuyer(page);
  await tabBar(page).getByRole('button', { name: 'Accueil' }).click();
  const shops = page.getByRole('region', { name: 'Boutiques à découvrir' });
  await shops.getByRole('button', { name: /Cotonou Tech Store/ }).click();

  await expect(page).toHaveURL(/\/boutique\/cotonou-tech-store$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Cotonou Tech Store' })).toBeVisible();
  const grid = page.getByRole('list', { name: 'Articles de la boutique' });
  await expect(grid.getByRole('listitem').first()).toBeVisible();
  // Only the cells near the view are drawn; each says how many the shop lists.
  const count = Number(await grid.getByRole('listitem').first().getAttribute('aria-setsize'));
  expect(count).toBeGreaterThan(0);
  await expect(page.getByText(`Cotonou • ${count} articles`)).toBeVisible();
  await expectAccessible(page, 'the shop page');

  // Journeys share the demo's data: a shop followed by an earlier run is let go first.
  const follow = page.getByRole('button', { name: /^(Suivre|Suivie)$/ });
  await expect(follow).toBeVisible();
  // The label is the state: "Suivie" means followed, "Suivre" not followed. Waiting for the notice
  // keeps the next tap from racing the unfollow.
  if ((await follow.textContent()) === 'Suivie') {
    await follow.click();
    await expect(page.getByText('Vous ne suivez plus Cotonou Tech Store.')).toBeVisible();
  }
  await page.getByRole('button', { name: 'Suivre', exact: true }).click();
  await expect(
    page.getByText(
      'Vous suivez Cotonou Tech Store ! Vous serez notifié(e) de ses nouveaux articles.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Suivie', exact: true })).toBeVisible();

  const chat = await linkOpenedBy(page, page.getByRole('button', { name: 'WhatsApp' }));
  // Origin and path are compared apart from the query, and the message through searchParams, so
  // the check reads decoded text however spaces and accents are escaped.
  expect(`${chat.origin}${chat.pathname}`).toBe('https://wa.me/2290197123456');
  expect(chat.searchParams.get('text')).toBe(
    'Bonjour Cotonou Tech Store, je visite votre boutique sur Sokora.',
  );
  const share = await linkOpenedBy(
    page,
    page.getByRole('button', { name: 'Recommander cette boutique' }).last(),
  );
  expect(`${share.origin}${share.pathname}`).toBe('https://api.whatsapp.com/send');
  // Taken from the page because each worker's demo has its own port, so the shared link differs
  // from one worker to another.
  const origin = new URL(page.url()).origin;
  expect(share.searchParams.get('text')).toBe(
    `Je te recommande la boutique *Cotonou Tech Store* sur Sokora : ${origin}/boutique/cotonou-tech-store`,
  );

  // A reload shows the same shop, still followed.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Cotonou Tech Store' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByRole('button', { name: 'Suivie', exact: true })).toBeVisible();

  // It is listed with the followed shops.
  await page.goto('/compte/favoris?onglet=boutiques');
  await expect(page.getByRole('button', { name: /Cotonou Tech Store/ })).toBeVisible({
    timeout: 10_000,
  });
});

test('an unknown shop says so; a shop without a number cannot be written to', async ({ page }) => {
  await page.goto('/boutique/boutique-qui-n-existe-pas');
  const missing = page.getByRole('alert');
  await expect(missing.getByRole('heading', { name: 'Boutique introuvable' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByRole('heading', { level: 1, name: 'Boutique' })).toBeVisible();

  await page.goto('/boutique/kanvo-porto-novo');
  await expect(page.getByRole('heading', { level: 1, name: 'Kanvô Porto-Novo' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByRole('button', { name: /^WhatsApp/ })).toBeDisabled();
  // Signed out, following asks for a sign-in first.
  await page.getByRole('button', { name: 'Suivre', exact: true }).click();
  await expect(page.getByText(/Connectez-vous dans « Mon compte »/)).toBeVisible();
});

/** The story row's ring of a shop, on the home. */
async function openStoriesOf(page: Page, shop: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: `Stories de ${shop}` }).click({ timeout: 10_000 });
}

/**
 * The position is read from this bar's label, such as "Story 1 sur 2". The name demands both
 * numbers, so a count of 0 means that no story position is on screen.
 */
const storyPosition = (page: Page) =>
  page.getByRole('progressbar', { name: /^Story \d+ sur \d+$/ });

test("a shop's stories play picture then video, step back, are reported once, then close", async ({
  page,
}) => {
  const clips: string[] = [];
  // Listening starts before the home is opened, since earlier requests are not replayed to a
  // listener. The array fills as requests go by, which is why it is polled below.
  page.on('request', (request) => {
    const clip = clipPathOf(request.url());
    if (clip !== null) clips.push(clip);
  });
  const reports = recordRelayTargets(page);
  await openStoriesOf(page, 'Boubou Chic Dakar');

  await expect(page).toHaveURL(/\/stories\/boubou-chic-dakar$/);
  await expect(storyPosition(page)).toHaveAttribute('aria-label', 'Story 1 sur 2');
  await expect(page.getByRole('img', { name: 'Story 1 de Boubou Chic Dakar' })).toBeVisible();
  await expect(page.getByText('Story 24h • ', { exact: false })).toBeVisible();
  // While the picture shows, the next story's clip is already being fetched.
  await expect.poll(() => clips).toContain('/media/clips/boubou-brode.mp4');
  await expectAccessible(page, 'the story viewer');

  // The picture stays its time (8 s), then the video comes and plays.
  await expect(storyPosition(page)).toHaveAttribute('aria-label', 'Story 2 sur 2', {
    timeout: 12_000,
  });
  const clip = page.locator('video');
  // A visible video may still be stopped: currentTime stays at 0 until playback moves, so it is
  // polled until it grows.
  await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Couper le son' })).toBeVisible();

  // A tap on the left part goes back to the picture.
  await page.getByRole('button', { name: 'Story précédente' }).click();
  await expect(storyPosition(page)).toHaveAttribute('aria-label', 'Story 1 sur 2');

  // Reported with a reason, once.
  await page.getByRole('button', { name: 'Signaler' }).click();
  const sheet = page.getByRole('dialog', { name: 'Signaler cette story' });
  await expect(
    sheet.getByRole('heading', { name: 'Pourquoi signaler cette story ?' }),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'Contenu inapproprié' }).click();
  await expect(page.getByText('Merci, notre équipe va vérifier cette story.')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // These are the addresses handed to the relay, not the page's own request addresses. The count
  // is read once, without retrying, so it must come after the thanks and the closing of the sheet.
  expect(reports.filter((url) => url.endsWith('/api/media_reports.php'))).toHaveLength(1);

  // On to the video, to its end: the viewer closes on the home.
  await page.getByRole('button', { name: 'Story suivante' }).click();
  await expect(storyPosition(page)).toHaveAttribute('aria-label', 'Story 2 sur 2');
  await expect(storyPosition(page)).toHaveCount(0, { timeout: 12_000 });
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Stories boutiques (24h)' })).toBeVisible();
});

test('stories at their address play after a reload; without live stories the home comes back', async ({
  page,
}) => {
  await page.goto('/stories/karite-d-or');
  await expect(storyPosition(page)).toHaveAttribute('aria-label', 'Story 1 sur 2', {
    timeout: 10_000,
  });
  await expect(page.getByRole('button', { name: "Voir la boutique Karité d'Or" })).toBeVisible();

  await page.goto('/stories/kanvo-porto-novo');
  await expect(page.getByText('Les stories de cette boutique ne sont plus en ligne.')).toBeVisible({
    timeout: 10_000,
  });
  await expect(page).toHaveURL(/\/$/);
});

test('a story that cannot be read is skipped after a notice; a shop whose only story fails closes', async ({
  page,
}) => {
  // The picture fails as given and through the picture edge.
  const unreadable = '/media/stories/atelier-broderie.jpg';
  // Set before the stories open, or the picture could already be loaded. For
  // /__img?src=/media/stories/atelier-broderie.jpg, src is resolved against the request's address
  // and its path compared, so relative and absolute forms both match. Without src the path is "/",
  // which does not.
  await page.route(
    (url) =>
      url.pathname === unreadable ||
      (url.pathname === '/__img' &&
        new URL(url.searchParams.get('src') ?? '/', url).pathname === unreadable),
    (route) => route.abort(),
  );
  await openStoriesOf(page, 'Boubou Chic Dakar');
  await expect(page.getByText('Impossible de lire cette story.')).toBeVisible();
  // The 5 s stay under the 8 s a picture is shown, so that a story merely running out its time is
  // not taken for a skip.
  await expect(storyPosition(page)).toHaveAttribute('aria-label', 'Story 2 sur 2', {
    timeout: 5_000,
  });
  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(storyPosition(page)).toHaveCount(0);

  // The clip is caught at its own path and through the clip edge, since asksClip unwraps the
  // edge's source before comparing.
  await page.route(
    (url) => asksClip(url, '/media/clips/perles-akwaba.mp4'),
    (route) => route.abort(),
  );
  await page.getByRole('button', { name: 'Stories de Bijoux Akwaba' }).click();
  await expect(page.getByText('Impossible de lire cette story.')).toBeVisible();
  // With a single story there is no next one to skip to, so the failure ends in the viewer
  // closing, not in a new position.
  await expect(storyPosition(page)).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByRole('heading', { name: 'Stories boutiques (24h)' })).toBeVisible();
});

test('a report sent offline keeps the sheet open with a French error', async ({ page }) => {
  await openStoriesOf(page, "Karité d'Or");
  await page.getByRole('button', { name: 'Signaler' }).click();
  const sheet = page.getByRole('dialog', { name: 'Signaler cette story' });
  // The network is cut only once the home, the viewer and the sheet are up, since loading the page
  // needs it. The cut covers the whole context.
  await page.context().setOffline(true);
  await sheet.getByRole('button', { name: 'Fausse publication' }).click();
  await expect(sheet.getByRole('alert')).toContainText(/connexion/i);
  await expect(sheet).toBeVisible();
  await page.context().setOffline(false);
  // The retry uses the same sheet: its reasons can still be tapped after the failure, and nothing
  // is reopened.
  await sheet.getByRole('button', { name: 'Fausse publication' }).click();
  await expect(page.getByText('Merci, notre équipe va vérifier cette story.')).toBeVisible();
});
