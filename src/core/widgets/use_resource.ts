/**
 * Loading a screen's data, written once: the load runs when the screen opens and again when its
 * inputs change or `reload` is called; only the latest load's answer is kept (an earlier one that
 * arrives late is dropped); closing the screen aborts the load in flight and nothing is stored
 * after. While a reload runs the last answer stays shown (`reloading` is true).
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DependencyList,
} from 'react';
import { errorText } from '#/core/utils/error_text.ts';

export type ResourceStatus = 'loading' | 'ready' | 'error';

export interface Resource<T> {
  readonly status: ResourceStatus;
  /** The latest answer (kept while a reload runs, and after a failed reload). */
  readonly data: T | undefined;
  /** The last failure, as the buyer reads it; null when the last load succeeded. */
  readonly error: string | null;
  /** True while a load runs over an answer already shown. */
  readonly reloading: boolean;
  /** Loads again; settles when that load is over (never rejects). */
  reload(): Promise<void>;
}

interface ResourceState<T> {
  readonly status: ResourceStatus;
  readonly data: T | undefined;
  readonly error: string | null;
  readonly reloading: boolean;
}

export interface ResourceOptions<T> {
  /** Shown at once, before the first answer (a record the caller already holds). */
  readonly initial?: T;
}

export function useResource<T>(
  load: (signal: AbortSignal) => Promise<T>,
  deps: DependencyList,
  options: ResourceOptions<T> = {},
): Resource<T> {
  const [state, setState] = useState<ResourceState<T>>(() => ({
    status: options.initial === undefined ? 'loading' : 'ready',
    data: options.initial,
    error: null,
    reloading: options.initial !== undefined,
  }));
  const serial = useRef(0);
  const controller = useRef<AbortController | null>(null);
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });

  const run = useCallback(async (): Promise<void> => {
    serial.current += 1;
    const mine = serial.current;
    controller.current?.abort();
    const abort = new AbortController();
    controller.current = abort;
    setState((previous) =>
      previous.data === undefined
        ? { status: 'loading', data: undefined, error: null, reloading: false }
        : { ...previous, reloading: true },
    );
    try {
      const data = await loadRef.current(abort.signal);
      if (mine !== serial.current || abort.signal.aborted) return;
      setState({ status: 'ready', data, error: null, reloading: false });
    } catch (error) {
      if (mine !== serial.current || abort.signal.aborted) return;
      setState((previous) => ({
        status: previous.data === undefined ? 'error' : 'ready',
        data: previous.data,
        error: errorText(error),
        reloading: false,
      }));
    }
  }, []);

  useEffect(() => {
    void run();
    return () => {
      serial.current += 1;
      controller.current?.abort();
    };
    // The caller's inputs decide when to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { ...state, reload: run };
}
