/**
 * A pushed screen whose code loads on demand: the screen frame with a spinner while its code
 * arrives, a French failure with "Réessayer" when it cannot be fetched (a slow or lost network),
 * then the screen itself.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorView, LoadingView } from '#/core/widgets/async_body.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import type { ScreenLoader } from './screen_loader.ts';

export const SCREEN_LOAD_FAILED_TITLE = 'Écran indisponible';
export const SCREEN_LOAD_FAILED =
  "Impossible d'ouvrir cet écran. Vérifiez votre connexion puis réessayez.";

export interface RouteScreenProps<P extends object> {
  readonly title: string;
  readonly loader: ScreenLoader<P>;
  readonly props: P;
}

type LoadState<P> =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed' }
  | { readonly phase: 'ready'; readonly screen: ComponentType<P> };

export function RouteScreen<P extends object>({ title, loader, props }: RouteScreenProps<P>) {
  const [state, setState] = useState<LoadState<P>>(() => {
    const ready = loader.loaded();
    return ready === null ? { phase: 'loading' } : { phase: 'ready', screen: ready };
  });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (state.phase === 'ready') return;
    let current = true;
    loader.load().then(
      (screen) => {
        if (current) setState({ phase: 'ready', screen });
      },
      () => {
        if (current) setState({ phase: 'failed' });
      },
    );
    return () => {
      current = false;
    };
    // A new attempt only when asked for; the phase it starts from does not matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loader, attempt]);

  if (state.phase === 'ready') {
    const Loaded = state.screen;
    return <Loaded {...props} />;
  }
  let body: ReactNode;
  if (state.phase === 'failed') {
    body = (
      <ErrorView
        title={SCREEN_LOAD_FAILED_TITLE}
        message={SCREEN_LOAD_FAILED}
        onRetry={() => {
          setState({ phase: 'loading' });
          setAttempt((n) => n + 1);
        }}
      />
    );
  } else {
    body = <LoadingView />;
  }
  return <Screen title={title}>{body}</Screen>;
}
