/**
 * Code fetched on first use (or when the app is idle) and kept once it came: one screen, or a
 * feature's module. A fetch that failed is forgotten, so the next attempt fetches again.
 */
import type { ComponentType } from 'react';

export interface CodeLoader<T> {
  /** The code when it is already here, else null. */
  loaded(): T | null;
  load(): Promise<T>;
}

export type ScreenLoader<P extends object> = CodeLoader<ComponentType<P>>;

export function codeLoader<T>(fetch: () => Promise<T>): CodeLoader<T> {
  let code: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    loaded: () => code,
    load() {
      if (code !== null) return Promise.resolve(code);
      pending ??= fetch().then(
        (loaded) => {
          code = loaded;
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

export const screenLoader: <P extends object>(
  fetch: () => Promise<ComponentType<P>>,
) => ScreenLoader<P> = codeLoader;
