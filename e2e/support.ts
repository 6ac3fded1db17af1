import type { Page } from '@playwright/test';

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
