/** Test helpers of the account tab: a service over the memory platform and its answers. */
import { ClientApiService } from '#/core/services/index.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import { createMemoryPlatform, type MemoryPlatform } from '#/platform/memory/index.ts';

export const LOGIN_PATH = '/api/auth/login.php';
export const REGISTER_PATH = '/api/auth/register.php';
export const COUNT_PATHS = [
  '/api/client_profile.php',
  '/api/client_orders.php',
  '/api/client_favorites.php?type=product',
  '/api/client_favorites.php?type=shop',
  '/api/client_addresses.php',
] as const;

export const USER = { name: 'Awa Koné', email: 'awa@sokora.test', photo: '' };

export interface ProfileFixture {
  readonly platform: MemoryPlatform;
  readonly service: ClientApiService;
}

/** A fresh memory platform and a service over it, signed in or not. */
export function installProfileFixture({
  signedIn = false,
  savedEmail = '',
  hasSecretPin = false,
} = {}): ProfileFixture {
  const platform = createMemoryPlatform();
  setPlatformForTests(platform);
  const service = new ClientApiService({ origin: 'https://sokora.test', ...platform });
  service.savedEmail = savedEmail;
  service.hasSecretPin = hasSecretPin;
  if (signedIn) {
    service.currentUser = USER;
    service.sessionCookie = 'PHPSESSID=old';
  }
  platform.http.respond('GET', '/api/csrf_token.php', { body: { csrf_token: 'jeton' } });
  return { platform, service };
}

/** Sign-in answers that open a session; `refuse` answers those modes with a 422 and `error`. */
export function answerSignIn(platform: MemoryPlatform, refuse: Record<string, string> = {}): void {
  platform.http.respond('POST', LOGIN_PATH, (request) => {
    const mode = (request.json() as { mode: string }).mode;
    const error = refuse[mode];
    if (error !== undefined) return { status: 422, body: { success: false, error } };
    if (mode === 'request_otp') return { body: { success: true } };
    return {
      headers: { 'set-cookie': 'PHPSESSID=neuf; path=/' },
      body: { success: true, user: USER },
    };
  });
  platform.http.respond('POST', REGISTER_PATH, { body: { success: true } });
}

/** The five answers the counts come from: `n` orders, n+1 products, n+2 shops, n+3 addresses. */
export function answerCounts(platform: MemoryPlatform, n: number): void {
  const items = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
  const [profile, orders, products, shops, addresses] = COUNT_PATHS;
  platform.http.respond('GET', profile, { body: { success: true, user: USER } });
  platform.http.respond('GET', orders, { body: { success: true, orders: items(n) } });
  platform.http.respond('GET', products, { body: { success: true, data: items(n + 1) } });
  platform.http.respond('GET', shops, { body: { success: true, data: items(n + 2) } });
  platform.http.respond('GET', addresses, { body: { success: true, data: items(n + 3) } });
}

/** The bodies of the POSTs sent to a path, in order. */
export function postedTo(platform: MemoryPlatform, path: string): unknown[] {
  return platform.http.requests
    .filter((request) => request.method === 'POST' && request.path === path)
    .map((request) => request.json());
}

export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
