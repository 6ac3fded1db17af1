/**
 * A pushed screen whose code loads on demand: the screen frame with a spinner while its code
 * arrives, a French failure with "Réessayer" when it cannot be fetched (a slow or lost network),
 * then the screen itself.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ErrorView, LoadingView } from '#/core/widgets/async_body.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import styles from './route_screen.module.css';
import type { CodeLoader, ScreenLoader } from './screen_loader.ts';

export const SCREEN_LOAD_FAILED_TITLE = 'Écran indisponible';
export const SCREEN_LOAD_FAILED =
  "Impossible d'ouvrir cet écran. Vérifiez votre connexion puis réessayez.";

export interface RouteScreenProps<P extends object> {
  readonly title: string;
  readonly loader: ScreenLoader<P>;
  readonly props: P;
}

type LoadState<T> =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed' }
  | { readonly phase: 'ready'; readonly code: T };

/** Loads `loader`'s code; `retry` fetches again after a failure. */
function useCode<T>(loader: CodeLoader<T>): readonly [LoadState<T>, () => void] {
  const [state, setState] = useState<LoadState<T>>(() => {
    const ready = loader.loaded();
    return ready === null ? { phase: 'loading' } : { phase: 'ready', code: ready };
  });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (loader.loaded() !== null) return;
    let current = true;
    loader.load().then(
      (code) => {
        if (current) setState({ phase: 'ready', code });
      },
      () => {
        if (current) setState({ phase: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [loader, attempt]);

  const retry = () => {
    setState({ phase: 'loading' });
    setAttempt((n) => n + 1);
  };
  return [state, retry] as const;
}

function LoadFailed({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <ErrorView title={SCREEN_LOAD_FAILED_TITLE} message={SCREEN_LOAD_FAILED} onRetry={onRetry} />
  );
}

export function RouteScreen<P extends object>({ title, loader, props }: RouteScreenProps<P>) {
  const [state, retry] = useCode(loader);
  if (state.phase === 'ready') {
    const Loaded = state.code;
    return <Loaded {...props} />;
  }
  const body: ReactNode =
    state.phase === 'failed' ? <LoadFailed onRetry={retry} /> : <LoadingView />;
  return <Screen title={title}>{body}</Screen>;
}

export interface StartScreenProps<T> {
  readonly loader: CodeLoader<T>;
  readonly render: (code: T) => ReactNode;
}

/** A start-up page (the welcome pages, a first-time question) whose code loads on demand. */
export function StartScreen<T>({ loader, render }: StartScreenProps<T>) {
  const [state, retry] = useCode(loader);
  if (state.phase === 'ready') return <>{render(state.code)}</>;
  return (
    <div className={styles.start}>
      {state.phase === 'failed' ? <LoadFailed onRetry={retry} /> : <LoadingView />}
    </div>
  );
}

export interface LazyTabProps<P extends object> {
  readonly loader: ScreenLoader<P>;
  readonly props: P;
}

/** A tab of the shell whose code loads on demand (when the buyer first opens it, or when idle). */
export function LazyTab<P extends object>({ loader, props }: LazyTabProps<P>) {
  const [state, retry] = useCode(loader);
  if (state.phase === 'ready') {
    const Loaded = state.code;
    return <Loaded {...props} />;
  }
  return (
    <div className={styles.start}>
      {state.phase === 'failed' ? <LoadFailed onRetry={retry} /> : <LoadingView />}
    </div>
  );
}
