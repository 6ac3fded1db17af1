/*
 * Sends one request to the service, checks the shape of the answer and draws one of three states:
 * loading, reachable, or an error with a retry button. The request function turns failures into an
 * error state instead of rejecting, so the component that calls it has no failure path of its own.
 * Mounting and the retry button run the same load.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { serviceOrigin } from '#/core/config.ts';
import type { HttpClient } from '#/platform/http.ts';
import styles from './service_probe.module.css';

type ProbeState = { kind: 'loading' } | { kind: 'ok' } | { kind: 'error'; message: string };

/** Asks the service for a CSRF token: proves the round trip page → relay → service → page. */
export async function probeService(http: HttpClient, origin: string): Promise<ProbeState> {
  try {
    const response = await http.send({
      method: 'GET',
      url: `${origin}/api/csrf_token.php`,
      headers: {
        Accept: 'application/json',
        'X-Requested-With': 'XMLHttpRequest',
        'X-Sokora-App': 'customer',
      },
      timeoutMs: 12_000,
    });
    // The body is parsed before the status is looked at, so a reply that isn't JSON ends in the
    // catch with the parser's message, even on a 200.
    const payload: unknown = JSON.parse(new TextDecoder().decode(response.body));
    const token =
      typeof payload === 'object' && payload !== null
        ? (payload as Record<string, unknown>).csrf_token
        : undefined;
    // A 200 alone is not enough: `{}` or an empty token gives the error "(200)".
    if (response.status === 200 && typeof token === 'string' && token !== '') return { kind: 'ok' };
    return { kind: 'error', message: `Réponse inattendue du service (${response.status}).` };
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
}

export function ServiceProbe({ http }: { http: HttpClient }) {
  const [state, setState] = useState<ProbeState>({ kind: 'loading' });
  const alive = useRef(true);

  const load = useCallback(async () => {
    const result = await probeService(http, serviceOrigin());
    if (alive.current) setState(result);
  }, [http]);

  useEffect(() => {
    // Set again on each run of the effect, because the cleanup of the run before left it false and
    // results would be dropped.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const retry = () => {
    setState({ kind: 'loading' });
    void load();
  };

  return (
    <main className={styles.page}>
      <h1 className={styles.brand}>Sokora</h1>
      {state.kind === 'loading' && (
        <p role="status" className={styles.muted}>
          Connexion au service…
        </p>
      )}
      {state.kind === 'ok' && (
        <p role="status" className={styles.ok}>
          Service joignable
        </p>
      )}
      {state.kind === 'error' && (
        <div role="alert" className={styles.error}>
          <p>{state.message}</p>
          <button type="button" className={styles.retry} onClick={retry}>
            Réessayer
          </button>
        </div>
      )}
    </main>
  );
}
