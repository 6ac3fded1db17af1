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
    return ok({ user_id: session.userId });
  });
  app.get('/api/test_crash.php', () => {
    throw new Error('panne de test');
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
