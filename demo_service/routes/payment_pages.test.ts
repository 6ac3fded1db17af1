/*
 * Runs the payment page and receipt routes over HTTP against one started service, with a clock the
 * tests move by hand. The tests place orders through the JSON checkout, then open or post to the
 * address it answers, and check statuses, page text, database rows and log lines. Service, buyer
 * session, clock and log are shared by the tests, which run in order: the clock only moves
 * forward, so later tests start at the time earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server.ts';
import {
  getJson,
  postJson,
  signInAsNewBuyer,
  startTestService,
  type TestSession,
} from '../testing.ts';
import { formatFcfa } from '../order_json.ts';
import { PAYMENT_LINK_LIFETIME_MS, paymentPageTexts } from './payment_pages.ts';

type Json = Record<string, unknown>;

let service: DemoService;
let buyer: TestSession;
/**
 * Months count from zero in Date.UTC, so this is 3 March 2025, 14:30 UTC.
 */
let clock = Date.UTC(2025, 2, 3, 14, 30, 0);
let product: { id: number; title: string; price: number };
/**
 * Filled by the service's log callback, which holds this very array: empty it in place rather than
 * replacing it.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // The arrow reads `clock` at each call, so adding to the variable moves the service's time at
  // once.
  service = await startTestService({ now: () => clock, log: (line) => logLines.push(line) });
  buyer = await signInAsNewBuyer(service, 'mariam@exemple.ci');
  // Comes from shop 1, the shop placeOnlineOrder names; its price is the base of the expected
  // totals.
  product = service.db
    .prepare('SELECT id, title, price FROM products WHERE shop_id = 1 AND min_order_quantity = 1')
    .get() as typeof product;
});

afterAll(async () => {
  await service.close();
});

/** Places an online order and answers its payment page address. */
async function placeOnlineOrder(clientName = 'Mariam Diallo'): Promise<URL> {
  // Two units are ordered, so the page and the receipt must show twice the product's price. The
  // location is required on this road: an empty one is refused with 400.
  const { status, body } = await postJson<Json>(
    service.origin,
    '/api/checkout_moneroo.php',
    buyer,
    {
      shop_id: 1,
      client_name: clientName,
      client_phone: '+225 05 44 33 22 11',
      client_location: 'Marcory, zone 4',
      items: [{ id: product.id, quantity: 2 }],
    },
  );
  expect(status).toBe(200);
  return new URL(String(body.checkout_url));
}

function pay(url: URL, form: Record<string, string>, headers: Record<string, string> = {}) {
  // Redirects are not followed, so a test sees the 303 and its `location` header instead of the
  // receipt behind them.
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  });
}
/** Stands for the service's own origin in the tables (unknown until it listens). */
const OWN = 'own origin';
/**
 * A function, because `service` is still unset when this line runs.
 */
const fromPage = () => ({ origin: service.origin });

describe('the payment page', () => {
  it('shows the order, takes a payment, holds the funds and serves the receipt', async () => {
    // The name carries markup to prove the receipt escapes it: `<` is character 60 and comes out
    // as `&#60;`.
    const pageUrl = await placeOnlineOrder('Mariam <b>Diallo</b>');
    const token = pageUrl.pathname.split('/').at(-1) ?? '';
    expect(`${pageUrl.origin}${pageUrl.pathname}`).toBe(`${service.origin}/demo/paiement/${token}`);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // `pluck` gives the bare column values; with row objects, the check below would pass even if a
    // token were stored.
    const stored = service.db.prepare('SELECT payment_token_hash FROM orders').pluck().all();
    expect(stored).not.toContain(token);

    const pageAnswer = await fetch(pageUrl);
    expect(pageAnswer.status).toBe(200);
    expect(pageAnswer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const policy = pageAnswer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("form-action 'self'");
    const html = await pageAnswer.text();
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain(`<form method="post" action="/demo/paiement/${token}">`);
    for (const value of ['wave', 'orange_money', 'mtn_momo', 'moov_money', 'carte']) {
      expect(html).toContain(`value="${value}"`);
    }
    expect(html).toContain(`Payer ${formatFcfa(product.price * 2)}`);

    // Five minutes after 14:30, hence the 14:35 the receipt must show as its payment time.
    clock += 5 * 60_000;
    const paid = await pay(pageUrl, { moyen: 'orange_money' }, fromPage());
    expect(paid.status).toBe(303);
    const receiptPath = paid.headers.get('location') ?? '';
    expect(receiptPath).toMatch(/^\/demo\/recu\/[A-Za-z0-9_-]{43}$/);

    const receipt = await fetch(service.origin + receiptPath);
    expect(receipt.status).toBe(200);
    expect(receipt.headers.get('content-security-policy')).toContain("form-action 'none'");
    const receiptHtml = await receipt.text();
    for (const part of [
      'Reçu de paiement',
      'Orange Money',
      '03/03/2025 à 14:35 (GMT)',
      `${formatFcfa(product.price * 2)}`,
      'séquestre',
      'Mariam &#60;b&#62;Diallo&#60;/b&#62;',
    ]) {
      expect(receiptHtml).toContain(part);
    }
    expect(receiptHtml).not.toContain('<b>Diallo');

    const { body } = await getJson<{ orders: Json[] }>(
      service.origin,
      '/api/client_orders.php',
      buyer.cookie,
    );
    // Payment moves both statuses on from `awaiting_payment`, and the list now links to the same
    // receipt as the redirect.
    expect(body.orders[0]).toMatchObject({
      payment_method: 'moneroo',
      payment_status: 'paid_escrow',
      delivery_status: 'pending',
      receipt_url: service.origin + receiptPath,
    });
    const notice = service.db
      .prepare('SELECT type FROM notifications ORDER BY id DESC LIMIT 1')
      .pluck()
      .get();
    expect(notice).toBe('new_order_paid');

    // Opened or posted again: already paid, with the receipt.
    for (const again of [await fetch(pageUrl), await pay(pageUrl, { moyen: 'wave' }, fromPage())]) {
      // The posted `wave` changes nothing: the order's status is checked before the chosen means
      // is read.
      expect(again.status).toBe(409);
      const text = await again.text();
      expect(text).toContain(paymentPageTexts.alreadyPaid);
      expect(text).toContain(`href="${receiptPath}"`);
    }
  });

  it('writes neither the page token nor the receipt token to the log', async () => {
    const pageUrl = await placeOnlineOrder();
    const pageToken = pageUrl.pathname.split('/').at(-1) ?? '';
    // Drops the lines of placing the order, so the exact list below covers just the four requests
    // that follow.
    logLines.length = 0;
    await (await fetch(pageUrl)).arrayBuffer();
    const paid = await pay(pageUrl, { moyen: 'wave' }, fromPage());
    const receiptPath = paid.headers.get('location') ?? '';
    await (await fetch(service.origin + receiptPath)).arrayBuffer();
    // `%72` is an encoded `r`: the router decodes it and serves the receipt, so the log must mask
    // the token even when the path is not spelled as usual.
    await (await fetch(`${service.origin}/demo/%72ecu/${receiptPath.slice(-43)}`)).arrayBuffer();

    // The duration at the end of a line varies from run to run, so it is cut off before comparing.
    expect(logLines.map((line) => line.replace(/ \d+ms$/, ''))).toEqual([
      'GET /demo/paiement/*** 200',
      'POST /demo/paiement/*** 303',
      'GET /demo/recu/*** 200',
      'GET /demo/%72ecu/*** 200',
    ]);
    const log = logLines.join('\n');
    // Looking for the first 12 characters also catches a token logged in shortened form.
    expect(log).not.toContain(pageToken.slice(0, 12));
    expect(log).not.toContain(receiptPath.slice(-43, -31));
  });

  // Each row gives a label, the form, the headers, the status and the text expected. The origin is
  // checked before the means of payment, so the 403 rows send a valid means and the 400 rows need
  // the service's own origin to get that far.
  it.each<[string, Record<string, string>, Record<string, string>, number, string]>([
    ['a post without Origin or Referer', { moyen: 'wave' }, {}, 403, paymentPageTexts.foreignForm],
    [
      'a post from another site',
      { moyen: 'wave' },
      { origin: 'https://ailleurs.example' },
      403,
      paymentPageTexts.foreignForm,
    ],
    [
      'a post referred by another site',
      { moyen: 'wave' },
      { referer: 'https://ailleurs.example/page' },
      403,
      paymentPageTexts.foreignForm,
    ],
    ['no means of payment', {}, { origin: OWN }, 400, paymentPageTexts.chooseChannel],
    ['an unknown means', { moyen: 'cheque' }, { origin: OWN }, 400, paymentPageTexts.chooseChannel],
  ])('refuses %s and leaves the order unpaid', async (_label, form, headers, status, text) => {
    const pageUrl = await placeOnlineOrder();
    const sent = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === OWN ? service.origin : v]),
    );
    const answer = await pay(pageUrl, form, sent);
    expect(answer.status).toBe(status);
    expect(await answer.text()).toContain(text);
    // The page answers 200 only while the order awaits payment; a paid one would give 409.
    expect((await fetch(pageUrl)).status).toBe(200);
  });

  it('accepts a post referred by its own page', async () => {
    const pageUrl = await placeOnlineOrder();
    // No Origin is passed here, so the check falls back to the Referer, of which only the origin
    // part is compared.
    const answer = await pay(pageUrl, { moyen: 'carte' }, { referer: pageUrl.href });
    expect(answer.status).toBe(303);
  });

  // The 43-character tokens have the right form and fail at the lookup; the malformed one is
  // turned away by the pattern before any lookup. Its encoded slashes keep it a single path
  // segment, so it still reaches the payment route.
  it.each([
    ['an unknown token', `/demo/paiement/${'A'.repeat(43)}`, 404, paymentPageTexts.unknownLink],
    ['a malformed token', '/demo/paiement/..%2F..%2Fetc', 404, paymentPageTexts.unknownLink],
    ['an unknown receipt', `/demo/recu/${'B'.repeat(43)}`, 404, paymentPageTexts.unknownReceipt],
  ])('answers %s with a French page', async (_label, path, status, text) => {
    const answer = await fetch(service.origin + path);
    expect(answer.status).toBe(status);
    expect(await answer.text()).toContain(text);
  });

  it('expires a page a day after the order was placed', async () => {
    const pageUrl = await placeOnlineOrder();
    // The order's age is now exactly the lifetime, which already counts as expired since the limit
    // is compared with `>=`. The clock is not set back afterwards.
    clock += PAYMENT_LINK_LIFETIME_MS;
    for (const answer of [
      await fetch(pageUrl),
      await pay(pageUrl, { moyen: 'wave' }, fromPage()),
    ]) {
      expect(answer.status).toBe(410);
      expect(await answer.text()).toContain(paymentPageTexts.expired);
    }
  });
});
