import type { APIRequestContext, Locator, Page } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8391);

/** The demo started with a newer release of the app announced. */
export const UPDATE_DEMO_URL = `http://127.0.0.1:${port + 2}`;

/** A returning buyer: welcome pages seen, both onboarding questions answered. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.localStorage.setItem('sk_client_onboarding_seen', 'true');
    window.localStorage.setItem('sk_client_city_asked', 'true');
    window.localStorage.setItem('sk_client_interests_asked', 'true');
  });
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
