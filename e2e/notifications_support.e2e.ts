/*
 * Runs the buyer's notifications and support tickets from two sides: `page` is what she sees and
 * taps, while `request` stages events through the demo's routes and reads back what the service
 * stored. The two sides sign in separately, with `signInAsDemoBuyer` and `buyerSession`. A screen
 * already open when an event is staged is reloaded or pulled down before the test looks for the
 * change. The main ticket test also follows the written text from stored draft through failed
 * sending to the conversation.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  buyerSession,
  expect,
  expectAccessible,
  pullDown,
  signInAsDemoBuyer,
  skipOnboarding,
  storedDrafts,
  test,
} from './support.ts';

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

test.beforeEach(async ({ page }) => {
  await skipOnboarding(page);
});

/**
 * `is_read` comes as a number, so it is compared with 1 and not with `true`; `link` ends with the
 * order's id, which is how the shipping test finds its notice.
 */
interface NoticeRow {
  id: number;
  type: string;
  link: string;
  is_read: number;
}

/**
 * Takes the list out of the answer's `data` envelope. It reads with the cookies of `request`, so
 * `buyerSession` has to come first on that same context.
 */
async function notices(request: APIRequestContext): Promise<NoticeRow[]> {
  return ((await (await request.get('/api/notifications.php')).json()) as { data: NoticeRow[] })
    .data;
}

test('the notifications need an account', async ({ page }) => {
  await page.goto('/notifications');
  await expect(page.getByRole('heading', { name: 'Connectez-vous pour vos alertes' })).toBeVisible({
    timeout: 10_000,
  });
  await expect(page.getByRole('button', { name: 'Tout lire' })).toHaveCount(0);
});

test('an order shipped by the demo rings the bell, and its notice opens the orders', async ({
  page,
  request,
}) => {
  const csrf = await buyerSession(request);
  // Starts from no unread notice, whatever earlier runs left, so that the bell can be expected to
  // say exactly 1 after the shipping.
  await request.post('/api/notifications.php', {
    headers: { 'X-CSRF-Token': csrf },
    data: { action: 'mark_all_read' },
  });
  await signInAsDemoBuyer(page);
  await tabBar(page).getByRole('button', { name: 'Accueil' }).click();
  // Matches the name with and without a count, so this one locator follows the bell from none to
  // `Notifications, 1 non lues` and back.
  const bell = page.getByRole('button', { name: /^Notifications/ });
  await expect(bell).toHaveAccessibleName('Notifications');

  const shipped = await request.post('/demo/orders/ship', { data: {} });
  expect(shipped.status()).toBe(200);
  const { order_id: orderId } = (await shipped.json()) as { order_id: number };

  await page.reload();
  await expect(bell).toHaveAccessibleName('Notifications, 1 non lues', { timeout: 10_000 });
  await expect(page.getByTestId('bell-badge')).toHaveText('1');

  await bell.click();
  await expect(page).toHaveURL(/\/notifications$/);
  const card = page.getByRole('button', { name: new RegExp(`commande #${orderId} est en route`) });
  await expect(card).toHaveAttribute('data-unread', 'true');
  await expect(page.locator('[data-unread="true"]')).toHaveCount(1);
  await expectAccessible(page, 'the notifications');

  await card.click();
  await expect(page).toHaveURL(/\/commandes$/);
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await expect(card).toHaveAttribute('data-unread', 'false');
  // The card could turn read on screen alone; this looks for the change in the service. If no link
  // ends with the order's id, `mine` is undefined and the match fails.
  const mine = (await notices(request)).find((notice) => notice.link.endsWith(`id=${orderId}`));
  expect(mine).toMatchObject({ type: 'order_shipped', is_read: 1 });

  // Back on the home, the bell has followed.
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await expect(bell).toHaveAccessibleName('Notifications');
});

test("a followed shop's new article and a ticket answer open their screens", async ({
  page,
  request,
}) => {
  await buyerSession(request);
  const published = await request.post('/demo/shops/new-product', { data: {} });
  expect(published.status()).toBe(200);
  const { product_id: productId } = (await published.json()) as { product_id: number };

  await signInAsDemoBuyer(page);
  await page.goto('/notifications');
  await page
    .getByRole('button', { name: /vient de publier un nouvel article/ })
    .first()
    .click({ timeout: 10_000 });
  // The first such notice must be the newest, since the address is checked against the product
  // just published.
  await expect(page).toHaveURL(new RegExp(`/produit/${productId}$`));
  await page.getByRole('button', { name: 'Retour' }).first().click();

  // This test stages no ticket answer: it counts on such a notice being among the buyer's already.
  await page
    .getByRole('button', { name: /a répondu à votre ticket #\d+/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/support\/\d+$/);
  await expect(page.getByText('Équipe Sokora').first()).toBeVisible();
});

test('a buyer opens a ticket, support answers, and a reply that fails keeps its text', async ({
  page,
  context,
  request,
}) => {
  await buyerSession(request);
  await signInAsDemoBuyer(page);
  await page.goto('/support');
  await page.getByRole('button', { name: 'Nouveau ticket' }).click({ timeout: 10_000 });
  const sheet = page.getByRole('dialog', { name: 'Ouvrir un ticket' });
  // The time makes the subject unique, so the draft and list checks do not match a ticket from an
  // earlier run.
  const subject = `Colis non reçu ${Date.now()}`;
  await sheet.getByLabel('Motif').selectOption({ label: 'Problème de livraison' });
  await sheet.getByLabel('Sujet').fill(subject);
  await sheet.getByLabel('Votre message').fill('Ma commande devait arriver hier.');
  await expectAccessible(page, 'the new-ticket sheet');

  // A reload keeps what was written: the next sheet offers it again.
  await expect.poll(() => storedDrafts(page)).toContain(subject);
  // The reload is held back until the draft is seen in storage, as typing may be saved a little
  // later.
  await page.reload();
  await page.getByRole('button', { name: 'Nouveau ticket' }).click({ timeout: 10_000 });
  await expect(sheet.getByLabel('Sujet')).toHaveValue(subject);
  await expect(sheet.getByLabel('Votre message')).toHaveValue('Ma commande devait arriver hier.');

  // Offline: the sheet stays open, with the error and what was typed.
  await context.setOffline(true);
  await sheet.getByRole('button', { name: 'Envoyer le ticket' }).click();
  await expect(sheet.getByRole('alert')).toHaveText(/Connexion impossible/);
  await expect(sheet.getByLabel('Sujet')).toHaveValue(subject);
  await expect(sheet.getByLabel('Votre message')).toHaveValue('Ma commande devait arriver hier.');
  await context.setOffline(false);

  await sheet.getByRole('button', { name: 'Envoyer le ticket' }).click();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/support\/\d+$/);
  // A draft left behind after sending would be offered again in the next new ticket.
  await expect.poll(() => storedDrafts(page)).not.toContain(subject);
  const ticketId = Number(/\/support\/(\d+)$/.exec(page.url())?.[1]);
  const conversation = page.getByRole('list', { name: 'Conversation' });
  await expect(conversation.getByText('Ma commande devait arriver hier.')).toBeVisible();
  // A new ticket already shows one entry from support, so the answer staged later has to bring the
  // count to 2.
  await expect(conversation.getByText('Équipe Sokora', { exact: true })).toHaveCount(1);

  // In the list.
  await page.getByRole('button', { name: 'Retour' }).first().click();
  const row = page.getByRole('button', { name: new RegExp(`#${ticketId} · ${subject}`) });
  await expect(row).toBeVisible();
  await row.click();

  // Two taps on "Envoyer" send one reply.
  const field = page.getByRole('textbox', { name: 'Votre réponse' });
  await field.fill('Merci, le numéro de suivi est SK-1047.');
  await page.getByRole('button', { name: 'Envoyer' }).dblclick();
  await expect(field).toHaveValue('');
  await expect(conversation.getByText('Merci, le numéro de suivi est SK-1047.')).toHaveCount(1);
  // The list on screen could hide a duplicate, so the messages stored by the service are counted
  // too.
  const detail = (await (await request.get(`/api/tickets.php?ticket_id=${ticketId}`)).json()) as {
    messages: { message: string }[];
  };
  expect(
    detail.messages.filter((m) => m.message === 'Merci, le numéro de suivi est SK-1047.'),
  ).toHaveLength(1);

  // Support answers; the conversation shows it.
  const answered = await request.post('/demo/tickets/answer', { data: { ticket_id: ticketId } });
  expect(answered.status()).toBe(200);
  await pullDown(page, conversation.getByText('Vous', { exact: true }).first());
  await expect(conversation.getByText(/Merci pour ces précisions/)).toBeVisible();
  await expect(conversation.getByText('Équipe Sokora', { exact: true })).toHaveCount(2);
  await expectAccessible(page, 'the ticket conversation');

  // Offline while replying: the text stays, with the error.
  await context.setOffline(true);
  await field.fill('Je reste joignable au 97 11 22 33.');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText(/Connexion impossible/)).toBeVisible();
  await expect(field).toHaveValue('Je reste joignable au 97 11 22 33.');
  // The reply is not sent again here. It has to come back from its stored draft after the reload,
  // then leave on a new tap.
  await context.setOffline(false);

  // The reply not sent survives a reload of the ticket's address; sent, it is gone.
  await expect.poll(() => storedDrafts(page)).toContain('97 11 22 33');
  await page.reload();
  await expect(field).toHaveValue('Je reste joignable au 97 11 22 33.', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(field).toHaveValue('');
  await expect(conversation.getByText('Je reste joignable au 97 11 22 33.')).toHaveCount(1);
  await expect.poll(() => storedDrafts(page)).not.toContain('97 11 22 33');
});

/** Whether the characters of `word`, in the element's text, are drawn left to right as written. */
function drawnInOrder(element: Locator, word: string): Promise<boolean> {
  // Looks for the first text node holding the whole word; a word split between two elements is not
  // found and gives false.
  return element.evaluate((root, word) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = (node.textContent ?? '').indexOf(word);
      if (at < 0) continue;
      // A one-character range tells where that character is drawn, whatever its place in the text.
      // Offsets count UTF-16 units, so `word` must be made of characters that take one unit, as in
      // `abc.exe`.
      const lefts = Array.from(word, (_, index) => {
        const range = document.createRange();
        range.setStart(node, at + index);
        range.setEnd(node, at + index + 1);
        return range.getBoundingClientRect().left;
      });
      // Left edges of 10, 18, 26 pass; 26, 18, 10 fail, and so do equal ones. The first has
      // nothing before it to compare with.
      return lefts.every((left, index) => index === 0 || left > (lefts[index - 1] ?? left));
    }
    return false;
  }, word);
}

test('a ticket written with bidi controls reads as typed, the service having dropped them', async ({
  page,
  request,
}) => {
  await buyerSession(request);
  await signInAsDemoBuyer(page);
  await page.goto('/support');
  await page.getByRole('button', { name: 'Nouveau ticket' }).click({ timeout: 10_000 });
  const sheet = page.getByRole('dialog', { name: 'Ouvrir un ticket' });
  const stamp = Date.now();
  // U+2066 opens a left-to-right isolate and draws nothing itself; the stored title is later
  // compared without it.
  await sheet.getByLabel('Sujet').fill(`Pièce \u2066jointe ${stamp}`);
  // Behind the override, "abc.exe" would read "exe.cba".
  await sheet.getByLabel('Votre message').fill('Voici le fichier \u202Eabc.exe');
  await sheet.getByRole('button', { name: 'Envoyer le ticket' }).click();
  await expect(page).toHaveURL(/\/support\/\d+$/);
  const ticketId = Number(/\/support\/(\d+)$/.exec(page.url())?.[1]);

  const detail = (await (await request.get(`/api/tickets.php?ticket_id=${ticketId}`)).json()) as {
    ticket: { title: string };
    messages: { sender_type: string; message: string }[];
  };
  expect(detail.ticket.title).toBe(`Pièce jointe ${stamp}`);
  expect(detail.messages[0]).toMatchObject({
    sender_type: 'client',
    message: 'Voici le fichier abc.exe',
  });

  const message = page
    .getByRole('list', { name: 'Conversation' })
    .getByText('Voici le fichier abc.exe', { exact: true });
  // With `auto` the browser takes the direction from the message's own first strong letter, so a
  // message in a right-to-left script is laid out its own way.
  await expect(message).toHaveAttribute('dir', 'auto');
  // The text match above compares characters in stored order and would pass on a reversed drawing,
  // so the drawn positions are measured.
  expect(await drawnInOrder(message, 'abc.exe')).toBe(true);
  await page.getByRole('button', { name: 'Retour' }).first().click();
  await expect(
    page.getByRole('button', { name: new RegExp(`#${ticketId} · Pièce jointe ${stamp}`) }),
  ).toBeVisible();
});

test("a ticket that is not the buyer's shows the screen's error", async ({ page }) => {
  await signInAsDemoBuyer(page);
  await page.goto('/support/999999');
  await expect(page.getByRole('alert')).toContainText('Ticket introuvable.', { timeout: 10_000 });
  // With no ticket loaded there must be nothing to reply to.
  await expect(page.getByRole('textbox', { name: 'Votre réponse' })).toHaveCount(0);
});
