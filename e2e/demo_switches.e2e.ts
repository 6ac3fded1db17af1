import type { APIRequestContext } from '@playwright/test';
import { DEMO_BUYER, expect, test } from './support.ts';
import { UPDATE_DEMO_PORT } from './worker_ports.ts';

/**
 * A page of another site for the browser: another port, under the name `localhost` where the app
 * is `127.0.0.1`. Its content is served by the journey itself, with no policy of ours on it.
 */
const FOREIGN_PAGE = `http://localhost:${UPDATE_DEMO_PORT}/piege.html`;

/** Signs the request fixture's own session in as the demo buyer. */
async function signIn(request: APIRequestContext): Promise<void> {
  const csrf = (await (await request.get('/api/csrf_token.php')).json()) as { csrf_token: string };
  const login = await request.post('/api/auth/login.php', {
    headers: { 'X-CSRF-Token': csrf.csrf_token },
    data: { mode: 'password', email: DEMO_BUYER.email, password: DEMO_BUYER.password },
  });
  expect(login.status()).toBe(200);
}

test('a page of another site cannot end the sessions or set a fault through its visitor', async ({
  page,
  request,
  baseURL,
}) => {
  await signIn(request);
  const profile = async () => (await request.get('/api/client_profile.php')).status();
  expect(await profile()).toBe(200);

  await page.route(FOREIGN_PAGE, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><title>Piège</title><h1>Piège</h1>',
    }),
  );
  await page.goto(FOREIGN_PAGE);
  // What a page can send anywhere without asking: empty and text POSTs. It never reads the answer
  // (the browser withholds it, or fails the call), the request is sent all the same.
  await page.evaluate(async (origin) => {
    const noCors = (path: string, init: RequestInit) =>
      fetch(`${origin}${path}`, { ...init, method: 'POST', mode: 'no-cors' }).catch(() => null);
    await noCors('/demo/sessions/expire', {});
    await noCors('/demo/sessions/expire', {
      headers: { 'Content-Type': 'text/plain' },
      body: '{}',
    });
    await noCors('/__faults', {
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ path: '/api/client_profile.php', status: 500 }),
    });
  }, baseURL ?? '');
  // And a form, posted as text so that its body reads as JSON.
  const refused = page.waitForResponse(`${baseURL}/demo/sessions/expire`);
  await page.evaluate((origin) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'text/plain';
    form.action = `${origin}/demo/sessions/expire`;
    const field = document.createElement('input');
    field.name = '{"a":"';
    field.value = '"}';
    form.append(field);
    document.body.append(form);
    form.submit();
  }, baseURL ?? '');
  expect((await refused).status()).toBe(403);

  // Nothing ended, nothing broken.
  expect(await profile()).toBe(200);

  // The switch itself works for a caller on this machine: the test could see it fire.
  const ended = await request.post('/demo/sessions/expire', { data: {} });
  expect(ended.status()).toBe(200);
  expect(await profile()).toBe(401);
});
