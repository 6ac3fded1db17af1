import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_BUYER } from './support.ts';

/** A 1 × 1 PNG: small, and a picture the browser really decodes. */
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Signs the request fixture's own session in as the demo buyer; answers its CSRF token. */
async function signIn(request: APIRequestContext): Promise<string> {
  const csrf = (await (await request.get('/api/csrf_token.php')).json()) as { csrf_token: string };
  const login = await request.post('/api/auth/login.php', {
    headers: { 'X-CSRF-Token': csrf.csrf_token },
    data: { mode: 'password', email: DEMO_BUYER.email, password: DEMO_BUYER.password },
  });
  expect(login.status()).toBe(200);
  // Signing in hands out a new token.
  return ((await login.json()) as { csrf_token: string }).csrf_token;
}

/**
 * PUTs bytes through the web host's relay from the page, as the app's browser adapter does (a
 * Blob body, the target and its headers in the relay's own headers); answers what came back.
 */
function relayFromPage({ url, method, base64 }: { url: string; method: string; base64: string }) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return fetch('/__relay', {
    method: 'POST',
    headers: {
      'x-relay-url': url,
      'x-relay-method': method,
      'x-relay-headers': encodeURIComponent(JSON.stringify([['Content-Type', 'image/png']])),
    },
    body: new Blob([bytes]),
  }).then(async (answer) => ({
    status: answer.status,
    target: answer.headers.get('x-relay-status'),
    refusal: answer.headers.get('x-relay-error'),
    body: await answer.text(),
  }));
}

test('a photo goes from the page through the relay to the storage port and comes back as a picture', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const token = await signIn(request);
  const size = Buffer.from(PIXEL_PNG, 'base64').length;
  const signed = (await (
    await request.post('/api/media_upload.php', {
      headers: { 'X-CSRF-Token': token },
      data: { action: 'sign', context: 'unboxing', usage: 'media', mime: 'image/png', size },
    })
  ).json()) as { upload_id: number; upload_url: string };
  // The storage is a port of its own, not the app's.
  expect(new URL(signed.upload_url).origin).not.toBe(new URL(page.url()).origin);

  // The relay takes nothing but the PUT to that address.
  const read = await page.evaluate(relayFromPage, {
    url: signed.upload_url,
    method: 'GET',
    base64: '',
  });
  expect([read.status, read.refusal]).toEqual([403, 'refused']);

  // A storage failure comes back to the page as the storage's own status, then a new try stores.
  const failing = await request.post('/demo/uploads/fail-puts', { data: { count: 1 } });
  expect(failing.status()).toBe(200);
  const put = { url: signed.upload_url, method: 'PUT', base64: PIXEL_PNG };
  const failed = await page.evaluate(relayFromPage, put);
  expect(failed.target).toBe('503');
  const stored = await page.evaluate(relayFromPage, put);
  expect([stored.target, JSON.parse(stored.body)]).toEqual(['201', { success: true }]);

  const confirmed = (await (
    await request.post('/api/media_upload.php', {
      headers: { 'X-CSRF-Token': token },
      data: { action: 'confirm', upload_id: signed.upload_id },
    })
  ).json()) as { public_url: string };
  const picture = await page.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve(image.naturalWidth);
        image.onerror = () => reject(new Error('picture not shown'));
        image.src = src;
      }),
    confirmed.public_url,
  );
  expect(picture).toBe(1);
});
