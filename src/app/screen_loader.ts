/**
 * The code of one screen, fetched on first use (or when the app is idle) and kept once it came.
 * A fetch that failed is forgotten, so the next attempt fetches again.
 */
import type { ComponentType } from 'react';

export interface ScreenLoader<P extends object> {
  /** The screen when its code is already here, else null. */
  loaded(): ComponentType<P> | null;
  load(): Promise<ComponentType<P>>;
}

export function screenLoader<P extends object>(
  fetch: () => Promise<ComponentType<P>>,
): ScreenLoader<P> {
  let screen: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  return {
    loaded: () => screen,
    load() {
      if (screen !== null) return Promise.resolve(screen);
      pending ??= fetch().then(
        (loaded) => {
          screen = loaded;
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
