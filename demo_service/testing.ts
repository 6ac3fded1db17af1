/** Helpers shared by the demo service's tests. */
import type { RouteModule } from './context.ts';
import { ok, ServiceError } from './envelope.ts';
import { startDemoService, type DemoService, type DemoServiceOptions } from './server.ts';

/** The `PHPSESSID=<id>` pair of an answer's Set-Cookie headers, or undefined. */
export function sessionCookieOf(response: Response): string | undefined {
  for (const header of response.headers.getSetCookie()) {
    const pair = /^(PHPSESSID=[^;]+)/.exec(header)?.[1];
    if (pair !== undefined) return pair;
  }
  return undefined;
}

export interface TestSession {
  cookie: string;
  token: string;
}

/** Opens a session the way the app does: GET the CSRF endpoint, keep cookie and token. */
export async function openSession(origin: string): Promise<TestSession> {
  const response = await fetch(`${origin}/api/csrf_token.php`);
  const cookie = sessionCookieOf(response);
  const body = (await response.json()) as { csrf_token?: unknown };
  if (cookie === undefined || typeof body.csrf_token !== 'string') {
    throw new Error('session not opened');
  }
  return { cookie, token: body.csrf_token };
}

/** Routes that exist only in tests: an echo, a signed-in endpoint, sign-in, failures. */
export const testRoutes: RouteModule = (app, ctx) => {
  const echo = (request: { method: string; body: unknown }) =>
    ok({ method: request.method, received: request.body ?? null });
  app.post('/api/test_echo.php', echo);
  app.delete('/api/test_echo.php', echo);
  app.get('/api/test_whoami.php', (request, reply) => {
    const userId = ctx.sessions.requireUser(request, reply);
    if (userId === null) return reply;
    return ok({ user_id: userId });
  });
  app.post<{ Body: { user_id?: number } }>('/api/test_sign_in.php', (request, reply) => {
    const session = ctx.sessions.signIn(request, reply, request.body.user_id ?? 1);
    return ok({ user_id: session.userId, csrf_token: session.csrfToken });
  });
  app.get('/api/test_crash.php', () => {
    throw new Error('test crash');
  });
  app.get('/api/test_refused.php', () => {
    throw new ServiceError(409, 'Ce produit n’est plus disponible.');
  });
};

/** A service on a random loopback port with a temporary database and the test routes. */
export function startTestService(options: DemoServiceOptions = {}): Promise<DemoService> {
  return startDemoService({
    log: () => undefined,
    ...options,
    extraRoutes: [testRoutes, ...(options.extraRoutes ?? [])],
  });
}

/** GET of a path, answering the status and the decoded JSON body. */
export async function getJson<T = Record<string, unknown>>(
  origin: string,
  path: string,
  cookie?: string,
): Promise<{ status: number; body: T }> {
  const response = await fetch(`${origin}${path}`, {
    headers: cookie === undefined ? {} : { Cookie: cookie },
  });
  return { status: response.status, body: (await response.json()) as T };
}

/** POST of a JSON body within a session (cookie and CSRF token), answering status and body. */
export async function postJson<T = Record<string, unknown>>(
  origin: string,
  path: string,
  session: TestSession,
  body: unknown,
): Promise<{ status: number; body: T; response: Response }> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      Cookie: session.cookie,
      'X-CSRF-Token': session.token,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.clone().json()) as T, response };
}

/** Creates a buyer account row and signs the session in as that buyer (the cookie changes). */
export async function signInAsNewBuyer(service: DemoService, email: string): Promise<TestSession> {
  const userId = Number(
    service.db
      .prepare(
        `INSERT INTO users (name, email, phone, password_hash, created_at)
         VALUES ('Aïcha Koné', ?, '+225 07 00 00 00 00', 'non-utilisé', 0)`,
      )
      .run(email).lastInsertRowid,
  );
  const session = await openSession(service.origin);
  const { response, body } = await postJson<{ csrf_token?: unknown }>(
    service.origin,
    '/api/test_sign_in.php',
    session,
    { user_id: userId },
  );
  const cookie = sessionCookieOf(response);
  if (cookie === undefined || typeof body.csrf_token !== 'string') throw new Error('not signed in');
  return { cookie, token: body.csrf_token };
}
