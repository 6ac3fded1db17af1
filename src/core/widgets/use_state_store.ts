/** Binds a flow's store (`StateStore`) to a view: redraws on each change of its snapshot. */
import { useSyncExternalStore } from 'react';
import type { StateStore } from '#/core/state/state_store.ts';

export function useStateStore<S>(store: Pick<StateStore<S>, 'subscribe' | 'getSnapshot'>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
