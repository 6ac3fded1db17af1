/*
 * Checks that failed sign-ins count against the address they come from, not against the account
 * they name. Two parties face one running demo: a plain Node client bound to a second loopback
 * address uses up the attempts on the demo buyer's e-mail, then a browser signs in to that same
 * account. The order matters: the browser's success means something because the right password was
 * refused from elsewhere a moment before.
 */
import http from 'node:http';
import { expect, test } from '@playwright/test';
import { DEMO_BUYER, skipOnboarding } from './support.ts';

/** The stranger's machine: loopback too, but another address than the browser's 127.0.0.1. */
const STRANGER_ADDRESS = '127.0.0.2';
/**
 * Has to equal the number of failures the service answers with a 401: attempts 0 to 4 are refused
 * as wrong, and the sixth request meets the 429.
 */
const WRONG_PASSWORDS = 5;

interface RawAnswer {
  readonly status: number;
  readonly setCookie: readonly string[];
  readonly body: Record<string, unknown>;
}

/** A request to the demo's port sent from STRANGER_ADDRESS, outside any browser. */
function fromStranger(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address the service sees, and `agent: false` gives the
    // request a fresh connection instead of a pooled one.
    const req = http.request(
      { hostname, port, path, method, headers, localAddress: STRANGER_ADDRESS, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            setCookie: res.headers['set-cookie'] ?? [],
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test('a stranger’s wrong passwords lock him out, and the buyer still signs in from her phone', async ({
  page,
  baseURL,
}) => {
  const origin = baseURL ?? '';
  const opened = await fromStranger(origin, 'GET', '/api/csrf_token.php');
  // Keeps the name and value and drops the attributes: `PHPSESSID=abc; path=/` becomes
  // `PHPSESSID=abc`, the form a Cookie header takes. The CSRF token comes from the same answer, so
  // the attempts below send the two together.
  const cookie = /^PHPSESSID=[^;]+/.exec(opened.setCookie[0] ?? '')?.[0] ?? '';
  const headers = {
    'content-type': 'application/json',
    cookie,
    'x-csrf-token': String(opened.body.csrf_token),
  };
  const tryPassword = (password: string) =>
    fromStranger(
      origin,
      'POST',
      '/api/auth/login.php',
      headers,
      JSON.stringify({ mode: 'password', email: DEMO_BUYER.email, password }),
    );

  for (let i = 0; i < WRONG_PASSWORDS; i += 1) {
    const refused = await tryPassword(`devine-${i}`);
    expect([refused.status, refused.body.error]).toEqual([
      401,
      'Identifiant ou mot de passe incorrect.',
    ]);
  }
  // Even the right password no longer helps from the stranger's address.
  const locked = await tryPassword(DEMO_BUYER.password);
  expect([locked.status, locked.body.error]).toEqual([
    429,
    'Trop de tentatives. Réessayez dans 15 minutes.',
  ]);

  // The buyer, in the app on her own phone, signs in as usual and sees her account.
  await skipOnboarding(page);
  await page.goto('/');
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Profil' })
    .click({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await page.getByLabel('E-mail ou téléphone').fill(DEMO_BUYER.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO_BUYER.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Aïcha Koné, mon profil' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Mes commandes : \d+$/ })).toBeVisible();
  await expect(page.getByText('Trop de tentatives')).toHaveCount(0);
});
