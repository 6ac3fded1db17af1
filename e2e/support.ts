import AxeBuilder from '@axe-core/playwright';
import {
  test as base,
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { CLIP_EDGE_PATH, CLIP_EDGE_SRC_PARAM } from '../src/platform/web/clip_edge_protocol.ts';
import { GALLERY_PORT, UPDATE_DEMO_PORT, workerPort } from './worker_ports.ts';

/** The demo started with a newer release of the app announced. */
export const UPDATE_DEMO_URL = `http://127.0.0.1:${UPDATE_DEMO_PORT}`;

/** Vite's development server, for the development-only pages (the gallery of shared views). */
export const GALLERY_URL = `http://127.0.0.1:${GALLERY_PORT}`;

/**
 * The journeys' `test`: pages and requests go to the demo of the worker running them, unless a
 * file names another origin (`test.use({ baseURL })`).
 */
export const test = base.extend<object, { workerOrigin: string }>({
  workerOrigin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => use(`http://127.0.0.1:${workerPort(workerInfo.parallelIndex)}`),
    { scope: 'worker' },
  ],
  baseURL: async ({ workerOrigin }, use) => use(workerOrigin),
});

export { expect };

/** A returning buyer: welcome pages seen, both onboarding questions answered. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.localStorage.setItem('sk_client_onboarding_seen', 'true');
    window.localStorage.setItem('sk_client_city_asked', 'true');
    window.localStorage.setItem('sk_client_interests_asked', 'true');
  });
}

/** What the app keeps of the forms not sent yet (its drafts, in the preferences), as text. */
export function storedDrafts(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('sk_client_drafts') ?? '');
}

/** URLs the app asked the relay to reach, as they go by. */
export function recordRelayTargets(page: Page): string[] {
  const targets: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/__relay') {
      targets.push(request.headers()['x-relay-url'] ?? '');
    }
  });
  return targets;
}

/** The demo buyer of the seed. */
export const DEMO_BUYER = { email: 'aicha@example.test', password: 'sokora123' } as const;

export interface AccountCounts {
  readonly orders: number;
  readonly favoriteProducts: number;
  readonly followedShops: number;
  readonly addresses: number;
}

/**
 * What the service holds for a buyer behind the account tab's four tiles, read over a session of
 * its own (the `request` fixture shares nothing with the page).
 */
export async function accountCounts(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<AccountCounts> {
  const csrf = (await (await request.get('/api/csrf_token.php')).json()) as { csrf_token: string };
  const login = await request.post('/api/auth/login.php', {
    headers: { 'X-CSRF-Token': csrf.csrf_token },
    data: { mode: 'password', email, password },
  });
  if (!login.ok()) throw new Error(`sign-in refused: ${login.status()}`);
  const length = async (path: string, key: string) => {
    const body = (await (await request.get(path)).json()) as Record<string, unknown>;
    const list = body[key];
    if (!Array.isArray(list)) throw new Error(`${path}: no list under ${key}`);
    return list.length;
  };
  return {
    orders: await length('/api/client_orders.php', 'orders'),
    favoriteProducts: await length('/api/client_favorites.php?type=product', 'data'),
    followedShops: await length('/api/client_favorites.php?type=shop', 'data'),
    addresses: await length('/api/client_addresses.php', 'data'),
  };
}

/** A finger pulling the page down from just under `from`, far enough to refresh. */
export async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = await from.boundingBox();
  if (box === null) throw new Error('nothing to pull from: not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height + 4;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + step * 18);
  await page.mouse.up();
}

/** Rules of the accessibility check whose faults count: what a buyer is stopped by. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/** What can be tapped: each must offer at least 44 × 44 px. */
const TAPPABLE =
  'button, a[href], input:not([type="hidden"]), select, textarea, summary, ' +
  '[role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="link"]';

/**
 * The screen as it is now passes the accessibility check: no serious or critical violation
 * (contrast, names, roles…), and every control on screen at least 44 × 44 px. A check box or a
 * radio button inside its label counts by its label's size; a link inside a sentence is exempt.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      where: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
  expect(blocking, `accessibility of ${what}`).toEqual([]);

  const small = await page.locator(TAPPABLE).evaluateAll((elements) => {
    const tooSmall: string[] = [];
    for (const element of elements) {
      if (element.closest('[inert], [aria-hidden="true"]') !== null) continue;
      if (element.tagName === 'A' && element.closest('p') !== null) continue;
      const target = element.closest('label') ?? element;
      const box = target.getBoundingClientRect();
      const shown =
        box.width > 0 &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.right > 0 &&
        box.top < window.innerHeight &&
        box.left < window.innerWidth &&
        getComputedStyle(target).visibility !== 'hidden';
      if (!shown) continue;
      if (Math.round(box.width) < 44 || Math.round(box.height) < 44) {
        const name =
          element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
        tooSmall.push(
          `${element.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return tooSmall;
  });
  expect(small, `touch targets of ${what}`).toEqual([]);
}

/** Signs the page in as the demo buyer from the account tab. */
export async function signInAsDemoBuyer(page: Page): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Profil' })
    .click({ timeout: 10_000 });
  await page.getByLabel('E-mail ou téléphone').fill(DEMO_BUYER.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_BUYER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: /mon profil$/ })).toBeVisible();
}

/** The request fixture's own session, signed in as the demo buyer; answers its CSRF token. */
export async function buyerSession(request: APIRequestContext): Promise<string> {
  const token = async () =>
    ((await (await request.get('/api/csrf_token.php')).json()) as { csrf_token: string })
      .csrf_token;
  const login = await request.post('/api/auth/login.php', {
    headers: { 'X-CSRF-Token': await token() },
    data: { mode: 'password', email: DEMO_BUYER.email, password: DEMO_BUYER.password },
  });
  expect(login.status()).toBe(200);
  return token();
}

/**
 * A new WhatsApp order of the demo buyer, then marked shipped (or delivered) by the demo, so that
 * a test has an order of its own to share (the seed's are shared with the other journeys).
 */
export async function shippedOrder(
  request: APIRequestContext,
  { delivered = false }: { delivered?: boolean } = {},
): Promise<number> {
  const csrf = await buyerSession(request);
  const placed = await request.post('/api/client_orders.php', {
    headers: { 'X-CSRF-Token': csrf },
    data: {
      shop_id: 1,
      client_name: 'Aïcha Koné',
      client_phone: '+225 07 08 09 10 11',
      client_location: 'Abidjan, Cocody',
      items: [{ product_id: 1, qty: 1 }],
    },
  });
  expect(placed.status()).toBe(200);
  const { order_id: orderId } = (await placed.json()) as { order_id: number };
  const path = delivered ? '/demo/orders/deliver' : '/demo/orders/ship';
  const marked = await request.post(path, { data: { order_id: orderId } });
  expect(marked.status()).toBe(200);
  return orderId;
}

/**
 * Each element of `texts` shows its whole text: nothing runs past its box (cut by its overflow or
 * an ellipsis), nothing out of the screen's sides. Measured on boxes: an inline run has none.
 */
export async function expectWhole(texts: Locator, what: string): Promise<void> {
  await expect(texts.first(), what).toBeVisible();
  const cut = await texts.evaluateAll((elements) =>
    elements.map((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const text = element.textContent?.trim().slice(0, 40) ?? '';
      if (style.display === 'inline') return `"${text}" is an inline run: measure its box`;
      const clipsY = style.overflowY !== 'visible';
      if (element.scrollWidth > element.clientWidth)
        return `"${text}" ${element.scrollWidth} px wide in ${element.clientWidth} px`;
      if (clipsY && element.scrollHeight > element.clientHeight + 1)
        return `"${text}" ${element.scrollHeight} px high in ${element.clientHeight} px`;
      if (box.left < 0 || box.right > window.innerWidth)
        return `"${text}" out of the screen (${Math.round(box.left)}–${Math.round(box.right)})`;
      return null;
    }),
  );
  expect(
    cut.filter((fault) => fault !== null),
    `${what}: texts cut`,
  ).toEqual([]);
}

/** The number of lines `text` is drawn on. */
export function lineCount(text: Locator): Promise<number> {
  return text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    return tops.size;
  });
}

/** Emoji glyphs, as the app's lint rule finds them (©, ® and ™ are drawn as text). */
const EMOJI =
  /(?![\u00a9\u00ae\u2122])\p{Extended_Pictographic}|[\u{1f1e6}-\u{1f1ff}]|\u20e3|\ufe0f/u;

/** No emoji glyph in what `where` shows, nor in the names it gives. */
export async function expectNoEmoji(where: Locator, what: string): Promise<void> {
  const texts = await where.evaluateAll((elements) =>
    elements.flatMap((element) => [
      element.textContent ?? '',
      ...[element, ...element.querySelectorAll('[aria-label]')].map(
        (node) => node.getAttribute('aria-label') ?? '',
      ),
    ]),
  );
  expect(
    texts.filter((text) => EMOJI.test(text)),
    `${what}: emoji glyphs`,
  ).toEqual([]);
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Whether two boxes share any area. */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The box of what `target` shows, once laid out. */
export async function boxOf(target: Locator): Promise<Box> {
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box;
}

/**
 * The path of the clip a request asks for, as the service gives it or through the clip edge
 * (`/__clip?src=…`); null for anything else.
 */
export function clipPathOf(address: string): string | null {
  const url = new URL(address);
  if (url.pathname === CLIP_EDGE_PATH) {
    const src = url.searchParams.get(CLIP_EDGE_SRC_PARAM);
    return src === null ? null : new URL(src, url).pathname;
  }
  return /\.(mp4|webm)$/.test(url.pathname) ? url.pathname : null;
}

/** True for a request of the clip at `path` (any clip when none is named), edge copies included. */
export function asksClip(url: URL, path?: string): boolean {
  const asked = clipPathOf(url.href);
  return asked !== null && (path === undefined || asked === path);
}
