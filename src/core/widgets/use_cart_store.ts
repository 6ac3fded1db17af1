/**
 * Binds a view to the cart store. Without a selector the view is drawn again after every change of
 * the store and reads it directly; with one it is drawn again only when the selected value changes
 * (compared with Object.is), e.g. `useCartStore((cart) => cart.isFavorite(id))`.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { CartStore } from '#/core/state/cart_store.ts';

/**
 * The snapshot reader for one store and selector: a selector that builds a new value (a list, a
 * map) gives the same one until the store changes, as useSyncExternalStore requires.
 */
function snapshotReader<T>(
  store: CartStore,
  selector: ((store: CartStore) => T) | undefined,
): () => T | number {
  if (selector === undefined) return () => store.version;
  let last: { version: number; value: T } | null = null;
  return () => {
    if (last === null || last.version !== store.version) {
      last = { version: store.version, value: selector(store) };
    }
    return last.value;
  };
}

export function useCartStore(): CartStore;
export function useCartStore<T>(selector: (store: CartStore) => T, store?: CartStore): T;
export function useCartStore(selector: undefined, store: CartStore): CartStore;
export function useCartStore<T>(
  selector?: (store: CartStore) => T,
  given?: CartStore,
): T | CartStore {
  const store = given ?? CartStore.instance;
  const read = useMemo(() => snapshotReader(store, selector), [store, selector]);
  const selected = useSyncExternalStore(store.subscribe, read, read);
  return selector === undefined ? store : (selected as T);
}
